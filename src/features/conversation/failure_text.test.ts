/*
 * Checks that failureCause gives a fixed Russian text for each kind of error, even when the error
 * carries a raw server or database message.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { failureCause } from './failure_text';

/**
 * Status 0 is how the PocketBase client marks a request that got no response.
 */
const answer = (status: number, message = '') =>
  new ClientResponseError({ url: '/x', status, response: { message } });

describe('failureCause', () => {
  it.each([
    [answer(0), 'Нет связи с сервером'],
    [answer(429), 'Слишком много попыток. Подождите минуту.'],
    [answer(403), 'Нет доступа к этому чату'],
    [answer(400, 'Failed to create record.'), 'Сервер не принял запрос'],
    [answer(500, 'sql: database is locked'), 'Сбой на сервере, попробуйте позже'],
    [new Error('{"raw": true}'), 'Непонятный ответ сервера'],
  ])('%#: never the server text', (e, text) => {
    expect(failureCause(e)).toBe(text);
  });
});
