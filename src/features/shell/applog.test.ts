/*
 * Checks the log through its public calls alone: lines go in with add and are read back with dump,
 * whose newest-first order the index checks rely on. Each test gets its own log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from './applog';

describe('AppLog', () => {
  let log: AppLog;
  beforeEach(() => (log = new AppLog()));

  it('is empty at first and after clear', () => {
    expect(log.dump()).toBe('');
    log.add('x');
    log.clear();
    expect(log.dump()).toBe('');
  });

  it('stamps each line with the local time and lists newest first', () => {
    log.add('first');
    log.add('second');
    const lines = log.dump().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] second$/);
    expect(lines[1]).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] first$/);
  });

  // Fills the log exactly to capacity, where m1 must still be present, then adds one more: m501
  // comes in at the top and m1 drops out, leaving m2 last.
  it('keeps the newest 500 lines', () => {
    for (let i = 1; i <= 500; i++) log.add(`m${i}`);
    let lines = log.dump().split('\n');
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(/ m500$/);
    expect(lines[499]).toMatch(/ m1$/);
    log.add('m501');
    lines = log.dump().split('\n');
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(/ m501$/);
    expect(lines[499]).toMatch(/ m2$/);
  });
});
