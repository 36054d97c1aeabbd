/*
 * Pins how a thrown value becomes one error code, and how that code is written for the log. The
 * rows together fix the order of the checks in `decodeError`: status 0, then 429, then marker
 * words, then the remaining statuses. The log case runs through the same decoding.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { BackendError, decodeError, errorLogText } from './errors';

/**
 * The message goes under `response`, where `decodeError` searches for markers; `extra` can set
 * `isAbort`, which turns status 0 from offline into a timeout.
 */
const answer = (status: number, message = '', extra: Partial<{ isAbort: boolean }> = {}) =>
  new ClientResponseError({ url: '/x', status, response: { status, message, data: {} }, ...extra });

describe('decodeError', () => {
  // A marker beats the general meaning of its status: 403 with "need_accept" is not "forbidden".
  // "Bad_pass." matches because the search is a lower-cased substring test.
  it.each([
    [answer(0), 'offline'],
    [answer(0, '', { isAbort: true }), 'timeout'],
    [new ClientResponseError(new DOMException('signal timed out', 'TimeoutError')), 'timeout'],
    [answer(429, 'Too many requests.'), 'too_many'],
    [answer(400, 'Too_many.'), 'too_many'],
    [answer(400, 'Bad_pass.'), 'bad_pass'],
    [answer(400, 'Same_pass'), 'same_pass'],
    [answer(400, 'Bad_word'), 'bad_word'],
    [answer(403, 'need_accept: the callee has not accepted the chat request'), 'need_accept'],
    [answer(403, 'call_blocked: one of the two blocks the other'), 'call_blocked'],
    [answer(400, 'login_taken'), 'login_taken'],
    [answer(400, 'num_taken'), 'num_taken'],
    [answer(400, 'Num_paid.'), 'num_paid'],
    [answer(404, 'Account not found'), 'not_found'],
    [answer(401, 'The request requires valid record authorization token.'), 'forbidden'],
    [answer(403, 'Only the addressee answers a chat request'), 'forbidden'],
    [answer(400, 'Field "nickname" is longer than 40 characters'), 'refused'],
    [answer(500, 'Something went wrong'), 'server'],
    [answer(502), 'server'],
    [new BackendError('bad_answer', 'no profile'), 'bad_answer'],
    [new TypeError('x is undefined'), 'bad_answer'],
  ])('%s → %s', (e, code) => {
    expect(decodeError(e)).toBe(code);
  });

  // Comparing the whole text makes the test fail if any part of the response message gets in.
  it('logs the cause and the status, never the answer', () => {
    const text = errorLogText(
      new ClientResponseError({ url: '/x', status: 400, response: { message: 'secret_token_abc' } }),
    );
    expect(text).toBe('refused (400)');
  });
});
