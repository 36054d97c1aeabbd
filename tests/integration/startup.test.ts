/*
 * Runs the app's start-up against a real server with storage held in memory, once with a session
 * the server renews and once with one it refuses. Each test puts a session into `pb_auth`, calls
 * `startUp`, and then looks at the `pb_token` mirror. The token refresh can finish after `startUp`
 * has resolved, so the tests wait before judging its outcome. In the first test the gate is
 * checked only after the refresh, on the same storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GateState } from '../../src/app/gate_state';
import { createServices } from '../../src/app/services';
import { pb } from '../../src/backend/pb';
import { useMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { startUp } from '../../src/app/startup';
import { baseUrl, registerUser } from './api';

let mem: MemoryPlatform;

beforeEach(() => {
  mem = useMemoryPlatform();
});

describe('start-up against the server', () => {
  it('refreshes a valid stored token and mirrors the new one, then the gate knows the own profile from the session', async () => {
    const user = await registerUser();
    // The id 'x' is a dummy; finding another one later shows that the stored model was replaced
    // too.
    await mem.prefs.setString('pb_auth', JSON.stringify({ token: user.token, model: { id: 'x' } }));
    await mem.prefs.setString('my_login_v2', user.nickname);
    // Tokens carry their issue time in seconds: wait so that the refreshed one differs.
    await new Promise((r) => setTimeout(r, 1100));
    await startUp(baseUrl());
    // The stored token must already be mirrored when `startUp` resolves, before the refreshed one
    // takes its place.
    expect(mem.shared.entries.get('pb_token')).toBe(user.token);
    await vi.waitFor(() => expect(mem.shared.entries.get('pb_token')).not.toBe(user.token), {
      timeout: 5000,
    });
    const refreshed = mem.shared.entries.get('pb_token')!;
    const stored = JSON.parse(mem.prefs.entries.get('pb_auth') as string) as {
      token: string;
      model: { id: string };
    };
    expect(stored.token).toBe(refreshed);
    expect(stored.model.id).not.toBe('x');
    expect(pb.authStore.token).toBe(refreshed);

    const gate = new GateState(createServices(mem));
    await gate.check();
    expect(gate.state.screen).toEqual({
      kind: 'main',
      me: { id: user.profileId, login: user.nickname, number: user.nickname },
    });
  });

  it('keeps the stored session when the refresh is refused', async () => {
    const user = await registerUser();
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The expiry lies an hour ahead, so the token does not look expired to the client; its bad
    // signature is left for the server to reject.
    const forged = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ id: 'nobody', exp: Date.now() / 1000 + 3600 })}.bad`;
    await mem.prefs.setString('pb_auth', JSON.stringify({ token: forged, model: null }));
    await startUp(baseUrl());
    // A refusal should change nothing, so there is no event to wait for; the pause gives the
    // answer time to arrive.
    await new Promise((r) => setTimeout(r, 500));
    expect(mem.shared.entries.get('pb_token')).toBe(forged);
    expect(user.token).not.toBe(forged);
  });
});
