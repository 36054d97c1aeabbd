// The member fields that the message rules test: written by the server from the chat (or the
// assistant conversation's owner), never taken from a request, never changed by one, never shown
// to clients. And the polled lists, which are mostly empty, answer at once however often a
// client asks.
import { filters as app } from '../../src/backend/records/filters';
import { beforeAll, describe, expect, it } from 'vitest';
import { call, canSeeRecord, registerUser, storedPair, superuser, type TestUser, type Who } from './api';

/**
 * Filled once in beforeAll and shared by the tests below. Carol must stay out of every chat: she
 * is the outsider in the visibility checks, and her polls have to come back empty.
 */
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chatId = '';

const messages = '/api/collections/kestrano_messages/records';

/**
 * Throws on any status but 200, so a failed setup step stops the test with the path and the
 * server's answer instead of passing an undefined id on to later requests.
 */
async function create(who: Who, path: string, body: Record<string, unknown>): Promise<string> {
  const res = await call('POST', path, who, body);
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as string;
}

/**
 * The result is compared as an ordered pair: for this chat it must be alice first and bob second,
 * the order of the chat's members list.
 */
const storedMembers = (id: string) => storedPair(messages, id, 'member_a', 'member_b');
const canSee = (who: Who, id: string) => canSeeRecord(messages, who, id);

/** A text message from alice in her chat with bob. */
const aliceSays = (body: string): Record<string, unknown> => ({
  chat_id: chatId,
  sender: alice.profileId,
  msg_type: 'text',
  body,
  read: false,
});

beforeAll(async () => {
  [alice, bob, carol] = await Promise.all([registerUser(), registerUser(), registerUser()]);
  // The chat begins as a request from alice, and bob, the other member, accepts it below. Every
  // test that writes through aliceSays depends on that accepted state.
  chatId = await create(alice, '/api/collections/kestrano_chats/records', {
    chat_type: 'direct',
    members: [alice.profileId, bob.profileId],
    owner_id: alice.profileId,
    initiator: alice.profileId,
    title: 'chat',
    status: 'pending',
  });
  const accept = await call('PATCH', `/api/collections/kestrano_chats/records/${chatId}`, bob, {
    status: 'accepted',
  });
  expect(accept.status).toBe(200);
});

describe('message member fields', () => {
  it('come from the chat record, whatever the sender sent, and stay hidden from clients', async () => {
    const id = await create(alice, messages, {
      ...aliceSays('forged members'),
      member_a: carol.profileId,
      member_b: carol.profileId,
    });
    expect(await storedMembers(id)).toEqual([alice.profileId, bob.profileId]);
    // The request named carol in both fields, so if either forged value had been kept, she could
    // now see the message.
    expect(await canSee(carol, id)).toBe(false);
    expect(await canSee(bob, id)).toBe(true);
    // Alice is both a member and the sender. Even her own read of the message has to leave the two
    // fields out.
    const own = await call('GET', `${messages}/${id}`, alice);
    expect(own.body).not.toHaveProperty('member_a');
    expect(own.body).not.toHaveProperty('member_b');
  });

  it("cannot be changed by an update, not even a superuser's: the sent values are ignored", async () => {
    const id = await create(alice, messages, aliceSays('hi'));
    const path = `${messages}/${id}`;
    const root = await superuser();
    // The rows run in order on one message and their permitted parts add up: the second sets read,
    // the fourth changes the body. The final check of the test relies on both.
    for (const [who, body] of [
      [bob, { member_a: carol.profileId }],
      [bob, { read: true, member_b: carol.profileId }],
      [alice, { member_b: carol.profileId }],
      [alice, { body: 'edited', member_a: carol.profileId, member_b: carol.profileId }],
      [root, { member_a: carol.profileId, member_b: '' }],
    ] as Array<[Who, Record<string, unknown>]>) {
      const res = await call('PATCH', path, who, body);
      // A status of 200 matters here: the member fields are dropped while the rest of the request
      // goes through, so a refusal would fail the test too.
      expect(res.status, JSON.stringify(body)).toBe(200);
      expect(await storedMembers(id)).toEqual([alice.profileId, bob.profileId]);
    }
    expect(await canSee(carol, id)).toBe(false);
    expect((await call('GET', path, bob)).body).toMatchObject({ body: 'edited', read: true });
  });

  it('name the owner of an assistant conversation, also for a message the server writes there', async () => {
    const assistantChat = 'chat_lanvira_' + alice.number;
    // The sender is empty and member_b is forged as bob. The stored pair must still be alice and
    // an empty string, because such a conversation has one owner and no second member.
    const question = await create(alice, messages, {
      chat_id: assistantChat,
      sender: '',
      msg_type: 'text',
      body: 'вопрос',
      read: false,
      member_b: bob.profileId,
    });
    const answer = await create(await superuser(), messages, {
      chat_id: assistantChat,
      sender: 'lanvira',
      msg_type: 'text',
      body: 'ответ',
      read: false,
    });
    for (const id of [question, answer]) {
      expect(await storedMembers(id)).toEqual([alice.profileId, '']);
      expect(await canSee(alice, id)).toBe(true);
      expect(await canSee(bob, id)).toBe(false);
    }
  });

  it('are empty for a chat that does not exist, so no one may write there', async () => {
    // Alice claims membership through member_a, but with no chat to take members from, the claim
    // must not help her and the create is refused.
    const res = await call('POST', messages, alice, {
      chat_id: 'nosuchchat00000',
      sender: alice.profileId,
      msg_type: 'text',
      body: 'x',
      read: false,
      member_a: alice.profileId,
    });
    expect(res.status).toBe(400);
  });
});

describe('polled lists that find nothing', () => {
  // PocketBase delays a filtered list that finds nothing by a random 0-500 ms once one address
  // has sent more than 3 of them for a collection within 3 s; 20 in a row would take seconds.
  const polls: Array<[string, (me: TestUser) => string]> = [
    [
      'ringing call',
      (me) =>
        `kestrano_calls/records?perPage=1&sort=-created&filter=${encodeURIComponent(`callee="${me.profileId}" && status="ringing"`)}`,
    ],
    [
      'unread marks',
      (me) =>
        `kestrano_messages/records?perPage=200&filter=${encodeURIComponent(app.unreadMarks(me.profileId, []))}`,
    ],
    [
      'incoming chat requests',
      (me) =>
        `kestrano_chats/records?perPage=20&sort=-created&filter=${encodeURIComponent(app.incomingRequests(me.profileId))}`,
    ],
  ];
  // Each path is a function because the table is built while the tests are collected, before
  // beforeAll has registered carol and given her a profile id.
  it.each(polls)('answer the %s poll at once, every time', async (_name, path) => {
    const started = performance.now();
    // The requests go one after another, so any delay adds up in the measured time instead of
    // overlapping.
    for (let i = 0; i < 20; i++) {
      const res = await call('GET', `/api/collections/${path(carol)}&skipTotal=1`, carol);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ items: [], page: 1 });
    }
    // This allows 75 ms a request on average. If the last 17 each waited the mean delay of 250 ms,
    // the loop would take over 4 seconds, well past the limit.
    expect(performance.now() - started).toBeLessThan(1500);
  });
});
