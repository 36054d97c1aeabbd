import { beforeEach, describe, expect, it } from 'vitest';
import { Auth } from './auth';
import { createAuthStore, initPb, pb } from '../../backend/pb';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { startUp } from '../../app/startup';

let mem: MemoryPlatform;

beforeEach(() => {
  mem = useMemoryPlatform();
});

describe('Auth session', () => {
  it('reads none without a saved login, and the login as number when none is saved', async () => {
    expect(await Auth.getSession()).toBeNull();
    await mem.prefs.setString('my_login_v2', 'anna');
    expect(await Auth.getSession()).toEqual({ login: 'anna', number: 'anna' });
    await Auth.saveSession('anna', '+777');
    expect(await Auth.getSession()).toEqual({ login: 'anna', number: '+777' });
  });

  it('logout forgets the login and number and clears the token everywhere', async () => {
    await startUp('http://127.0.0.1:9');
    pb.authStore.save('header.payload.sig', null);
    await Auth.saveSession('anna', '+777');
    await Auth.logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(await Auth.getSession()).toBeNull();
    expect(mem.prefs.entries.has('my_number_v2')).toBe(false);
    expect(mem.prefs.entries.has('pb_auth')).toBe(false);
    expect(mem.shared.entries.get('pb_token')).toBe('');
  });
});

describe('Auth.hashPass', () => {
  it('is the SHA-256 of salt + text as 64 lower-case hex digits', () => {
    // Computed independently: sha256("brevox_pind_q_secret1").
    expect(Auth.hashPass('secret1')).toBe('d223bf43f9767b8b1ff32253be94a6c4b124e930515d4509a3871696816f1420');
    expect(Auth.hashPass('secret1')).not.toBe(Auth.hashPass('secret1 '));
  });

  it('prepares code words so that case and surrounding spaces do not matter', () => {
    expect(Auth.hashPass(Auth.prepareCodeWord('  Мурзик '))).toBe(
      Auth.hashPass(Auth.prepareCodeWord('мурзик')),
    );
    expect(Auth.prepareCodeWord('ЁЛКА')).toBe('ёлка');
  });
});

describe('Auth.apiAuth', () => {
  function withAnswer(answer: unknown) {
    initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
    pb.send = (async () => answer) as typeof pb.send;
  }

  it('saves the token and record, then returns the profile', async () => {
    withAnswer({ token: 't1', record: { id: 'u1' }, profile: { id: 'p1', nickname: 'anna' } });
    const profile = await Auth.apiAuth('/api/kest/login', {});
    expect(profile.id).toBe('p1');
    expect(pb.authStore.token).toBe('t1');
  });

  it.each([
    ['no token', { record: { id: 'u1' }, profile: { id: 'p1' } }, ''],
    ['record not an object', { token: 't', record: 'x', profile: { id: 'p1' } }, ''],
    ['no profile', { token: 't2', record: { id: 'u1' } }, 't2'],
    ['not an object', 'ok', ''],
  ])('fails on an answer with %s (token kept: %s)', async (_name, answer, keptToken) => {
    withAnswer(answer);
    await expect(Auth.apiAuth('/api/kest/login', {})).rejects.toThrow();
    expect(pb.authStore.token).toBe(keptToken);
  });
});
