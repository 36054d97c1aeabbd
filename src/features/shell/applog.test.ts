import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from './applog';

describe('AppLog', () => {
  beforeEach(() => AppLog.clear());

  it('is empty at first and after clear', () => {
    expect(AppLog.dump()).toBe('');
    AppLog.add('x');
    AppLog.clear();
    expect(AppLog.dump()).toBe('');
  });

  it('stamps each line with the local time and lists newest first', () => {
    AppLog.add('first');
    AppLog.add('second');
    const lines = AppLog.dump().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] second$/);
    expect(lines[1]).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] first$/);
  });

  it('keeps the newest 500 lines', () => {
    for (let i = 1; i <= 500; i++) AppLog.add(`m${i}`);
    let lines = AppLog.dump().split('\n');
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(/ m500$/);
    expect(lines[499]).toMatch(/ m1$/);
    AppLog.add('m501');
    lines = AppLog.dump().split('\n');
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(/ m501$/);
    expect(lines[499]).toMatch(/ m2$/);
  });
});
