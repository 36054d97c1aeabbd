// The one block procedure of the app, run as the signed-in user against the real server.
import { beforeEach, describe, expect, it } from 'vitest';
import { setBlock } from '../../src/features/chats/block';
import { AppLog } from '../../src/features/shell/applog';
import { acceptedChat, call, recordsPath, registerUser, signInAs, superuser, type TestUser } from './api';

/**
 * Counts the rows for one ordered pair, so a block in the opposite direction is not included. It
 * reads as superuser, which keeps the count independent of whoever the test has signed in.
 */
async function blocksOf(owner: TestUser, blocked: TestUser): Promise<number> {
  const filter = encodeURIComponent(`owner_id="${owner.profileId}" && blocked_id="${blocked.profileId}"`);
  const res = await call('GET', `${recordsPath('kestrano_blocks')}?filter=${filter}`, await superuser());
  return (res.body.items as unknown[]).length;
}

async function statusOf(chatId: string): Promise<string> {
  return (await call('GET', recordsPath('kestrano_chats', chatId), await superuser())).body.status as string;
}

let alice: TestUser;
let bob: TestUser;
let log: AppLog;

// New accounts and an empty log for each test let the exact row counts and log lines below come
// from that test alone.
beforeEach(async () => {
  alice = await registerUser();
  bob = await registerUser();
  log = new AppLog();
});

describe('setBlock', () => {
  it('blocks once (no second record), unblocks back to accepted, and logs each step', async () => {
    const chat = await acceptedChat(alice, bob);
    signInAs(alice);
    await setBlock(log, alice.profileId, bob.profileId, true);
    // The repeated call must leave the count at 1, yet it still writes its own log line.
    await setBlock(log, alice.profileId, bob.profileId, true);
    expect(await blocksOf(alice, bob)).toBe(1);
    expect(await statusOf(chat)).toBe('blocked');
    await setBlock(log, alice.profileId, bob.profileId, false);
    expect(await blocksOf(alice, bob)).toBe(0);
    expect(await statusOf(chat)).toBe('accepted');
    // The dump lists the newest entry first: the unblock ran last and is expected at the top. The
    // replace strips the varying bracketed prefix of each line.
    expect(
      log
        .dump()
        .split('\n')
        .map((l) => l.replace(/^\[[^\]]+\] /, '')),
    ).toEqual([
      `BLK off ${bob.profileId} chats=1 st=accepted`,
      `BLK on ${bob.profileId} chats=1 st=blocked`,
      `BLK on ${bob.profileId} chats=1 st=blocked`,
    ]);
  });

  it('unblocking a user who still blocks me keeps the chat blocked', async () => {
    const chat = await acceptedChat(alice, bob);
    signInAs(bob);
    await setBlock(log, bob.profileId, alice.profileId, true);
    signInAs(alice);
    await setBlock(log, alice.profileId, bob.profileId, true);
    // Bob's own block is still in place, so removing Alice's must not return the chat to accepted.
    await setBlock(log, alice.profileId, bob.profileId, false);
    expect(await statusOf(chat)).toBe('blocked');
    expect(log.dump()).toMatch(/ st=blocked$/m);
  });

  it('without a chat only the record changes; an empty peer does nothing at all', async () => {
    signInAs(alice);
    await setBlock(log, alice.profileId, bob.profileId, true);
    expect(await blocksOf(alice, bob)).toBe(1);
    await setBlock(log, alice.profileId, '', true);
    expect(log.dump()).toMatch(/BLK on \S+ chats=0 st=blocked$/);
    // The call with the empty peer must add no line, so the one entry is from the earlier block of
    // Bob.
    expect(log.dump().split('\n')).toHaveLength(1);
  });

  it('a failure is logged, never thrown', async () => {
    signInAs(alice);
    await setBlock(log, alice.profileId, 'not_a_profile_id', true);
    await expect(setBlock(log, bob.profileId, alice.profileId, true)).resolves.toBeUndefined();
    // Without the m flag, ^ matches only the start of the dump, where the newest entry stands.
    // That is the second call, which names Bob as owner while Alice is signed in.
    expect(log.dump()).toMatch(/^\[[^\]]+\] BLK err /);
  });
});
