// What the server holds to on messages, whatever a client sends: who may write into a chat in
// each of its states, what a new message may carry, who may change what on a stored message,
// and a resend under the same id stored once and never answered with someone else's message.
// The time limits of edits and deletes are in message_time_limits.test.ts.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedChat,
  baseUrl,
  call,
  createRecord,
  GUEST,
  recordsPath,
  registerUser,
  superuser,
  type Answer,
  type TestUser,
  type Who,
} from './api';

const messages = recordsPath('kestrano_messages');
const messagePath = (id: string) => recordsPath('kestrano_messages', id);
const chatPath = (id: string) => recordsPath('kestrano_chats', id);

/**
 * Raised for each body, so two made in the same millisecond still differ.
 */
let seq = 0;
/** A body no other message of the run has, so that the stored copies can be counted. */
const uniqueBody = (label: string) => `${label} ${Date.now()}_${++seq}`;

/** A fresh 15-character record id, as the app makes one for each new message. */
const newId = () =>
  Array.from(
    { length: 15 },
    () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(Math.random() * 36)],
  ).join('');

/**
 * The given fields are spread last and so replace any default. No chat or sender is filled in,
 * which lets the tests write as a guest or under someone else's name. The answer is returned
 * unchecked, since many callers expect a refusal.
 */
const send = (who: Who, fields: Record<string, unknown>): Promise<Answer> =>
  call('POST', messages, who, { msg_type: 'text', body: uniqueBody('hi'), read: false, ...fields });

/**
 * Sends under the writer's own profile id, the honest case. A caller can still override the sender
 * or the chat through the extra fields.
 */
const say = (who: TestUser, chatId: string, fields: Record<string, unknown> = {}) =>
  send(who, { chat_id: chatId, sender: who.profileId, ...fields });

/** How many stored messages have this body (read as a superuser). */
async function storedWithBody(body: string): Promise<number> {
  // Quotes and backslashes are escaped so that the body stays one string inside the filter: a "b"
  // becomes a \"b\". Without this, such a body would end the string early and break the query.
  const filter = encodeURIComponent(`body="${body.replace(/["\\]/g, '\\$&')}"`);
  const res = await call('GET', `${messages}?filter=${filter}&skipTotal=1`, await superuser());
  expect(res.status).toBe(200);
  // Counts the items of the returned page, since skipTotal leaves the total out. That is enough
  // here, where the expected count is 0 or 1.
  return (res.body.items as unknown[]).length;
}

/**
 * Reads the record as a superuser, so a test can check what was really kept whatever the acting
 * user may see. It requires a 200, so the message must exist.
 */
async function stored(id: string): Promise<Record<string, unknown>> {
  const res = await call('GET', messagePath(id), await superuser());
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * For changes that must succeed. It throws with the path and the answer, so a broken setup step is
 * not mistaken for the refusal a test is looking for.
 */
async function mustPatch(path: string, who: Who, body: Record<string, unknown>): Promise<void> {
  const res = await call('PATCH', path, who, body);
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
}

type ChatState =
  'accepted' | 'no status' | 'pending' | 'declined' | 'blocked by addressee' | 'blocked by initiator';

/** A chat of two fresh users in the given state, made as the app makes it; initiator first. */
async function chatIn(state: ChatState): Promise<{ id: string; initiator: TestUser; addressee: TestUser }> {
  // Each call registers two new users, so a block or a declined request made for one test cannot
  // affect another.
  const [initiator, addressee] = await Promise.all([registerUser(), registerUser()]);
  const members = [initiator.profileId, addressee.profileId];
  if (state === 'no status') {
    // The status field is left out of this record, and a superuser creates it. The other states
    // start from a request made by a user.
    const chat = await createRecord(await superuser(), 'kestrano_chats', {
      chat_type: 'direct',
      members,
      owner_id: initiator.profileId,
      initiator: initiator.profileId,
    });
    return { id: chat.id as string, initiator, addressee };
  }
  // A blocked chat is first accepted and then blocked, so both blocked states share this branch
  // with the plain accepted one.
  if (state === 'accepted' || state.startsWith('blocked')) {
    const id = await acceptedChat(initiator, addressee);
    if (state.startsWith('blocked')) {
      // The pair is ordered as blocker, then blocked: for "blocked by addressee" it is the
      // addressee, then the initiator. The blocker owns the block record and also sets the chat
      // status below.
      const [blocker, blocked] =
        state === 'blocked by addressee' ? [addressee, initiator] : [initiator, addressee];
      await createRecord(blocker, 'kestrano_blocks', {
        owner_id: blocker.profileId,
        blocked_id: blocked.profileId,
      });
      await mustPatch(chatPath(id), blocker, { status: 'blocked' });
    }
    return { id, initiator, addressee };
  }
  // What remains is pending or declined, and both begin as a request from the initiator.
  const chat = await createRecord(initiator, 'kestrano_chats', {
    chat_type: 'direct',
    members,
    owner_id: initiator.profileId,
    initiator: initiator.profileId,
    status: 'pending',
  });
  const id = chat.id as string;
  // The addressee turns the request down; a pending chat skips this step and is returned as
  // created.
  if (state === 'declined') await mustPatch(chatPath(id), addressee, { status: 'declined' });
  return { id, initiator, addressee };
}

describe('writing into a chat', () => {
  // As the conversation allows it: a request's initiator writes while it waits, its addressee
  // only after accepting; nobody writes into a declined request; a member does not write to the
  // user they block, while the blocked member's messages are stored (and hidden from the
  // blocker by the app).
  it.each([
    ['accepted', 'initiator', 'text', true],
    ['accepted', 'addressee', 'text', true],
    ['no status', 'addressee', 'text', true],
    ['pending', 'initiator', 'text', true],
    ['pending', 'addressee', 'text', false],
    ['pending', 'addressee', 'call', false],
    ['declined', 'initiator', 'text', false],
    ['declined', 'addressee', 'text', false],
    ['blocked by addressee', 'addressee', 'text', false],
    ['blocked by addressee', 'initiator', 'text', true],
    ['blocked by initiator', 'initiator', 'text', false],
    ['blocked by initiator', 'addressee', 'text', true],
  ] as const)('%s chat, the %s sends a %s message: stored=%s', async (state, role, type, allowed) => {
    // Every row builds its own chat and users, so the rows do not depend on their order.
    const chat = await chatIn(state);
    const writer = role === 'initiator' ? chat.initiator : chat.addressee;
    const body = uniqueBody(`${state} ${role}`);
    // Call messages are sent already marked as read, text messages as unread.
    const res = await say(writer, chat.id, { body, msg_type: type, read: type === 'call' });
    // A member who may not write at the moment gets 403 with chat_locked. Outsiders get 400 in the
    // tests below, so the two kinds of refusal can be told apart.
    expect(res.status).toBe(allowed ? 200 : 403);
    if (!allowed) expect(String(res.body.message)).toContain('chat_locked');
    // The status alone is not enough: the count shows that a refused message left no record and
    // that an accepted one was stored once.
    expect(await storedWithBody(body)).toBe(allowed ? 1 : 0);
  });

  it('refuses strangers and guests in any chat', async () => {
    const chat = await chatIn('accepted');
    const stranger = await registerUser();
    const body = uniqueBody('intruder');
    // The stranger first writes under their own name, then under the initiator's, and last a guest
    // tries the initiator's name. All three share one body, so a single count of 0 at the end
    // covers them.
    expect((await say(stranger, chat.id, { body })).status).toBe(400);
    expect((await send(stranger, { chat_id: chat.id, sender: chat.initiator.profileId, body })).status).toBe(
      400,
    );
    expect((await send(GUEST, { chat_id: chat.id, sender: chat.initiator.profileId, body })).status).toBe(
      400,
    );
    expect(await storedWithBody(body)).toBe(0);
  });

  it('lets only its owner write into an assistant conversation', async () => {
    const [owner, other] = await Promise.all([registerUser(), registerUser()]);
    const chatId = 'chat_lanvira_' + owner.number;
    // The owner's message, with an empty sender, goes through first. This shows that the
    // conversation accepts writes, so the refusals below come from who is asking.
    expect((await send(owner, { chat_id: chatId, sender: '' })).status).toBe(200);
    const body = uniqueBody('foreign assistant');
    expect((await send(other, { chat_id: chatId, sender: '', body })).status).toBe(400);
    // Naming the true sender does not help either: the conversation belongs to someone else.
    expect((await send(other, { chat_id: chatId, sender: other.profileId, body })).status).toBe(400);
    expect((await send(GUEST, { chat_id: chatId, sender: '', body })).status).toBe(400);
    expect(await storedWithBody(body)).toBe(0);
  });
});

describe('a new message', () => {
  // One accepted chat serves the whole group. The tests can share it because they look up messages
  // by a unique body or by the id they just received.
  let chat: Awaited<ReturnType<typeof chatIn>>;
  let otherChatMessage = '';
  beforeAll(async () => {
    chat = await chatIn('accepted');
    const other = await chatIn('accepted');
    // Comes from a chat between two other users. It has to be a real, stored message, so that the
    // refusal is about the wrong chat and not about a missing record.
    otherChatMessage = (await say(other.initiator, other.id)).body.id as string;
  });

  it.each([
    ['edited', { edited: true }],
    ['with an edit time', { edited_at: new Date().toISOString() }],
    ['deleted', { deleted: true }],
    ['answering a message of another chat', { reply_to: 'other' }],
    ['answering a message that does not exist', { reply_to: 'nosuchmessage00' }],
    ['with another forward mark', { forwarded_from: 'someone' }],
  ])('is refused %s', async (_name, fields) => {
    const body = uniqueBody('shape');
    const sent = { ...fields, body } as Record<string, unknown>;
    // The table of cases is built before beforeAll runs, when this id is still empty. The row
    // therefore carries the word "other", and the real id is put in here.
    if (sent.reply_to === 'other') sent.reply_to = otherChatMessage;
    const res = await say(chat.initiator, chat.id, sent);
    expect(res.status).toBe(400);
    expect(await storedWithBody(body)).toBe(0);
  });

  it('may answer a message of its own chat, or be a forwarded copy', async () => {
    const first = await say(chat.addressee, chat.id);
    // The answered message was written by the other member, so replying across the two members is
    // covered as well.
    const reply = await say(chat.initiator, chat.id, { reply_to: first.body.id });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ reply_to: first.body.id, edited: false, deleted: false });
    // The value "fwd" is accepted and kept, while "someone" is refused in the table above.
    const copy = await say(chat.initiator, chat.id, { forwarded_from: 'fwd' });
    expect(copy.status).toBe(200);
    expect(copy.body.forwarded_from).toBe('fwd');
  });
});

describe('changes to a stored message', () => {
  let chat: Awaited<ReturnType<typeof chatIn>>;
  let stranger: TestUser;
  beforeAll(async () => {
    [chat, stranger] = await Promise.all([chatIn('accepted'), registerUser()]);
  });
  // Gives each test a new message from the initiator, so marks, edits and deletes made by one test
  // do not reach the next.
  const fresh = async (fields: Record<string, unknown> = {}) =>
    (await say(chat.initiator, chat.id, fields)).body.id as string;

  it('refuse the recipient, a stranger and a guest every edit and delete', async () => {
    const id = await fresh({ body: 'original' });
    // The addressee can see the message and is told 403. The stranger and the guest get 404, the
    // same as for a record that does not exist, so the answer does not reveal that it does.
    for (const [who, status] of [
      [chat.addressee, 403],
      [stranger, 404],
      [GUEST, 404],
    ] as Array<[Who, number]>) {
      // Covers a full edit, a delete for everyone and the edit mark alone, so no part of a change
      // slips through by being sent separately.
      for (const change of [
        { body: 'changed', edited: true, edited_at: new Date().toISOString() },
        { deleted: true, body: '', media: null },
        { edited: true },
      ]) {
        expect((await call('PATCH', messagePath(id), who, change)).status, JSON.stringify(change)).toBe(
          status,
        );
      }
    }
    // Checked once after all nine attempts: none of them may have left a trace.
    expect(await stored(id)).toMatchObject({ body: 'original', edited: false, deleted: false });
  });

  it('let the recipient mark delivered and read, never back', async () => {
    const id = await fresh();
    // Delivered and read are set in two separate requests, so the second must also leave the first
    // mark in place.
    await mustPatch(messagePath(id), chat.addressee, { delivered: true });
    await mustPatch(messagePath(id), chat.addressee, { read: true });
    // Both marks are true by now, so each request tries to take one back.
    for (const back of [{ read: false }, { delivered: false }]) {
      expect((await call('PATCH', messagePath(id), chat.addressee, back)).status).toBe(403);
    }
    // The sender marks nothing, and a stranger reaches nothing.
    expect((await call('PATCH', messagePath(id), chat.initiator, { read: false })).status).toBe(403);
    // The message is not visible to the stranger, hence 404 here and not the 403 that its members
    // get.
    expect((await call('PATCH', messagePath(id), stranger, { read: true })).status).toBe(404);
    expect(await stored(id)).toMatchObject({ read: true, delivered: true });
  });

  it("let the sender edit, with the edit mark and the server's time whatever the request says", async () => {
    const id = await fresh();
    // Taken before the edit, so that the stored time can be held between this moment and the
    // check. The request's own time, in 2001, falls far outside that range.
    const before = Date.now();
    await mustPatch(messagePath(id), chat.initiator, {
      body: 'edited once',
      edited: true,
      edited_at: '2001-01-01T00:00:00.000Z',
    });
    const edited = await stored(id);
    expect(edited).toMatchObject({ body: 'edited once', edited: true });
    const at = Date.parse(String(edited.edited_at));
    // One second of slack on either side allows for a small difference between the test's clock
    // and the server's.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    // The marks are the server's: they cannot be taken back or set without an edit.
    await mustPatch(messagePath(id), chat.initiator, { edited: false, edited_at: '' });
    // The request above succeeded without effect. Comparing with the time read earlier also shows
    // that it did not count as a new edit.
    expect(await stored(id)).toMatchObject({ edited: true, edited_at: edited.edited_at });
    const plain = await fresh();
    // Without a new body this is no edit: the request is answered with 200, but the mark and the
    // time stay unset.
    await mustPatch(messagePath(plain), chat.initiator, { edited: true });
    expect(await stored(plain)).toMatchObject({ edited: false, edited_at: '' });
  });

  it('refuse an edit to no text and an edit of a call summary', async () => {
    const id = await fresh({ body: 'keep me' });
    // Three spaces count as no text. The answer is 400 because the content is at fault; the sender
    // may otherwise edit this message.
    expect((await call('PATCH', messagePath(id), chat.initiator, { body: '   ' })).status).toBe(400);
    // The sender writes the call summary as a message of type call. Being its sender is not enough
    // to edit it, so the change below gets 403.
    const summary = await fresh({ msg_type: 'call', body: '📞 Аудиозвонок · 00:05', read: true });
    expect((await call('PATCH', messagePath(summary), chat.initiator, { body: 'forged' })).status).toBe(403);
    expect((await stored(id)).body).toBe('keep me');
    expect((await stored(summary)).body).toBe('📞 Аудиозвонок · 00:05');
  });

  it('let the sender delete for everyone: no text, no file, and it stays deleted', async () => {
    // A file upload needs a multipart form, whose plain fields are text; that is why read is the
    // string "false" here.
    const form = new FormData();
    for (const [k, v] of Object.entries({
      chat_id: chat.id,
      sender: chat.initiator.profileId,
      msg_type: 'media',
      media_kind: 'photo',
      body: 'caption',
      read: 'false',
    })) {
      form.append(k, v);
    }
    form.append('media', new Blob([new Uint8Array([1, 2, 3])]), 'photo.png');
    // No content type is set by hand: fetch adds it together with the boundary that separates the
    // form's parts, and the server could not split the body without it.
    const upload = await fetch(baseUrl() + messages, {
      method: 'POST',
      headers: { Authorization: chat.initiator.token },
      body: form,
    });
    expect(upload.status).toBe(200);
    const { id, media } = (await upload.json()) as { id: string; media: string };
    // Proves that a file was really attached. Otherwise the empty media field after the delete
    // would show nothing.
    expect(media).not.toBe('');
    // A file goes only with its message; a photo's caption is not edited.
    expect((await call('PATCH', messagePath(id), chat.initiator, { media: null })).status).toBe(403);
    // The caption sits in the same body field as a text message, yet editing it is refused because
    // of the message's type.
    expect((await call('PATCH', messagePath(id), chat.initiator, { body: 'new caption' })).status).toBe(403);
    // The request keeps some text: the server empties it all the same.
    await mustPatch(messagePath(id), chat.initiator, { deleted: true, body: 'still here' });
    // Neither the text sent along with the delete nor the file, which the request did not mention,
    // may remain on the record.
    expect(await stored(id)).toMatchObject({ deleted: true, body: '', media: '' });
    // Tries to undo the delete, to write a new text, and to write one with the edit mark. Each
    // gets 403 even from the sender, who could edit a text message that was not deleted.
    for (const change of [{ deleted: false }, { body: 'back' }, { body: 'back', edited: true }]) {
      expect((await call('PATCH', messagePath(id), chat.initiator, change)).status).toBe(403);
    }
    expect(await stored(id)).toMatchObject({ deleted: true, body: '' });
  });

  it('refuse an edit, but not a delete, once the sender blocks the other member', async () => {
    // Uses its own pair of users: blocking locks the chat, and in the shared one that would break
    // the other tests of this group.
    const pair = await chatIn('accepted');
    const { initiator, addressee } = pair;
    const id = (await say(initiator, pair.id, { body: 'before the block' })).body.id as string;
    await createRecord(initiator, 'kestrano_blocks', {
      owner_id: initiator.profileId,
      blocked_id: addressee.profileId,
    });
    // The block takes two steps, as in chatIn: the block record first, then the chat's status,
    // both made by the member who blocks.
    await mustPatch(chatPath(pair.id), initiator, { status: 'blocked' });
    const edit = await call('PATCH', messagePath(id), initiator, { body: 'after', edited: true });
    expect(edit.status).toBe(403);
    // The code chat_locked shows that the edit failed because of the block and not because of its
    // sender or its content.
    expect(String(edit.body.message)).toContain('chat_locked');
    // The same sender in the same locked chat may still remove the message, so the lock must not
    // cover deletes.
    await mustPatch(messagePath(id), initiator, { deleted: true, body: '' });
    expect(await stored(id)).toMatchObject({ deleted: true, body: '' });
  });
});

describe('a send under a client-made id', () => {
  let chat: Awaited<ReturnType<typeof chatIn>>;
  let stranger: TestUser;
  // In each of these two chats the later sender is a member and may write. A refusal there can
  // then only come from the taken id, not from missing access to the chat.
  let strangersChat = '';
  let sendersOtherChat = '';
  beforeAll(async () => {
    [chat, stranger] = await Promise.all([chatIn('accepted'), registerUser()]);
    strangersChat = await acceptedChat(stranger, await registerUser());
    sendersOtherChat = await acceptedChat(chat.initiator, await registerUser());
  });

  it('keeps the id, and a resend after a lost answer is stored once and answered as sent', async () => {
    const id = newId();
    const body = uniqueBody('resent');
    const first = await say(chat.initiator, chat.id, { id, body });
    expect(first.status).toBe(200);
    // The server must keep the id it was sent and not make one of its own, or a resend could not
    // be matched to the first copy.
    expect(first.body.id).toBe(id);
    // The answer was lost; the app sends the same message again, also racing a third copy.
    const again = await Promise.all([
      say(chat.initiator, chat.id, { id, body }),
      say(chat.initiator, chat.id, { id, body }),
    ]);
    // Both late copies have to look like a normal success that carries the stored message, so the
    // app needs no special case for a resend.
    for (const res of again) {
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ id, body, sender: chat.initiator.profileId, chat_id: chat.id });
      // The answer to a resend must hide the member fields just as an ordinary create does.
      expect(res.body).not.toHaveProperty('member_a');
    }
    expect(await storedWithBody(body)).toBe(1);
  });

  it('is stored once when the first copy and its resend race each other', async () => {
    const id = newId();
    const body = uniqueBody('raced');
    // Neither copy is awaited before the other starts, so either may be stored first. Both must
    // succeed, because the app cannot tell which of them made the record.
    const both = await Promise.all([
      say(chat.initiator, chat.id, { id, body }),
      say(chat.initiator, chat.id, { id, body }),
    ]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both.map((r) => r.body.id)).toEqual([id, id]);
    expect(await storedWithBody(body)).toBe(1);
  });

  it('is still answered as sent when the chat was locked after the first copy', async () => {
    const locked = await chatIn('pending');
    const id = newId();
    const body = uniqueBody('before decline');
    expect((await say(locked.initiator, locked.id, { id, body })).status).toBe(200);
    await mustPatch(chatPath(locked.id), locked.addressee, { status: 'declined' });
    // The chat is declined by now, but this id and text are already stored, so the resend is
    // confirmed and not refused as a new message.
    expect((await say(locked.initiator, locked.id, { id, body })).status).toBe(200);
    // The same sender with a new message is refused, which shows that the lock is in force and
    // that the 200 above is due to the resend.
    expect((await say(locked.initiator, locked.id, { body: uniqueBody('after decline') })).status).toBe(403);
    expect(await storedWithBody(body)).toBe(1);
  });

  it('never shows or changes a message under a taken id: a duplicate as PocketBase answers it', async () => {
    const id = newId();
    const body = uniqueBody('secret');
    expect((await say(chat.initiator, chat.id, { id, body })).status).toBe(200);
    // Each attempt is wrapped in a function, so it is sent when its turn comes in the loop and not
    // while the table is built. A resend must match in sender, chat and text; each row breaks at
    // least one of these.
    for (const [name, attempt] of [
      ['the other member, same text', () => say(chat.addressee, chat.id, { id, body })],
      ['the other member, other text', () => say(chat.addressee, chat.id, { id, body: 'overwrite' })],
      ['a stranger in their own chat', () => say(stranger, strangersChat, { id, body })],
      ['the sender with another text', () => say(chat.initiator, chat.id, { id, body: 'another text' })],
      ['the sender in another of her chats', () => say(chat.initiator, sendersOtherChat, { id, body })],
    ] as Array<[string, () => Promise<Answer>]>) {
      const res = await attempt();
      expect(res.status, name).toBe(400);
      // The stored text must not appear in the answer, not even when the attempt itself sent that
      // same text.
      expect(JSON.stringify(res.body), name).not.toContain(body);
      // The refusal has the form of PocketBase's own uniqueness error on the id field, so it gives
      // away nothing about the message or its owner.
      expect((res.body.data as Record<string, { code?: string }>).id?.code, name).toBe(
        'validation_not_unique',
      );
    }
    // After all five attempts the record still has its first text, sender and chat, so no attempt
    // overwrote or moved it.
    expect(await stored(id)).toMatchObject({ body, sender: chat.initiator.profileId, chat_id: chat.id });
    expect(await storedWithBody(body)).toBe(1);
  });

  it('must be 15 lower-case letters or digits', async () => {
    // In turn: too short and in capitals, the right length but in capitals, the right length but
    // with a hyphen, and a valid id made 16 characters long.
    for (const id of ['SHORT', 'ABCDEFGHIJKLMNO', 'abc-defghijklmn', newId() + 'x']) {
      const body = uniqueBody('bad id');
      expect((await say(chat.initiator, chat.id, { id, body })).status, id).toBe(400);
      // Also rules out that the server replaced the bad id with one of its own and stored the
      // message anyway.
      expect(await storedWithBody(body)).toBe(0);
    }
  });
});
