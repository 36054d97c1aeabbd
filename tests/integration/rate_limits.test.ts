// The rate limits of the sign-in, registration, availability and recovery endpoints, on a server
// of their own started with the limits on (the shared test server runs without them).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
        rules: Array<{ label: string; maxRequests: number; duration: number }>;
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
  });

  it.each([
    ['/api/kest/login', 10, { login: 'nobody', pass_hash: 'x' }],
    ['/api/kest/recover', 5, { login: 'nobody', recovery_hash: 'a'.repeat(64), pass_hash: 'b'.repeat(64) }],
  ])('answers 429 on %s after %i requests a minute', async (path, limit, body) => {
    const statuses: number[] = [];
    for (let i = 0; i < limit + 1; i++) statuses.push((await post(path, body)).status);
    expect(statuses.slice(0, limit).every((s) => s !== 429)).toBe(true);
    expect(statuses[limit]).toBe(429);
  });
});
