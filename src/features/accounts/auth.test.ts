/*
 * Exercises the session's life on an in-memory platform: reading it, completing a sign-in and
 * logging out, then the hashing of passwords and code words. A session spans two places, the
 * preference store for login and number and the auth store for token and account, so the tests
 * look at both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startUp } from '../../app/startup';
import type { AuthAnswer } from '../../backend/endpoints';
import { pb } from '../../backend/pb';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Auth } from './auth';
import { hashPass, prepareCodeWord } from './credentials';
import { meFromProfile } from './me';

let mem: MemoryPlatform;
let auth: Auth;

/** An unsigned token that expires in an hour. */
function validToken(): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // `exp` is in seconds while Date.now() gives milliseconds, hence the division before the hour of
  // 3600 is added.
  return `${b64({ alg: 'HS256' })}.${b64({ id: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
}

// Auth keeps the preference store it is given, so each test builds a new Auth on its new platform.
beforeEach(async () => {
  mem = useMemoryPlatform();
  auth = new Auth(mem.prefs);
  await startUp('http://127.0.0.1:9');
});

describe('Auth session', () => {
  it('reads none without a saved login or without a valid token; the login stands in for a missing number', async () => {
    expect(await auth.getSession()).toBeNull();
    await mem.prefs.setString('my_login_v2', 'anna');
    expect(await auth.getSession()).toBeNull();
    pb.authStore.save(validToken(), { id: 'u1', profile: 'p1' } as never);
    // The id is the account's `profile`, p1, and not the account's own id, u1.
    expect(await auth.getSession()).toEqual({ id: 'p1', login: 'anna', number: 'anna' });
    await auth.saveSession('anna', '+777');
    expect(await auth.getSession()).toEqual({ id: 'p1', login: 'anna', number: '+777' });
  });

  it('completes a sign-in into one Me: token and account kept, login and number saved', async () => {
    const token = validToken();
    const me = await auth.complete({
      token,
      account: { id: 'u1', profile: 'p1' } as never,
      profile: { id: 'p1', nickname: 'anna', dream_number: '+777' } as never,
    });
    expect(me).toEqual({ id: 'p1', login: 'anna', number: '+777' });
    expect(pb.authStore.token).toBe(token);
    expect(await auth.getSession()).toEqual(me);
    // `complete` does not wait for the token's copy in the shared data; the zero timeout lets that
    // pending write finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(mem.shared.entries.get('pb_token')).toBe(token);
  });

  it('a profile without a dream number or nickname: the login is the number, the typed login the login', async () => {
    const answer = (profile: object): AuthAnswer =>
      ({ token: validToken(), account: { id: 'u' } as never, profile }) as never;
    expect(await auth.complete(answer({ id: 'p2', nickname: 'bob', dream_number: '' }))).toEqual({
      id: 'p2',
      login: 'bob',
      number: 'bob',
    });
    // With no nickname in the profile, the caller passes its own Me built from the typed login,
    // which replaces the default argument of `complete`.
    const carol = answer({ id: 'p3' });
    expect(await auth.complete(carol, meFromProfile(carol.profile, 'carol'))).toEqual({
      id: 'p3',
      login: 'carol',
      number: 'carol',
    });
  });

  it('logout forgets the login and number and clears the token everywhere', async () => {
    pb.authStore.save('header.payload.sig', null);
    await auth.saveSession('anna', '+777');
    await auth.logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(await auth.getSession()).toBeNull();
    expect(mem.prefs.entries.has('my_number_v2')).toBe(false);
    expect(mem.prefs.entries.has('pb_auth')).toBe(false);
    // The shared copy is emptied, not removed, so its key still exists after logout.
    expect(mem.shared.entries.get('pb_token')).toBe('');
  });
});

describe('hashPass', () => {
  it('is the SHA-256 of salt + text as 64 lower-case hex digits', () => {
    // Computed independently: sha256("brevox_pind_q_secret1").
    expect(hashPass('secret1')).toBe('d223bf43f9767b8b1ff32253be94a6c4b124e930515d4509a3871696816f1420');
    // Passwords are hashed untrimmed, so a trailing space counts; only prepareCodeWord evens out
    // spaces and case.
    expect(hashPass('secret1')).not.toBe(hashPass('secret1 '));
  });

  it('prepares code words so that case and surrounding spaces do not matter', () => {
    expect(hashPass(prepareCodeWord('  Мурзик '))).toBe(hashPass(prepareCodeWord('мурзик')));
    expect(prepareCodeWord('ЁЛКА')).toBe('ёлка');
  });
});
