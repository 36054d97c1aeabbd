// What the server owns on a message: a new message is unread and undelivered (a call summary
// excepted, which its caller writes as read), reactions map each member to one short emoji and
// each member changes only their own, and the chat summary follows the newest message even when
// many arrive at once.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedChat,
  baseUrl,
  call,
  createRecord,
  recordsPath,
  registerUser,
  superuser,
  type TestUser,
} from './api';

let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chatId = '';

const messages = recordsPath('kestrano_messages');
const messagePath = (id: string) => recordsPath('kestrano_messages', id);

beforeAll(async () => {
  // Carol is left out of the chat below, so that she can act as the stranger in the reaction
  // tests.
  [alice, bob, carol] = await Promise.all([registerUser(), registerUser(), registerUser()]);
  chatId = (
    await createRecord(alice, 'kestrano_chats', {
      chat_type: 'direct',
      members: [alice.profileId, bob.profileId],
      owner_id: alice.profileId,
      initiator: alice.profileId,
      status: 'pending',
    })
  ).id as string;
  expect(
    (await call('PATCH', recordsPath('kestrano_chats', chatId), bob, { status: 'accepted' })).status,
  ).toBe(200);
});

/**
 * `fields` is spread last, so a test can replace any default, such as `read` or `msg_type`, and
 * add others like `reactions`.
 */
const say = (who: TestUser, fields: Record<string, unknown>) =>
  createRecord(who, 'kestrano_messages', {
    chat_id: chatId,
    sender: who.profileId,
    msg_type: 'text',
    body: 'hi',
    read: false,
    ...fields,
  });

describe('a new message', () => {
  it('is stored unread, undelivered and without reactions, whatever the sender sent', async () => {
    // The create itself succeeds: the sender's values for these three fields are dropped, not
    // refused.
    const forged = await say(alice, {
      read: true,
      delivered: true,
      reactions: { [bob.profileId]: '❤️' },
    });
    expect(forged).toMatchObject({ read: false, delivered: false });
    // A missing field and a stored null both count as no reactions; an empty object would fail.
    expect(forged.reactions ?? null).toBeNull();
    // The recipient's marks still work.
    const path = messagePath(forged.id as string);
    // Bob sets the marks in two separate writes, and Alice's read at the end must show both, so
    // the second may not reset the first.
    expect((await call('PATCH', path, bob, { delivered: true })).status).toBe(200);
    expect((await call('PATCH', path, bob, { read: true })).status).toBe(200);
    expect((await call('GET', path, alice)).body).toMatchObject({ read: true, delivered: true });
  });

  it('keeps an attachment upload unread when its form says "true"', async () => {
    const form = new FormData();
    // Form values travel as text, so the server gets the string "true" and not a boolean. The rule
    // for new messages has to hold for this form as well as for JSON.
    for (const [k, v] of Object.entries({
      chat_id: chatId,
      sender: alice.profileId,
      msg_type: 'media',
      media_kind: 'file',
      body: '',
      read: 'true',
      delivered: 'true',
    })) {
      form.append(k, v);
    }
    form.append('media', new Blob([new Uint8Array([1, 2, 3])]), 'file.bin');
    // No Content-Type is set, because fetch must write the multipart one itself, with the boundary
    // that separates the fields.
    const res = await fetch(baseUrl() + messages, {
      method: 'POST',
      headers: { Authorization: alice.token },
      body: form,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ read: false, delivered: false });
  });

  it('may be a call summary that its caller writes as read, but never as delivered', async () => {
    const summary = await say(alice, {
      msg_type: 'call',
      body: '📞 Пропущенный звонок',
      read: true,
      delivered: true,
    });
    expect(summary).toMatchObject({ msg_type: 'call', read: true, delivered: false });
    // The caller's choice is kept both ways: a call summary sent as unread stays unread.
    const unread = await say(bob, { msg_type: 'call', body: '📞 Звонок отклонён', read: false });
    expect(unread.read).toBe(false);
  });
});

describe('reactions', () => {
  const reactions = async (id: string) => (await call('GET', messagePath(id), alice)).body.reactions;
  const react = (id: string, who: TestUser, value: unknown) =>
    call('PATCH', messagePath(id), who, { reactions: value });

  it('let each member set, change and remove only the entry under their own id', async () => {
    const id = (await say(alice, {})).id as string;
    expect((await react(id, bob, { [bob.profileId]: '👍' })).status).toBe(200);
    // The sender reacts to her own message, from the object she read.
    expect((await react(id, alice, { [bob.profileId]: '👍', [alice.profileId]: '😂' })).status).toBe(200);
    expect(await reactions(id)).toEqual({ [bob.profileId]: '👍', [alice.profileId]: '😂' });
    // Bob's write names Alice's entry too: it changes only his own.
    expect((await react(id, bob, { [bob.profileId]: '🔥', [alice.profileId]: '💩' })).status).toBe(200);
    expect(await reactions(id)).toEqual({ [bob.profileId]: '🔥', [alice.profileId]: '😂' });
    // Removing: bob sends an object without his entry (even an empty one); Alice's stays.
    expect((await react(id, bob, {})).status).toBe(200);
    expect(await reactions(id)).toEqual({ [alice.profileId]: '😂' });
    // A stranger's entry is never stored, nor can a stranger reach the message.
    expect((await react(id, alice, { [alice.profileId]: '😂', [carol.profileId]: '👍' })).status).toBe(200);
    expect(await reactions(id)).toEqual({ [alice.profileId]: '😂' });
    // For someone outside the chat the message does not seem to exist, hence 404 and not 403.
    expect((await react(id, carol, { [carol.profileId]: '👍' })).status).toBe(404);
  });

  it('keep both when two members react at once from the same stale object', async () => {
    const id = (await say(alice, {})).id as string;
    // Neither object holds the other's entry. If the server stored the sent object whole, the
    // later write would wipe out the earlier one, so it has to merge each into the current value.
    await Promise.all([
      react(id, alice, { [alice.profileId]: '👍' }),
      react(id, bob, { [bob.profileId]: '❤️' }),
    ]);
    expect(await reactions(id)).toEqual({ [alice.profileId]: '👍', [bob.profileId]: '❤️' });
  });

  it('take one short emoji text per member and nothing else', async () => {
    const id = (await say(alice, {})).id as string;
    const me = bob.profileId;
    // These cover text that is not JSON, values that are not an object, and entries that are not
    // text, are empty or blank, or are too long at 17 characters.
    for (const bad of [
      'notjson{',
      ['👍'],
      5,
      { [me]: 5 },
      { [me]: '' },
      { [me]: '   ' },
      { [me]: 'x'.repeat(17) },
    ]) {
      const res = await react(id, bob, bad);
      // The second argument puts the value into the failure message, since the loop runs all of
      // them in one test.
      expect(res.status, JSON.stringify(bad)).toBe(400);
    }
    // One visible emoji, yet four people and three joiners: 7 code points and a string length of
    // 11. A check for a single character would wrongly refuse it.
    const family = '👨‍👩‍👧‍👦';
    expect((await react(id, bob, { [me]: family })).status).toBe(200);
    expect(await reactions(id)).toEqual({ [me]: family });
  });
});

describe('the chat summary', () => {
  it('shows the newest of many messages sent at once by both members', async () => {
    // A chat of its own keeps the messages of the other tests out of the summary.
    const chat = await acceptedChat(bob, carol);
    // Odd numbers come from Bob and even ones from Carol, 20 each, all started without waiting for
    // one another, so the order of arrival is open.
    const sent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        createRecord(i % 2 ? bob : carol, 'kestrano_messages', {
          chat_id: chat,
          sender: (i % 2 ? bob : carol).profileId,
          msg_type: 'text',
          body: `m${i}`,
          read: false,
        }),
      ),
    );
    // The stamps share one fixed-width format, so comparing them as text orders them by time.
    const newest = sent.reduce((a, b) => (String(b.created) > String(a.created) ? b : a));
    const summary = (await call('GET', recordsPath('kestrano_chats', chat), await superuser())).body;
    expect(summary.last_time).toBe(newest.created);
    // Several messages can carry the same `created`. Then the text of any of them is right, so the
    // check is for membership and not for one body.
    const atNewest = sent.filter((m) => m.created === newest.created).map((m) => m.body);
    expect(atNewest).toContain(summary.last_message);
  });
});
