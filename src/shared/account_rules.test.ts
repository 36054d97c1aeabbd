/*
 * Pins the login, password and display name rules with tables of inputs and the exact problem code
 * or verdict expected. The letter table behind them is compared with the engine's own Unicode data
 * over the whole code point range.
 */
import { describe, expect, it } from 'vitest';
import { displayNameAllowed, isLetter, loginKey, loginProblem, passwordProblem } from './account_rules';

describe('account rules', () => {
  it('knows exactly the letters this engine knows', () => {
    // The reference is the running engine's Unicode version, so an engine with newer letters can
    // fail this test with the table unchanged.
    const letter = /\p{L}/u;
    const wrong: number[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      if (isLetter(cp) !== letter.test(String.fromCodePoint(cp))) wrong.push(cp);
    }
    // Five entries keep a failure readable; the slice is empty only when the whole list is.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  // The limit counts code points, so 40 passes and 41 fails.
  it.each([
    ['', 'empty'],
    ['тестер_1', null],
    ['Ёжик', null],
    ['日本語', null],
    ['ελληνικά_2', null],
    ['𐐷abc', null], // a letter outside the basic plane
    ['num_777', null],
    ['777', 'all_digits'],
    ['with space', 'chars'],
    ['dash-ed', 'chars'],
    ['emoji😀', 'chars'],
    ['x'.repeat(40), null],
    ['x'.repeat(41), 'too_long'],
  ])('login %j → %s', (login, problem) => {
    expect(loginProblem(login)).toBe(problem);
  });

  it('folds case of every script for uniqueness', () => {
    expect(loginKey('Тестер_1')).toBe(loginKey('тестер_1'));
    expect(loginKey('ÄBC')).toBe('äbc');
  });

  // "short1a" has 7 characters, one below the minimum; "ёёёёёёё1" has exactly 8.
  it.each([
    ['short1a', 'short'],
    ['abcdefgh', 'letter_and_digit'],
    ['12345678', 'letter_and_digit'],
    ['пароль12', null],
    ['ёёёёёёё1', null],
    ['password1', null],
  ])('password %j → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it.each([
    ['Анна Петрова', true],
    ['+777', true],
    ['😀 Team', true],
    ['a\u202eb', false], // right-to-left override
    ['a\u200bb', false], // zero-width space
    ['👩\u200d💻 Маша', true], // a joined emoji keeps its joiner
    ['\u0645\u06cc\u200c\u0631\u0648\u062f', true], // a Persian word with a non-joiner
    ['a\u200eb', false], // a direction mark
    ['a\u0007b', false], // control
    ['a\ud800b', false], // lone surrogate half
    ['a\ufffdb', false], // what a lone surrogate half becomes in a request body
    ['\ufeffname', false],
    ['x'.repeat(65), false],
  ])('display name %j allowed: %s', (name, allowed) => {
    expect(displayNameAllowed(name)).toBe(allowed);
  });
});
