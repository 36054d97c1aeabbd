/*
 * Runs one table of server failure codes through the four functions that word a failure for
 * sign-in, account creation, the recovery hint and the password reset. The first test compares the
 * exact texts; the second takes only the codes from the same table and checks the form of whatever
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import type { ServerError } from '../../backend/errors';
import { signInError } from './login_screen_state';
import { hintError, resetError } from './recover_screen_state';
import { createAccountError } from './recovery_word_screen_state';

/**
 * These texts are spelled out instead of imported from the code under test, so a change of wording
 * there fails here.
 */
const NO_LINK = 'Нет связи с сервером';
const TOO_MANY = 'Слишком много попыток. Подождите минуту.';
const PAID = 'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.';
const NOT_CREATED = 'Не удалось создать аккаунт. Проверь данные и попробуй ещё раз.';
const NOT_RESET = 'Не удалось сбросить пароль. Попробуй ещё раз.';

// Every cause a request can fail with, and what each account screen says for it.
const table: [ServerError, string, string, string, string][] = [
  // code           sign-in               create account                                    hint                 reset
  ['offline', NO_LINK, NO_LINK, NO_LINK, NO_LINK],
  ['timeout', NO_LINK, NO_LINK, NO_LINK, NO_LINK],
  ['too_many', TOO_MANY, TOO_MANY, TOO_MANY, TOO_MANY],
  ['bad_pass', 'Неверный пароль', NOT_CREATED, 'anna: не найден', NOT_RESET],
  ['same_pass', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', 'Новый пароль совпадает со старым'],
  ['bad_word', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', 'Кодовое слово неверное'],
  ['need_accept', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', NOT_RESET],
  ['call_blocked', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', NOT_RESET],
  [
    'login_taken',
    'Аккаунт не найден',
    'Логин уже занят: вернись назад и выбери другой',
    'anna: не найден',
    NOT_RESET,
  ],
  ['num_taken', 'Аккаунт не найден', 'Номер уже занят, выбери другой', 'anna: не найден', NOT_RESET],
  ['num_paid', 'Аккаунт не найден', PAID, 'anna: не найден', NOT_RESET],
  ['not_found', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', 'Аккаунт не найден'],
  ['forbidden', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', NOT_RESET],
  ['refused', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', NOT_RESET],
  ['server', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', NOT_RESET],
  ['bad_answer', 'Аккаунт не найден', NOT_CREATED, 'anna: не найден', NOT_RESET],
];

describe('what the account screens say for each failure', () => {
  // The row type does not force the table to be complete: a new ServerError code compiles without
  // a row and stays untested until one is added. Comparing all four texts as one array shows every
  // differing screen in a single failure.
  it.each(table)('%s', (code, signIn, create, hint, reset) => {
    expect([signInError(code), createAccountError(code), hintError(code, 'anna'), resetError(code)]).toEqual([
      signIn,
      create,
      hint,
      reset,
    ]);
  });

  it('never shows a raw server text or JSON', () => {
    for (const [code] of table) {
      for (const text of [
        signInError(code),
        createAccountError(code),
        hintError(code, 'anna'),
        resetError(code),
      ]) {
        // The underscore catches raw codes such as num_taken, and the braces and straight quote
        // catch JSON. The «» quotes in the paid-number text pass.
        expect(text).not.toMatch(/[{}"]|_/);
      }
    }
  });
});
