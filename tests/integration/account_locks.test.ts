// Per-account locks on sign-in, recovery and the hint: repeated failures lock the account, not
// the address, and a login that names nobody is locked exactly the same way. Rate limits are off
// on these servers, so every refusal here comes from the account locks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NumberBeauty } from '../../src/shared/number_beauty';
import { sha } from './api';
import { send, startKeptServer, type KeptServer, type Reply } from './kept_server';

/**
 * Handed to the quick server as its first lock. It is kept short because tests wait the lock out,
 * and is also the source of the expected Retry-After of 1000 / 1000 = 1 second.
 */
const LOCK_BASE_MS = 1000;
let quick: KeptServer; // first lock 1 s
let slow: KeptServer; // first lock a minute, across a restart

beforeAll(async () => {
  [quick, slow] = await Promise.all([
    startKeptServer({ KESTRANO_LOCK_BASE_MS: String(LOCK_BASE_MS) }),
    startKeptServer(),
  ]);
});
// If either server fails to start, neither variable is assigned, and the optional calls keep the
// cleanup from throwing as well.
afterAll(async () => Promise.all([quick?.stop(), slow?.stop()]));

interface Account {
  nickname: string;
  number: string;
  password: string;
}

let seq = 0;
/** A new account with a free number (each server here is fresh, so a counter keeps them apart). */
async function register(server: KeptServer): Promise<Account> {
  // Moves on until the number has no price. The first candidate is 580000001; a priced one is
  // skipped, so the counter may jump.
  do seq += 1;
  while (NumberBeauty.evaluate(String(580000000 + seq)).price > 0);
  // With seq at 1 this gives lock_1, +580000001 and pw_11. The number keeps its plus sign, which
  // the spelling test later strips.
  const account = { nickname: `lock_${seq}`, number: '+' + String(580000000 + seq), password: `pw_${seq}1` };
  const res = await send(server.url, 'POST', '/api/kest/register', {
    nickname: account.nickname,
    display_name: account.nickname,
    pass_hash: sha(account.password),
    recovery_hash: sha('кодовое'),
    recovery_hint: 'подсказка',
    dream_number: account.number,
  });
  expect(res.status).toBe(200);
  return account;
}

interface Endpoint {
  path: string;
  /** Attempts let through before the lock. */
  attempts: number;
  /**
   * Takes the login as text, so the same request can be aimed at any spelling of an account or at
   * a name nobody has.
   */
  wrong: (login: string) => unknown;
  /**
   * Also gets the account, because a correct sign-in needs that account's own password.
   */
  right: (login: string, a: Account) => unknown;
}

const endpoints: Record<string, Endpoint> = {
  'sign-in': {
    path: '/api/kest/login',
    attempts: 5,
    wrong: (login) => ({ login, pass_hash: sha('wrong password 1') }),
    right: (login, a) => ({ login, pass_hash: sha(a.password) }),
  },
  recovery: {
    path: '/api/kest/recover',
    attempts: 5,
    wrong: (login) => ({ login, recovery_hash: sha('не то слово'), pass_hash: sha('new_password1') }),
    right: (login) => ({ login, recovery_hash: sha('кодовое'), pass_hash: sha('new_password1') }),
  },
  hint: {
    path: '/api/kest/hint',
    attempts: 10,
    // A hint request carries no secret that could be wrong, so both bodies are the same and plain
    // requests use up the ten attempts.
    wrong: (login) => ({ login }),
    right: (login) => ({ login }),
  },
};

/**
 * Sends one request at a time, so replies[i] answers attempt i + 1. With attempts + 1 tries the
 * last reply, at index attempts, is the one expected to be locked: index 5 for sign-in.
 */
const tries = async (server: KeptServer, e: Endpoint, login: string, count: number): Promise<Reply[]> => {
  const replies: Reply[] = [];
  for (let i = 0; i < count; i++) replies.push(await send(server.url, 'POST', e.path, e.wrong(login)));
  return replies;
};

/**
 * A missing Retry-After turns into 0 and fails the last condition, so a bare 429 does not count as
 * a lock.
 */
const isLocked = (r: Reply) => r.status === 429 && r.body.message === 'Too_many' && Number(r.retryAfter) >= 1;

/** Waits out a lock by its Retry-After (whole seconds, rounded up). */
const waitOut = (retryAfter: string | null) =>
  new Promise((r) => setTimeout(r, Number(retryAfter) * 1000 + 100));

describe.each(Object.keys(endpoints))('%s', (name) => {
  const e = endpoints[name];

  it('locks the account after its failures, not the address, under every spelling of the login', async () => {
    const [victim, bystander] = [await register(quick), await register(quick)];
    // Uses up exactly the permitted attempts. None of them is refused by the lock; the next
    // request is the first to meet it.
    const before = await tries(quick, e, victim.nickname, e.attempts);
    expect(before.some(isLocked)).toBe(false);
    // The same account under another spelling is locked too; another account on the same
    // address is not: the lock is the account's, not the address's.
    for (const login of [
      victim.nickname,
      '@' + victim.nickname.toUpperCase(),
      victim.number,
      victim.number.slice(1),
    ]) {
      // Sends the right answer on purpose: while the lock holds, even correct data is refused.
      expect(isLocked(await send(quick.url, 'POST', e.path, e.right(login, victim)))).toBe(true);
    }
    expect(isLocked(await send(quick.url, 'POST', e.path, e.right(bystander.nickname, bystander)))).toBe(
      false,
    );
  });

  it('locks a login that names nobody the same way', async () => {
    const victim = await register(quick);
    // A separate name for each endpoint, so failures from one run cannot add to those of another.
    const ghost = `ghost_${name.replace('-', '_')}`;
    const real = await tries(quick, e, victim.nickname, e.attempts + 1);
    const none = await tries(quick, e, ghost, e.attempts + 1);
    expect(none.slice(0, e.attempts).every((r) => r.status === 404)).toBe(true);
    expect([isLocked(real[e.attempts]), isLocked(none[e.attempts])]).toEqual([true, true]);
    // The two lock replies must have the same body, so being locked does not reveal whether the
    // login exists.
    expect(none[e.attempts].body).toEqual(real[e.attempts].body);
    for (const r of [real, none]) expect(Number(r[e.attempts].retryAfter)).toBe(LOCK_BASE_MS / 1000);
  });

  it('takes the right answer once the lock has run out, and the next lock lasts longer', async () => {
    const victim = await register(quick);
    const first = (await tries(quick, e, victim.nickname, e.attempts + 1))[e.attempts];
    expect(isLocked(first)).toBe(true);
    // A Retry-After of 1 waits 1100 ms; the extra 100 ms keeps the next request clear of the
    // moment the lock ends.
    await waitOut(first.retryAfter);
    const second = (await tries(quick, e, victim.nickname, e.attempts + 1))[e.attempts];
    expect(isLocked(second)).toBe(true);
    expect(Number(second.retryAfter)).toBeGreaterThan(Number(first.retryAfter));
    await waitOut(second.retryAfter);
    expect((await send(quick.url, 'POST', e.path, e.right(victim.nickname, victim))).status).toBe(200);
  });
});

describe('account locks', () => {
  // The hint is left out because it has no right answer that could reset the count.
  it.each(['sign-in', 'recovery'])('a right %s answer starts the count again', async (name) => {
    const e = endpoints[name];
    const user = await register(quick);
    // For five attempts this makes 4 failures, one success and 4 more failures. Without the reset
    // the eight failures would pass the limit and lock the account.
    expect((await tries(quick, e, user.nickname, e.attempts - 1)).some(isLocked)).toBe(false);
    expect((await send(quick.url, 'POST', e.path, e.right(user.nickname, user))).status).toBe(200);
    expect((await tries(quick, e, user.nickname, e.attempts - 1)).some(isLocked)).toBe(false);
  });

  it('lets through no more attempts than the count when they arrive at once', async () => {
    // Uses the server with the one-minute lock, so it cannot run out while the burst is still
    // being answered.
    const user = await register(slow);
    const e = endpoints.recovery;
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => send(slow.url, 'POST', e.path, e.wrong(user.nickname))),
    );
    // Five replies got as far as having the word checked and the other ten met the lock, which
    // accounts for all 15. Counting a failure only after its check would let more through.
    expect(replies.filter((r) => r.status === 400 && r.body.message === 'Bad_word')).toHaveLength(e.attempts);
    expect(replies.filter(isLocked)).toHaveLength(15 - e.attempts);
  });

  it('keeps a lock across a restart of the server', async () => {
    const user = await register(slow);
    const e = endpoints['sign-in'];
    expect(isLocked((await tries(slow, e, user.nickname, e.attempts + 1))[e.attempts])).toBe(true);
    await slow.restart();
    const after = await send(slow.url, 'POST', e.path, e.right(user.nickname, user));
    expect(isLocked(after)).toBe(true);
    // The lock lasts a minute, so more than 30 seconds left shows that its remaining time outlived
    // the restart.
    expect(Number(after.retryAfter)).toBeGreaterThan(30);
  });
});
