/*
 * Exercises the session gate end to end on an in-memory platform, with only the profile lookup
 * mocked and the network failing. Tests first write a stored session and preferences, then run
 * start-up and the gate's check, and judge the outcome by the chosen screen, the mirrored shared
 * entries and the log. The last test drives the gate's full start instead, covering the start
 * counter and the heartbeat on a partly faked clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { GateState } from './gate_state';
import { createServices, type AppServices } from './services';
import { startUp } from './startup';

const ownProfileByLogin = vi.fn();
vi.mock('../backend/records/profiles', () => ({
  // Vitest hoists this mock above the imports, so its factory can run before the constant is
  // initialised; the wrapper arrow reads the constant only when a lookup is made.
  ownProfileByLogin: (login: string) => ownProfileByLogin(login),
}));

/** An unsigned token whose expiry lies `secondsFromNow` ahead (negative: in the past). */
function token(secondsFromNow: number): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Token expiry is in whole seconds while Date.now() is in milliseconds, hence the division: at
  // 1,700,000,000,500 ms, an argument of -60 gives exp 1,699,999,940.
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id: 'u1', exp: Math.floor(Date.now() / 1000) + secondsFromNow })}.sig`;
}

let mem: MemoryPlatform;
let services: AppServices;

/** Stores an auth store text; `profile` is the account's profile id, absent in older sessions. */
async function storeAuth(t: string, profile?: string): Promise<void> {
  // Without a profile the key is left out entirely, which sends the gate's check through the
  // lookup by login.
  const model = { id: 'u1', collectionName: 'users', ...(profile ? { profile } : {}) };
  await mem.prefs.setString('pb_auth', JSON.stringify({ token: t, model }));
}

async function runGate(): Promise<GateState> {
  await startUp('http://127.0.0.1:9');
  const gate = new GateState(services);
  await gate.check();
  return gate;
}

beforeEach(() => {
  mem = useMemoryPlatform();
  services = createServices(mem);
  ownProfileByLogin.mockReset();
  // No server: a token refresh at start-up fails quietly.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new Error('offline'))),
  );
});

describe('start-up and session check', () => {
  it('a fresh install chooses registration and mirrors an empty token', async () => {
    const gate = await runGate();
    expect(gate.state.screen).toEqual({ kind: 'register' });
    expect(mem.shared.entries.get('pb_token')).toBe('');
    expect(mem.shared.entries.get('open_chat')).toBe('');
    // With no m flag, $ matches only the end of the whole dump; the log lists newest entries
    // first, so the gate line has to be the oldest one.
    expect(services.log.dump()).toMatch(/gate: session=нет$/);
    expect(ownProfileByLogin).not.toHaveBeenCalled();
  });

  it('a saved login with an expired token counts as no session, but the token is still mirrored', async () => {
    const expired = token(-60);
    await storeAuth(expired);
    await mem.prefs.setString('my_login_v2', 'anna');
    const gate = await runGate();
    expect(gate.state.screen).toEqual({ kind: 'register' });
    expect(mem.shared.entries.get('pb_token')).toBe(expired);
    expect(mem.prefs.entries.get('my_login_v2')).toBe('anna');
  });

  it('a valid session opens the main shell with the own profile and tells the background task', async () => {
    const valid = token(3600);
    await storeAuth(valid, 'prof1');
    await mem.prefs.setString('my_login_v2', 'anna');
    await mem.prefs.setString('my_number_v2', '+777');
    const gate = await runGate();
    expect(gate.state.screen).toEqual({ kind: 'main', me: { id: 'prof1', login: 'anna', number: '+777' } });
    expect(ownProfileByLogin).not.toHaveBeenCalled();
    expect(mem.shared.entries.get('pb_token')).toBe(valid);
    // The check does not await the push service's start, so this entry may appear after the screen
    // is set; the call service is started synchronously and can be read directly.
    await vi.waitFor(() => expect(mem.shared.entries.get('my_id')).toBe('prof1'));
    expect(mem.shared.entries.get('my_number')).toBe('+777');
    expect(services.calls.myId).toBe('prof1');
    expect(services.log.dump()).toContain('gate: session=login=anna number=+777');
  });

  it('a session without the profile id looks it up by login', async () => {
    await storeAuth(token(3600));
    await mem.prefs.setString('my_login_v2', 'anna');
    ownProfileByLogin.mockResolvedValue([{ id: 'prof2' }]);
    const gate = await runGate();
    expect(ownProfileByLogin).toHaveBeenCalledWith('anna');
    expect(gate.state.screen).toEqual({ kind: 'main', me: { id: 'prof2', login: 'anna', number: 'anna' } });
  });

  it('without a saved number uses the login; a failed profile lookup leaves the id empty', async () => {
    await storeAuth(token(3600));
    await mem.prefs.setString('my_login_v2', 'anna');
    // The rejection is caught inside the lookup and becomes an empty id, so a valid session still
    // reaches the main shell.
    ownProfileByLogin.mockRejectedValue(new Error('offline'));
    const gate = await runGate();
    expect(gate.state.screen).toEqual({ kind: 'main', me: { id: '', login: 'anna', number: 'anna' } });
    await vi.waitFor(() => expect(mem.shared.entries.get('my_id')).toBe(''));
    expect(services.calls.myId).toBe('');
  });
});

describe('gate start', () => {
  it('counts starts, marks the app as in front and keeps the heartbeat only while resumed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    try {
      // Unparseable text counts as 0, so the first start stores 1.
      await mem.shared.set('gate_n', 'not a number');
      await startUp('http://127.0.0.1:9');
      new GateState(services).start();
      // Counting reads and then writes without a lock; starting the second gate before this write
      // lands could make both store 1.
      await vi.waitFor(() => expect(mem.shared.entries.get('gate_n')).toBe('1'));
      new GateState(services).start();
      await vi.waitFor(() => expect(mem.shared.entries.get('gate_n')).toBe('2'));
      expect(services.log.dump().match(/GATE init n=\d+/g)).toEqual(['GATE init n=2', 'GATE init n=1']);
      expect(mem.shared.entries.get('app_fg')).toBe('1');

      const before = Date.now();
      // One full period contains a tick whatever the interval's phase, so the beat lies after
      // `before` and at most 2000 ms later.
      vi.advanceTimersByTime(2000);
      await Promise.resolve();
      const beat = Number(mem.shared.entries.get('fg_ts'));
      expect(beat).toBeGreaterThan(before);
      expect(beat).toBeLessThanOrEqual(before + 2000);
      mem.lifecycle.emit('paused');
      const lastBeat = mem.shared.entries.get('fg_ts');
      // Three periods pass: the intervals still fire, but the lifecycle state is no longer
      // resumed, so they write nothing.
      vi.advanceTimersByTime(6000);
      await Promise.resolve();
      expect(mem.shared.entries.get('fg_ts')).toBe(lastBeat);
      expect(mem.shared.entries.get('app_fg')).toBe('0');
      expect(services.log.dump()).toContain('LIFE paused');
    } finally {
      // Runs even when an assertion fails, so later tests get the real clock; the gates never
      // clear their intervals, which are dropped with the fake one.
      vi.useRealTimers();
    }
  });
});
