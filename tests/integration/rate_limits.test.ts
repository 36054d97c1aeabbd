// The rate limits of the sign-in, registration, availability and recovery endpoints, and the
// per-account limit of record creates, on a server of their own started with the limits on (the
// shared test server runs without them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha } from './api';
import { send } from './kept_server';
import { startPocketBase, SUPERUSER, type RunningServer } from './pocketbase_server';

let server: RunningServer;

beforeAll(async () => {
  server = await startPocketBase({ KESTRANO_RATE_LIMITS: 'on' });
});
afterAll(async () => server?.stop());

const post = (path: string, body: unknown) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('rate limits', () => {
  it('stores a limit for each endpoint', async () => {
    const auth = await post('/api/collections/_superusers/auth-with-password', {
      identity: SUPERUSER.email,
      password: SUPERUSER.password,
    });
    const { token } = (await auth.json()) as { token: string };
    const res = await fetch(server.url + '/api/settings', { headers: { Authorization: token } });
    const settings = (await res.json()) as {
      rateLimits: {
        enabled: boolean;
        rules: Array<{ label: string; maxRequests: number; duration: number; audience: string }>;
      };
    };
    expect(settings.rateLimits.enabled).toBe(true);
    const byLabel = Object.fromEntries(
      settings.rateLimits.rules.map((r) => [r.label, [r.maxRequests, r.duration]]),
    );
    expect(byLabel).toMatchObject({
      'POST /api/kest/login': [10, 60],
      'POST /api/kest/register': [5, 60],
      'POST /api/kest/avail': [60, 60],
      'POST /api/kest/hint': [10, 60],
      'POST /api/kest/recover': [5, 60],
    });
    // Creates are limited per account instead; the per-address limit holds for guests only.
    expect(settings.rateLimits.rules.filter((r) => r.label === '*:create').map((r) => r.audience)).toEqual([
      '@guest',
    ]);
  });

  // A new login each time, so that no account lock answers first.
  it.each([
    ['/api/kest/login', 10, (i: number) => ({ login: 'nobody' + i, pass_hash: 'x' })],
    [
      '/api/kest/recover',
      5,
      (i: number) => ({ login: 'nobody' + i, recovery_hash: 'a'.repeat(64), pass_hash: 'b'.repeat(64) }),
    ],
  ])('answers 429 on %s after %i requests a minute', async (path, limit, body) => {
    const statuses: number[] = [];
    for (let i = 0; i < limit + 1; i++) statuses.push((await post(path, body(i))).status);
    expect(statuses.slice(0, limit).every((s) => s !== 429)).toBe(true);
    expect(statuses[limit]).toBe(429);
  });
});

describe('record creates', () => {
  const CREATES = 30;
  const WINDOW_MS = 10000;

  const register = async (nickname: string) => {
    const res = await send(server.url, 'POST', '/api/kest/register', {
      nickname,
      display_name: nickname,
      pass_hash: sha('password1'),
      recovery_hash: sha('слово'),
      recovery_hint: 'hint',
    });
    expect(res.status).toBe(200);
    return { token: res.body.token as string, id: (res.body.profile as { id: string }).id };
  };

  it('are limited per account, so others on the same address keep writing', async () => {
    const [flooder, neighbour] = [await register('flooder'), await register('neighbour')];
    const contact = (who: { token: string; id: string }, other: string) =>
      send(
        server.url,
        'POST',
        '/api/collections/kestrano_contacts/records',
        { owner_id: who.id, contact_id: other, contact_number: '', saved_name: 'x' },
        who.token,
      );
    // The limit counts in fixed windows: start the burst early in one.
    const intoWindow = Date.now() % WINDOW_MS;
    if (intoWindow > WINDOW_MS / 2) await new Promise((r) => setTimeout(r, WINDOW_MS - intoWindow + 20));
    const statuses: number[] = [];
    for (let i = 0; i < CREATES + 1; i++) statuses.push((await contact(flooder, neighbour.id)).status);
    expect(statuses.slice(0, CREATES).every((s) => s === 200)).toBe(true);
    const refused = await contact(flooder, neighbour.id);
    expect([statuses[CREATES], refused.status, refused.body.message]).toEqual([429, 429, 'Too_many']);
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    // The per-address limit used to refuse the 21st create of everyone behind one address.
    expect((await contact(neighbour, flooder.id)).status).toBe(200);
  });
});
