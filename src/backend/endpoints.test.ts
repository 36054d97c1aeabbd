/*
 * Feeds canned server answers through the endpoint functions by replacing the client's `send`, so
 * the checking and conversion of answers run without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeError } from './errors';
import { codeWordHint, signIn } from './endpoints';
import { createAuthStore, initPb, pb } from './pb';

/**
 * The client is made before the spy because the spy attaches to the object `pb` holds at that
 * moment; the store starts empty, so a token found later could only come from the call under test.
 */
function withAnswer(answer: unknown) {
  initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
  vi.spyOn(pb, 'send').mockResolvedValue(answer);
}

afterEach(() => vi.restoreAllMocks());

describe('the sign-in answer', () => {
  it('is taken apart and stores nothing', async () => {
    withAnswer({ token: 't1', record: { id: 'u1', profile: 'p1' }, profile: { id: 'p1', nickname: 'anna' } });
    const answer = await signIn('anna', 'h');
    expect(answer.profile.id).toBe('p1');
    expect(answer.account.profile).toBe('p1');
    // The answer carried 't1', yet signing in only returns it; saving is left to the caller.
    expect(pb.authStore.token).toBe('');
  });

  it.each([
    ['no token', { record: { id: 'u1' }, profile: { id: 'p1' } }],
    ['record not an object', { token: 't', record: 'x', profile: { id: 'p1' } }],
    ['no profile', { token: 't2', record: { id: 'u1' } }],
    ['not an object', 'ok'],
  ])('with %s is a bad answer', async (_name, answer) => {
    withAnswer(answer);
    const failure = await signIn('anna', 'h').catch((e: unknown) => e);
    expect(decodeError(failure)).toBe('bad_answer');
    expect(pb.authStore.token).toBe('');
  });
});

describe('the hint answer', () => {
  // Only the value true counts for `has`, so 'yes' reads as false, while a hint of 5 becomes '5'
  // and null becomes ''.
  it.each([
    [
      { has: true, hint: 'кот' },
      { has: true, hint: 'кот' },
    ],
    [
      { has: true, hint: null },
      { has: true, hint: '' },
    ],
    [
      { has: 'yes', hint: 5 },
      { has: false, hint: '5' },
    ],
  ])('%j reads as %j', async (answer, read) => {
    withAnswer(answer);
    expect(await codeWordHint('anna')).toEqual(read);
  });
});
