/*
 * Pins how times are read and written; the expected instants come from Date.UTC, so the machine's
 * time zone has no effect.
 */
import { describe, expect, it } from 'vitest';
import { clientNow, parseTime, serverForm } from './times';

describe('times', () => {
  it.each([
    ['2024-01-02 03:04:05.678Z', Date.UTC(2024, 0, 2, 3, 4, 5, 678)],
    ['2024-01-02T03:04:05.678Z', Date.UTC(2024, 0, 2, 3, 4, 5, 678)],
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
  ])('parses %s', (text, ms) => {
    expect(parseTime(text)?.getTime()).toBe(ms);
  });

  it.each(['', 'yesterday', null, undefined])('gives null for %s', (text) => {
    expect(parseTime(text)).toBeNull();
  });

  it('writes client times as ISO-8601 with "T" and "Z"', () => {
    expect(clientNow(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)))).toBe('2024-01-02T03:04:05.678Z');
  });

  // Months count from 0, so 8 is September, and the 999 ms are dropped.
  it('writes the server form with ".000Z", which compares in time order as text', () => {
    const a = serverForm(new Date(Date.UTC(2024, 8, 2, 3, 4, 5, 999)));
    expect(a).toBe('2024-09-02 03:04:05.000Z');
    const b = serverForm(new Date(Date.UTC(2024, 10, 1, 0, 0, 0)));
    // Zero padding decides this: "09" sorts before "11", whereas an unpadded "9" would sort after
    // it.
    expect(a < b).toBe(true);
    expect(parseTime(a)?.getTime()).toBe(Date.UTC(2024, 8, 2, 3, 4, 5));
  });
});
