/*
 * Checks the meter's arithmetic and its display separately. A table runs each sample password
 * through the raw score and then through the clamped score and its label, and a second test checks
 * the colour and the four bars built from a result. Raw and shown score part ways only when a
 * password earns all four points.
 */
import { describe, expect, it } from 'vitest';
import {
  passwordStrength,
  rawStrengthScore,
  strengthBarColors,
  STRENGTH_IDLE_BAR,
} from './password_strength';

describe('password strength meter', () => {
  it.each([
    ['', 0, 0, 'Слабый'],
    ['abc1', 0, 0, 'Слабый'],
    ['Abc1', 1, 1, 'Средний'], // upper case with a digit, but short
    ['abcdefg1', 1, 1, 'Средний'], // eight lower-case letters with one digit
    ['12345678', 1, 1, 'Средний'],
    ['Abcdefg1', 2, 2, 'Хороший'],
    ['Абвгдеж1', 2, 2, 'Хороший'], // Cyrillic capital counts as upper case
    ['Ёбвгдеж1', 1, 1, 'Средний'], // "Ё" lies outside А-Я
    ['abcdefgh_', 2, 2, 'Хороший'],
    ['abcdefghij-', 2, 2, 'Хороший'],
    ['Abcdefghi1!', 3, 3, 'Сильный'], // 11 characters
    ['Abcdefghij1!', 4, 3, 'Сильный'], // 12 characters: 4 before the clamp
    ['abcdefghijkl', 2, 2, 'Хороший'],
    ['abcdefgh+', 1, 1, 'Средний'], // "+" is not among the special characters
  ])('%j scores %i, shown as %i (%s)', (p, raw, score, label) => {
    expect(rawStrengthScore(p)).toBe(raw);
    // The clamp shows in "Abcdefghij1!": two points for length, one for the capital with a digit
    // and one for "!" make 4 raw, shown as 3.
    const s = passwordStrength(p);
    expect(s.score).toBe(score);
    expect(s.label).toBe(label);
  });

  it('gives each score its colour and lights the bars up to the score', () => {
    expect(passwordStrength('a').color).toBe('#F0603A');
    expect(passwordStrength('abcdefg1').color).toBe('#E8B04B');
    expect(passwordStrength('Abcdefg1').color).toBe('#5BA3E0');
    const strong = passwordStrength('Abcdefghij1!');
    expect(strong.color).toBe('#3DD68C');
    expect(strengthBarColors(strong)).toEqual(Array(4).fill('#3DD68C'));
    // A bar lights while its index is at most the score, so score 1 lights bars 0 and 1.
    expect(strengthBarColors(passwordStrength('abcdefg1'))).toEqual([
      '#E8B04B',
      '#E8B04B',
      STRENGTH_IDLE_BAR,
      STRENGTH_IDLE_BAR,
    ]);
    // Score 0 still lights bar 0, because 0 ≤ 0.
    expect(strengthBarColors(passwordStrength('x'))).toEqual([
      '#F0603A',
      STRENGTH_IDLE_BAR,
      STRENGTH_IDLE_BAR,
      STRENGTH_IDLE_BAR,
    ]);
  });
});
