// The chat summary upkeep, the refusal of calls between unaccepted pairs, and the media token.
import { jwtVerify } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, call, callFields, GUEST, registerUser, roomFor, superuser, type TestUser } from './api';

/**
 * Without an id this is the path of the collection, used for creates and lists; with one it is the
 * path of a single record.
 */
const records = (c: string, id = ''): string => `/api/collections/${c}/records${id ? '/' + id : ''}`;
/**
 * Must equal the key with which the test server signs its media tokens, or jwtVerify rejects every
 * one of them.
 */
const LIVEKIT_SECRET = 'kestrano_dev_secret_change_me_0123456789';

/**
 * The chat is always created as a request from `a`. Leaving `status` out keeps it pending, while
 * an empty string is a value of its own and gets written.
 */
async function chatBetween(a: TestUser, b: TestUser, status?: string): Promise<string> {
  const res = await call('POST', records('kestrano_chats'), a, {
    chat_type: 'direct',
    members: [a.profileId, b.profileId],
    owner_id: a.profileId,
    initiator: a.profileId,
    status: 'pending',
  });
  const id = res.body.id as string;
  if (status !== undefined) {
    // The server itself may store any status, also none at all (an older chat).
    const set = await call('PATCH', records('kestrano_chats', id), await superuser(), { status });
    expect(set.status).toBe(200);
  }
  return id;
}

/**
 * The room is derived from the two ids unless given. Tests that later ask for a media token pass
 * it in, so that both requests name the same room.
 */
const placeCall = (caller: TestUser, callee: TestUser, room = roomFor(caller.profileId, callee.profileId)) =>
  call(
    'POST',
    records('kestrano_calls'),
    caller,
    callFields(caller, callee, { call_kind: 'video', room, caller_video: true }),
  );

// The tests here share one chat and run in order, each starting from the summary the one before
// left behind.
describe('last_message and last_time', () => {
  let alice: TestUser;
  let bob: TestUser;
  let chatId: string;

  beforeAll(async () => {
    [alice, bob] = await Promise.all([registerUser(), registerUser()]);
    chatId = await chatBetween(alice, bob, 'accepted');
  });

  // Fetched anew on each use, so every check sees what the server has stored by then.
  const chat = async () => (await call('GET', records('kestrano_chats', chatId), alice)).body;
  const send = async (who: TestUser, fields: Record<string, unknown>) => {
    const res = await call('POST', records('kestrano_messages'), who, {
      chat_id: chatId,
      sender: who.profileId,
      msg_type: 'text',
      read: false,
      ...fields,
    });
    expect(res.status).toBe(200);
    return res.body;
  };

  it('follows creates, edits and deletes of the latest message', async () => {
    const first = await send(alice, { body: 'привет' });
    // `last_time` must be the very `created` of the message, not the moment the summary was
    // written.
    expect(await chat()).toMatchObject({ last_message: 'привет', last_time: first.created });

    const second = await send(bob, { body: 'как дела?' });
    expect(await chat()).toMatchObject({ last_message: 'как дела?', last_time: second.created });

    // An edit of an older message leaves the summary alone; an edit of the latest shows.
    await call('PATCH', records('kestrano_messages', first.id as string), alice, {
      body: 'привет!',
      edited: true,
    });
    // The first message was changed last, yet the summary goes by the age of the messages and not
    // by their latest change.
    expect((await chat()).last_message).toBe('как дела?');
    await call('PATCH', records('kestrano_messages', second.id as string), bob, {
      body: 'как ты?',
      edited: true,
    });
    expect((await chat()).last_message).toBe('как ты?');

    // A read mark changes nothing shown.
    const before = await chat();
    await call('PATCH', records('kestrano_messages', second.id as string), alice, { read: true });
    // An equal `updated` shows that the chat record was not saved at all; a save with the same
    // text would still move the stamp.
    expect((await chat()).updated).toBe(before.updated);

    // The deleted message stays the latest: the summary shows a fixed text in place of the empty
    // body and does not fall back to the first message.
    await call('PATCH', records('kestrano_messages', second.id as string), bob, { deleted: true, body: '' });
    expect(await chat()).toMatchObject({ last_message: 'Сообщение удалено', last_time: second.created });
  });

  it('reads attachments by their label and call summaries by their text', async () => {
    // Sends one attachment as a multipart form and answers the summary that results, so each case
    // below fits on a line.
    const upload = async (kind: string, caption: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({
        chat_id: chatId,
        sender: alice.profileId,
        msg_type: 'media',
        media_kind: kind,
        body: caption,
        read: 'false',
      })) {
        form.append(k, v);
      }
      // A photo or a video carries a file of its kind.
      const name = kind === 'photo' ? 'file.jpg' : kind === 'video' ? 'file.mp4' : 'file.bin';
      // The bytes are the same for each kind; only the extension of the name differs.
      form.append('media', new Blob([new Uint8Array([1, 2, 3])]), name);
      const res = await fetch(baseUrl() + records('kestrano_messages'), {
        method: 'POST',
        headers: { Authorization: alice.token },
        body: form,
      });
      expect(res.status).toBe(200);
      return (await chat()).last_message;
    };
    // A caption follows the label after a dot, so "photo" with "море" gives both parts; with an
    // empty caption the label stands alone, without the dot.
    expect(await upload('photo', 'море')).toBe('📷 Фото · море');
    expect(await upload('video', '')).toBe('🎬 Видео');
    expect(await upload('file', '')).toBe('📎 Файл');
    // The body of a call summary is shown as it is, with no label put in front.
    await send(alice, { msg_type: 'call', body: '📹 Видеозвонок · 01:05', read: true });
    expect((await chat()).last_message).toBe('📹 Видеозвонок · 01:05');
  });

  it('does not let a client write the summary', async () => {
    // The other member is newly registered, so the pair has no chat yet and this is a plain first
    // request.
    const res = await call('POST', records('kestrano_chats'), alice, {
      chat_type: 'direct',
      members: [alice.profileId, (await registerUser()).profileId],
      owner_id: alice.profileId,
      initiator: alice.profileId,
      status: 'pending',
      last_message: 'forged',
    });
    expect(res.status).toBe(200);
    // The create succeeds and the forged text is dropped, leaving the summary empty until a
    // message comes.
    expect(res.body.last_message).toBe('');
  });
});

describe('need_accept', () => {
  // An empty status and undefined are different cases: the first makes a chat whose status is
  // blank, the second makes no chat. Both let the call through; only a known status other than
  // accepted stops it.
  it.each([
    ['a pending request', 'pending', 403],
    ['a declined request', 'declined', 403],
    ['a blocked chat', 'blocked', 403],
    ['an accepted chat', 'accepted', 200],
    ['a chat without status', '', 200],
    ['no chat at all', undefined, 200],
  ] as const)('a call over %s answers %s', async (_name, status, expected) => {
    const [caller, callee] = await Promise.all([registerUser(), registerUser()]);
    if (status !== undefined) await chatBetween(caller, callee, status);
    // The superuser's total covers the calls of all users, and one item per page keeps the answer
    // small. The comparison holds only while nothing else places calls on this server.
    const before = await call('GET', `${records('kestrano_calls')}?perPage=1`, await superuser());
    const res = await placeCall(caller, callee);
    expect(res.status).toBe(expected);
    if (expected !== 200) {
      expect(String(res.body.message)).toContain('need_accept');
      const after = await call('GET', `${records('kestrano_calls')}?perPage=1`, await superuser());
      // The refusal must come before the record is stored, so the total may not grow.
      expect(after.body.totalItems).toBe(before.body.totalItems);
    }
  });

  it('counts the callee’s request to the caller as well', async () => {
    const [caller, callee] = await Promise.all([registerUser(), registerUser()]);
    // Here the callee is the one who asked, and with no status given the request stays pending.
    // The caller has not accepted it, so the call is refused in this direction too.
    await chatBetween(callee, caller);
    const res = await placeCall(caller, callee);
    expect(String(res.body.message)).toContain('need_accept');
  });
});

describe('GET /lk/lk_token', () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let room = '';

  beforeAll(async () => {
    [alice, bob, carol] = await Promise.all([registerUser(), registerUser(), registerUser()]);
    await chatBetween(alice, bob, 'accepted');
    room = roomFor(alice.profileId, bob.profileId);
    // The tokens below depend on this call: it is what ties the room to Alice and Bob.
    expect((await placeCall(alice, bob, room)).status).toBe(200);
  });

  // The default name is a false one, so each plain use also checks that the server ignores it. The
  // default room is read at the time of the call, after beforeAll has set it.
  const token = (who: TestUser | typeof GUEST, identity: string, r = room, name = 'Подделка') =>
    call(
      'GET',
      `/lk/lk_token?identity=${encodeURIComponent(identity)}&room=${encodeURIComponent(r)}&name=${encodeURIComponent(name)}`,
      who,
    );

  // jwtVerify throws on a wrong signature or an expired token, so claims are only answered from a
  // valid one.
  const claims = async (res: { body: Record<string, unknown> }) =>
    (await jwtVerify(res.body.token as string, new TextEncoder().encode(LIVEKIT_SECRET))).payload;

  it.each(['caller', 'callee'] as const)(
    'signs a short LiveKit token for the %s, named from their profile',
    async (side) => {
      // Each party asks under their own profile id, which must come back as the token's `sub`.
      const me = side === 'caller' ? alice : bob;
      const res = await token(me, me.profileId);
      expect(res.status).toBe(200);
      expect(res.body.url).toBe('ws://127.0.0.1:7880');
      const { payload, protectedHeader } = await jwtVerify(
        res.body.token as string,
        new TextEncoder().encode(LIVEKIT_SECRET),
      );
      expect(protectedHeader.alg).toBe('HS256');
      // The name is the one from the profile, not the one in the query, and the grant is bound to
      // this one room.
      expect(payload).toMatchObject({
        iss: 'devkey',
        sub: me.profileId,
        name: 'Name ' + me.nickname,
        video: { room, roomJoin: true, canPublish: true, canSubscribe: true },
      });
      // `exp` is in seconds and Date.now() in milliseconds. The result must lie above 300 and at
      // most at 600; time spent since the signing can only lower it.
      const lifetime = payload.exp! - Math.floor(Date.now() / 1000);
      expect(lifetime).toBeGreaterThan(5 * 60);
      expect(lifetime).toBeLessThanOrEqual(10 * 60);
    },
  );

  it('names a user without a display name by the login', async () => {
    const [nameless, peer] = await Promise.all([registerUser(), registerUser()]);
    const root = await superuser();
    // The superuser clears the name, after which only the login is left to name the user by.
    expect(
      (await call('PATCH', records('kestrano_users', nameless.profileId), root, { display_name: '' })).status,
    ).toBe(200);
    const r = roomFor(nameless.profileId, peer.profileId);
    expect((await placeCall(nameless, peer, r)).status).toBe(200);
    // The query offers a name again, and even with the profile's name empty it must not be used.
    const res = await token(nameless, nameless.profileId, r, 'Кто угодно');
    expect((await claims(res)).name).toBe(nameless.nickname);
  });

  // The requests are functions because the users and the room are set only in beforeAll. A guest
  // gets 401, a user without a right to the identity or room 403, and a missing parameter 400.
  it.each([
    ['no token', () => token(GUEST, alice.profileId), 401],
    ['a foreign identity', () => token(alice, bob.profileId), 403],
    ['a room of other users', () => token(carol, carol.profileId), 403],
    ['an unknown room', () => token(alice, alice.profileId, 'c_nope'), 403],
    ['a missing room', () => token(alice, alice.profileId, ''), 400],
  ] as const)('refuses %s', async (_name, ask, status) => {
    const res = await ask();
    expect(res.status).toBe(status);
    expect(res.body.token).toBeUndefined();
  });

  // `side` is the party who writes the final status. The two "ended" rows store the same status
  // and differ in whether the call was accepted before.
  it.each([
    ['declined', 'callee', 'declined'],
    ['missed', 'caller', 'missed'],
    ['ended while ringing', 'caller', 'ended'],
    ['ended after talking', 'callee', 'ended'],
  ] as const)('refuses both parties a token for a call that was %s', async (name, side, status) => {
    const r = roomFor(alice.profileId, bob.profileId);
    const created = await placeCall(alice, bob, r);
    const path = records('kestrano_calls', created.body.id as string);
    // Here Bob first accepts and gets a token for this room, which proves that the later refusal
    // comes from the end of the call and not from the room or the user.
    if (name === 'ended after talking') {
      expect((await call('PATCH', path, bob, { status: 'accepted' })).status).toBe(200);
      expect((await token(bob, bob.profileId, r)).status).toBe(200);
    }
    expect((await call('PATCH', path, side === 'caller' ? alice : bob, { status })).status).toBe(200);
    // Both are asked, since the end written by one party must also close the room to the other.
    for (const me of [alice, bob]) {
      const res = await token(me, me.profileId, r);
      expect(res.status).toBe(403);
      expect(res.body.token).toBeUndefined();
    }
  });
});
