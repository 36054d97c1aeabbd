// The chat request status machine, every cell: each start status x each written status x the
// addressee, the initiator and a stranger x no block, the addressee blocking the initiator, and
// the initiator blocking the addressee. Then the app's own flows end to end (request answers,
// block and unblock from either side, chats opened across a block), and the trick that the
// machine exists to stop: a request's initiator blocking and unblocking to accept it.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callFields,
  createRecord,
  recordsPath,
  registerUser,
  superuser,
  type TestUser,
  type Who,
} from './api';

type Actor = 'addressee' | 'initiator' | 'stranger';
type Blocks = 'no block' | 'addressee blocks initiator' | 'initiator blocks addressee';
type Status = 'pending' | 'accepted' | 'declined' | 'blocked';
/** A start status; a blocked chat is named with the status it had before the block. */
type Start = Status | '' | `blocked after ${'pending' | 'declined' | 'accepted'}`;

const chats = recordsPath('kestrano_chats');
const chatPath = (id: string) => recordsPath('kestrano_chats', id);

// The allowed moves; every other move between two different statuses is refused (403), and
// writing the status a chat has is allowed and changes nothing. "" is a chat without status,
// which counts as accepted.
const MOVES: Array<{ from: Status; to: Status; by: 'addressee' | 'either'; when: 'no block' | 'a block' }> = [
  { from: 'pending', to: 'accepted', by: 'addressee', when: 'no block' },
  { from: 'pending', to: 'declined', by: 'addressee', when: 'no block' },
  { from: 'declined', to: 'accepted', by: 'addressee', when: 'no block' },
  { from: 'pending', to: 'blocked', by: 'either', when: 'a block' },
  { from: 'declined', to: 'blocked', by: 'either', when: 'a block' },
  { from: 'accepted', to: 'blocked', by: 'either', when: 'a block' },
  // Unblocking: back to "accepted" when the chat was accepted before the block or the addressee
  // unblocks; an initiator's unblock returns the request to what it was before the block.
  { from: 'blocked', to: 'accepted', by: 'either', when: 'no block' },
];

const starts: Start[] = [
  'pending',
  'declined',
  'accepted',
  '',
  'blocked after pending',
  'blocked after declined',
  'blocked after accepted',
];
const targets: Array<Status | ''> = ['pending', 'accepted', 'declined', 'blocked', ''];
const actors: Actor[] = ['addressee', 'initiator', 'stranger'];
const blockings: Blocks[] = ['no block', 'addressee blocks initiator', 'initiator blocks addressee'];

const statusOf = (s: Start | Status | ''): Status =>
  s === '' ? 'accepted' : s.startsWith('blocked') ? 'blocked' : (s as Status);

/** [HTTP status, stored chat status] that the table above gives for one cell. */
function expected(start: Start, to: Status | '', actor: Actor, blocks: Blocks): [number, string] {
  const unchanged = start.startsWith('blocked') ? 'blocked' : start;
  if (actor === 'stranger') return [404, unchanged];
  const from = statusOf(start);
  const target = statusOf(to);
  if (from === target) return [200, start === to ? start : target];
  const move = MOVES.find((m) => m.from === from && m.to === target);
  const blockStands = blocks !== 'no block';
  if (!move || (move.by === 'addressee' && actor !== 'addressee')) return [403, unchanged];
  if ((move.when === 'a block') !== blockStands) return [403, unchanged];
  if (from !== 'blocked') return [200, target];
  const before = start.replace('blocked after ', '');
  return [200, before === 'accepted' || actor === 'addressee' ? 'accepted' : before];
}

const pairs = {} as Record<Blocks, { initiator: TestUser; addressee: TestUser }>;
let stranger: TestUser;
let root: Who;

beforeAll(async () => {
  root = await superuser();
  const users = await Promise.all(Array.from({ length: 7 }, () => registerUser()));
  stranger = users[6];
  blockings.forEach((b, i) => {
    pairs[b] = { initiator: users[2 * i], addressee: users[2 * i + 1] };
  });
  const block = (owner: TestUser, blocked: TestUser) =>
    createRecord(owner, 'kestrano_blocks', { owner_id: owner.profileId, blocked_id: blocked.profileId });
  await block(pairs['addressee blocks initiator'].addressee, pairs['addressee blocks initiator'].initiator);
  await block(pairs['initiator blocks addressee'].initiator, pairs['initiator blocks addressee'].addressee);
});

/** A chat of the pair in the start status, made by the server itself (as a superuser). */
async function chatIn(pair: { initiator: TestUser; addressee: TestUser }, start: Start): Promise<string> {
  const first = start.startsWith('blocked') ? start.replace('blocked after ', '') : start;
  const chat = await createRecord(root, 'kestrano_chats', {
    chat_type: 'direct',
    members: [pair.initiator.profileId, pair.addressee.profileId],
    owner_id: pair.initiator.profileId,
    initiator: pair.initiator.profileId,
    status: first,
  });
  const id = chat.id as string;
  if (start.startsWith('blocked')) {
    expect((await call('PATCH', chatPath(id), root, { status: 'blocked' })).status).toBe(200);
  }
  return id;
}

const stored = async (id: string): Promise<Record<string, unknown>> =>
  (await call('GET', chatPath(id), root)).body;

type Cell = readonly [Start, Status | '', Actor, Blocks];
const cells: Cell[] = starts.flatMap((start) =>
  targets.flatMap((to) =>
    actors.flatMap((actor) => blockings.map((blocks) => [start, to, actor, blocks] as const)),
  ),
);

/**
 * Each cell's chat, made before the cells run. A cell that must leave its chat as it is shares
 * one chat with the other such cells of its start status and blocks (a wrongly allowed move
 * then fails them all); a cell that moves its chat has one of its own.
 */
const cellChats = new Map<string, string>();
const startOf = (cell: Cell) => (cell[0].startsWith('blocked') ? 'blocked' : cell[0]);
const chatKey = (cell: Cell) =>
  expected(...cell)[1] === startOf(cell) ? `${cell[0]}|${cell[3]}` : cell.join('|');

describe('chat status table', () => {
  beforeAll(async () => {
    const keys = [...new Set(cells.map(chatKey))];
    const ids = await Promise.all(
      keys.map((key) => {
        const cell = cells.find((c) => chatKey(c) === key)!;
        return chatIn(pairs[cell[3]], cell[0]);
      }),
    );
    keys.forEach((key, i) => cellChats.set(key, ids[i]));
  });

  it.concurrent.each(cells)('from "%s" to "%s" by the %s, %s', async (start, to, actor, blocks) => {
    const pair = pairs[blocks];
    const id = cellChats.get(chatKey([start, to, actor, blocks]))!;
    const who = actor === 'stranger' ? stranger : pair[actor];
    const [status, after] = expected(start, to, actor, blocks);
    const res = await call('PATCH', chatPath(id), who, { status: to });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect((await stored(id)).status).toBe(after);
  });

  it('refuses a status outside the table', async () => {
    const pair = pairs['no block'];
    const id = await chatIn(pair, 'pending');
    expect((await call('PATCH', chatPath(id), pair.addressee, { status: 'friends' })).status).toBe(400);
    expect((await stored(id)).status).toBe('pending');
  });

  it('keeps what the chat was before a block hidden from its members', async () => {
    const pair = pairs['no block'];
    const id = await chatIn(pair, 'blocked after accepted');
    expect((await stored(id)).before_block).toBe('accepted');
    const seen = await call('GET', chatPath(id), pair.initiator);
    expect(seen.status).toBe(200);
    expect(seen.body).not.toHaveProperty('before_block');
    // A member cannot write it either.
    const other = await chatIn(pair, 'blocked after pending');
    await call('PATCH', chatPath(other), pair.initiator, { before_block: 'accepted' });
    expect((await stored(other)).before_block).toBe('pending');
  });
});

describe("the app's own flows", () => {
  let a: TestUser;
  let b: TestUser;

  beforeAll(async () => {
    [a, b] = await Promise.all([registerUser(), registerUser()]);
  });

  /** A's request to B as the app writes it. */
  const request = (from: TestUser, to: TestUser, status = 'pending') =>
    call('POST', chats, from, {
      chat_type: 'direct',
      members: [from.profileId, to.profileId],
      owner_id: from.profileId,
      initiator: from.profileId,
      title: 'Name',
      status,
    });

  /** The app's block/unblock: the block records first, then every direct chat of the pair. */
  async function setBlock(me: TestUser, peer: TestUser, block: boolean): Promise<number[]> {
    const mine = await call(
      'GET',
      `${recordsPath('kestrano_blocks')}?perPage=50&filter=${encodeURIComponent(`owner_id="${me.profileId}" && blocked_id="${peer.profileId}"`)}`,
      me,
    );
    const found = mine.body.items as Array<{ id: string }>;
    if (block && found.length === 0) {
      await createRecord(me, 'kestrano_blocks', { owner_id: me.profileId, blocked_id: peer.profileId });
    }
    if (!block) {
      for (const r of found) {
        expect((await call('DELETE', recordsPath('kestrano_blocks', r.id), me)).status).toBe(204);
      }
    }
    let status = 'blocked';
    if (!block) {
      const theirs = await call(
        'GET',
        `${recordsPath('kestrano_blocks')}?perPage=1&filter=${encodeURIComponent(`owner_id="${peer.profileId}" && blocked_id="${me.profileId}"`)}`,
        me,
      );
      status = (theirs.body.items as unknown[]).length === 0 ? 'accepted' : 'blocked';
    }
    const pairChats = await call(
      'GET',
      `${chats}?perPage=20&filter=${encodeURIComponent(`chat_type="direct" && members~"${me.profileId}" && members~"${peer.profileId}"`)}`,
      me,
    );
    const answers: number[] = [];
    for (const c of pairChats.body.items as Array<{ id: string }>) {
      answers.push((await call('PATCH', chatPath(c.id), me, { status })).status);
    }
    return answers;
  }

  const statuses = async (x: TestUser, y: TestUser) => {
    const res = await call(
      'GET',
      `${chats}?perPage=50&filter=${encodeURIComponent(`members~"${x.profileId}" && members~"${y.profileId}"`)}`,
      x,
    );
    return (res.body.items as Array<{ status: string }>).map((c) => c.status);
  };

  const placeCall = (caller: TestUser, callee: TestUser) =>
    call('POST', recordsPath('kestrano_calls'), caller, callFields(caller, callee));

  it('stops the initiator from accepting their own request by blocking and unblocking', async () => {
    const [me, them] = await Promise.all([registerUser(), registerUser()]);
    const id = (await request(me, them)).body.id as string;
    expect(await setBlock(me, them, true)).toEqual([200]);
    expect(await statuses(me, them)).toEqual(['blocked']);
    // The unblock's "accepted" returns the chat to a request, which the initiator cannot answer.
    expect(await setBlock(me, them, false)).toEqual([200]);
    expect(await statuses(me, them)).toEqual(['pending']);
    expect((await call('PATCH', chatPath(id), me, { status: 'accepted' })).status).toBe(403);
    expect(String((await placeCall(me, them)).body.message)).toContain('need_accept');
    // Without a block record, "blocked" cannot be set at all.
    expect((await call('PATCH', chatPath(id), me, { status: 'blocked' })).status).toBe(403);
    // The addressee still answers it.
    expect((await call('PATCH', chatPath(id), them, { status: 'accepted' })).status).toBe(200);
    expect((await placeCall(me, them)).status).toBe(200);
  });

  it('answers requests from the banner and the conversation, as the addressee only', async () => {
    const [x, y, z] = await Promise.all([registerUser(), registerUser(), registerUser()]);
    const declined = (await request(x, y)).body.id as string;
    expect((await call('PATCH', chatPath(declined), y, { status: 'declined' })).status).toBe(200);
    expect((await call('PATCH', chatPath(declined), x, { status: 'accepted' })).status).toBe(403);
    expect((await call('PATCH', chatPath(declined), y, { status: 'accepted' })).status).toBe(200);
    // "Блок" on the banner: the addressee blocks, then the chat is blocked.
    const blockedFromBanner = (await request(z, y)).body.id as string;
    expect(await setBlock(y, z, true)).toEqual([200]);
    expect((await stored(blockedFromBanner)).status).toBe('blocked');
    // The addressee unblocking a request accepts it, as unblocking does.
    expect(await setBlock(y, z, false)).toEqual([200]);
    expect((await stored(blockedFromBanner)).status).toBe('accepted');
  });

  it('blocks and unblocks an accepted chat from either side; a standing block keeps it blocked', async () => {
    const id = (await request(a, b)).body.id as string;
    expect((await call('PATCH', chatPath(id), b, { status: 'accepted' })).status).toBe(200);
    expect(await setBlock(a, b, true)).toEqual([200]);
    expect(await setBlock(b, a, true)).toEqual([200]);
    // A unblocks, but B still blocks A: every chat of the pair stays blocked.
    expect(await setBlock(a, b, false)).toEqual([200]);
    expect((await stored(id)).status).toBe('blocked');
    expect((await call('PATCH', chatPath(id), a, { status: 'accepted' })).status).toBe(403);
    // B unblocks too: the chat was accepted before, so it reopens, also for its initiator.
    expect(await setBlock(b, a, false)).toEqual([200]);
    expect((await stored(id)).status).toBe('accepted');
    expect(await setBlock(a, b, true)).toEqual([200]);
    expect(await setBlock(a, b, false)).toEqual([200]);
    expect((await stored(id)).status).toBe('accepted');
  });

  it('creates a chat "blocked" exactly when one of the two blocks the other, whatever the app sent', async () => {
    const [blocker, blocked, free] = await Promise.all([registerUser(), registerUser(), registerUser()]);
    await createRecord(blocker, 'kestrano_blocks', {
      owner_id: blocker.profileId,
      blocked_id: blocked.profileId,
    });
    for (const sent of ['pending', 'blocked']) {
      const toBlocker = await request(blocked, blocker, sent);
      expect(toBlocker.status).toBe(200);
      expect(toBlocker.body.status).toBe('blocked');
      const fromBlocker = await request(blocker, blocked, sent);
      expect(fromBlocker.body.status).toBe('blocked');
      const unrelated = await request(blocked, free, sent);
      expect(unrelated.body.status).toBe('pending');
    }
    expect((await request(free, blocker, 'accepted')).status).toBe(400);
    // The blocker unblocks: the requests made to them open as accepted, their own requests
    // return to waiting for the other's answer.
    expect(await setBlock(blocker, blocked, false)).toEqual([200, 200, 200, 200]);
    expect((await statuses(blocker, blocked)).sort()).toEqual(['accepted', 'accepted', 'pending', 'pending']);
  });
});
