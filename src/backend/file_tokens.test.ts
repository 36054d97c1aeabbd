/*
 * Exercises the reuse, sharing and renewal of the file token against a mocked `pb.send` that
 * issues numbered tokens. Time is passed in as an argument, so expiry is tested without waiting.
 * The token cache lives in the module, so it must be dropped before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropFileToken, freshFileToken } from './file_tokens';
import { createAuthStore, initPb, pb } from './pb';

/** An unsigned token whose payload carries `exp` (seconds); only the payload is read here. */
const tokenExpiring = (expMs: number, n: number) => {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'none' })}.${b64({ exp: Math.floor(expMs / 1000), n })}.sig`;
};

const T0 = Date.UTC(2026, 11, 20, 8, 0, 0);
let issued = 0;

// `initPb` has to come first, because the session and the spy are both set on the client it
// creates.
beforeEach(() => {
  initPb('http://kestrano.test', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
  pb.authStore.save('session-a', null);
  issued = 0;
  dropFileToken();
  // The server gives file tokens that live 3 minutes from the moment they are asked for.
  vi.spyOn(pb, 'send').mockImplementation(async () => {
    issued += 1;
    // Token 1 expires at T0 + 180 s and token 2 at T0 + 310 s; `n` keeps their texts different.
    return { token: tokenExpiring(T0 + (issued - 1) * 130_000 + 180_000, issued) };
  });
});

afterEach(() => vi.restoreAllMocks());

describe('freshFileToken', () => {
  it('reuses a token while more than a minute is left and renews it before it expires', async () => {
    const first = await freshFileToken(T0);
    expect(await freshFileToken(T0 + 100_000)).toBe(first); // 80 s left
    const second = await freshFileToken(T0 + 130_000); // 50 s left: renewed
    expect(second).not.toBe(first);
    expect(issued).toBe(2);
  });

  it('asks once for callers that come at the same time, and anew for another session', async () => {
    // The second call starts while the first is still pending, so both get the same promise.
    const [a, b] = await Promise.all([freshFileToken(T0), freshFileToken(T0)]);
    expect(a).toBe(b);
    expect(issued).toBe(1);
    // The held token still has 179 s left a second later, so only the changed session can force
    // the new request.
    pb.authStore.save('session-b', null);
    expect(await freshFileToken(T0 + 1000)).not.toBe(a);
    expect(issued).toBe(2);
  });

  it('a failed request leaves no token behind and the next call asks again', async () => {
    // Only one call is rejected; the next one uses the mock from `beforeEach`. It succeeds only if
    // the failed promise was cleared from `pending`.
    vi.mocked(pb.send).mockRejectedValueOnce(new Error('offline'));
    await expect(freshFileToken(T0)).rejects.toThrow('offline');
    await expect(freshFileToken(T0)).resolves.toBeTruthy();
  });
});
