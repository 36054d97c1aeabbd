// Work that takes long is done before a write transaction opens: the database has one writer,
// so whatever runs inside a transaction holds back every other write on the server.
import { describe, expect, it } from 'vitest';
import { registerUser } from './api';

const elapsedMs = async (job: () => Promise<unknown>): Promise<number> => {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
};

describe('registration', () => {
  it('hashes the password before its transaction, so registrations at once do not queue on it', async () => {
    // One registration is mostly its password hash (bcrypt, tens of milliseconds). Hashed inside
    // the transaction, N registrations sent at once took N hashes one after another.
    const singles: number[] = [];
    for (let i = 0; i < 3; i++) singles.push(await elapsedMs(() => registerUser()));
    const single = singles.sort((a, b) => a - b)[1];
    const n = 10;
    const together = await elapsedMs(() => Promise.all(Array.from({ length: n }, () => registerUser())));
    expect(together, `one registration ${single.toFixed(0)} ms`).toBeLessThan((n * single) / 2);
  });
});
