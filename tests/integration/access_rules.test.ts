// Access rules as a table: each collection x list/view/create/update/delete x the record's owner,
// the other member (callee, blocked user), a stranger and a guest; then the field-level limits.
import { beforeAll, describe, expect, it } from 'vitest';
import { call, callFields, GUEST, registerUser, superuser, type TestUser, type Who } from './api';

type Role = 'owner' | 'member' | 'stranger' | 'guest';
type Action = 'list' | 'view' | 'create' | 'update' | 'delete';

let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
// A user alice calls in the create rows: alice blocks bob, and no call goes across a block.
let dave: TestUser;
/**
 * Ids of the shared records, filled in beforeAll. Keys that are collection names serve the table
 * rows; daveChat is an extra entry for messages that must not cross alice's block.
 */
const ids: Record<string, string> = {};

/**
 * Without an id this is the collection's path, used to list and create; with id "abc" it ends in
 * /records/abc, used to view, update and delete.
 */
const recordsPath = (c: string, id = ''): string => `/api/collections/${c}/records${id ? '/' + id : ''}`;

/**
 * For setup steps that have to succeed: throws with the status and reply, so a broken precondition
 * is not mistaken for a failed access check.
 */
async function mustCreate(who: Who, collection: string, body: Record<string, unknown>): Promise<string> {
  const res = await call('POST', recordsPath(collection), who, body);
  if (res.status !== 200) throw new Error(`${collection}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as string;
}

/**
 * Opens a chat in a's name and returns its id. It has to start as pending, since creating one as
 * accepted is refused, so acceptance is a second request made by b. With accept false the chat
 * stays an open request.
 */
async function directChat(a: TestUser, b: TestUser, accept: boolean): Promise<string> {
  const id = await mustCreate(a, 'kestrano_chats', {
    chat_type: 'direct',
    members: [a.profileId, b.profileId],
    owner_id: a.profileId,
    initiator: a.profileId,
    title: 'chat',
    status: 'pending',
  });
  if (accept) {
    const res = await call('PATCH', recordsPath('kestrano_chats', id), b, { status: 'accepted' });
    expect(res.status).toBe(200);
  }
  return id;
}

beforeAll(async () => {
  // The users must exist before any body builder runs, because the builders read their profile
  // ids.
  [alice, bob, carol, dave] = await Promise.all([
    registerUser(),
    registerUser(),
    registerUser(),
    registerUser(),
  ]);
  ids.kestrano_users = alice.profileId;
  ids.kestrano_chats = await directChat(alice, bob, true);
  ids.daveChat = await directChat(alice, dave, true);
  // The message and the call between alice and bob come before the block, since neither can be
  // created across it. The chat_id after the spread replaces dave's chat with bob's, which makes
  // bob the member in the message rows.
  ids.kestrano_messages = await mustCreate(alice, 'kestrano_messages', {
    ...createBody.kestrano_messages(),
    chat_id: ids.kestrano_chats,
  });
  ids.kestrano_calls = await mustCreate(alice, 'kestrano_calls', callBody(bob));
  // From here on alice blocks bob. Moving this above the message or the call would make their
  // creation fail.
  ids.kestrano_blocks = await mustCreate(alice, 'kestrano_blocks', createBody.kestrano_blocks());
  ids.kestrano_contacts = await mustCreate(alice, 'kestrano_contacts', createBody.kestrano_contacts());
});

/**
 * The caller is alice in each case; only the callee varies, bob for the shared call and dave for
 * the create and delete rows.
 */
const callBody = (callee: TestUser): Record<string, unknown> => callFields(alice, callee);

// Bodies written in the owner's (alice's) name; the other member in each is bob (for a new
// call or message dave, since alice blocks bob and neither calls nor writes across her block).
const createBody: Record<string, () => Record<string, unknown>> = {
  // Not even the profile's owner may create one, so this body is expected to be refused for all
  // four roles.
  kestrano_users: () => ({ nickname: 'forged' + Date.now(), display_name: 'x' }),
  kestrano_chats: () => ({
    chat_type: 'direct',
    members: [alice.profileId, bob.profileId],
    owner_id: alice.profileId,
    initiator: alice.profileId,
    status: 'pending',
  }),
  kestrano_messages: () => ({
    chat_id: ids.daveChat,
    sender: alice.profileId,
    msg_type: 'text',
    body: 'hi',
    read: false,
  }),
  kestrano_calls: () => callBody(dave),
  // Repeats the block made in beforeAll, so the owner's create row also expects a second identical
  // block to be accepted.
  kestrano_blocks: () => ({ owner_id: alice.profileId, blocked_id: bob.profileId }),
  kestrano_contacts: () => ({
    owner_id: alice.profileId,
    contact_id: bob.profileId,
    contact_number: '',
    saved_name: 'Bob',
  }),
};

// An update each side may legitimately want; for chats the status is written unchanged.
const updateBody = (collection: string, role: Role): Record<string, unknown> => {
  // Matters for the reaction alone, which is keyed by the writer's profile. A guest gets alice's
  // body, so its refusal comes from the missing sign-in and not from a foreign key.
  const me = role === 'member' ? bob : role === 'stranger' ? carol : alice;
  switch (collection) {
    case 'kestrano_users':
      return { display_name: 'changed' };
    case 'kestrano_chats':
      // The shared chat is already accepted. On a pending one the same write by alice, its
      // initiator, would be refused with 403, and her row would fail.
      return { status: 'accepted' };
    case 'kestrano_messages':
      return { reactions: { [me.profileId]: '👍' } };
    case 'kestrano_calls':
      return { video_req: '' };
    case 'kestrano_blocks':
      return { blocked_id: carol.profileId };
    default:
      return { saved_name: 'Renamed' };
  }
};

// Who may do what: owner, member, stranger (guests never).
const allowed: Record<string, Record<Action, Role[]>> = {
  kestrano_users: {
    list: ['owner', 'member', 'stranger'],
    view: ['owner', 'member', 'stranger'],
    create: [],
    update: [],
    delete: [],
  },
  kestrano_chats: {
    list: ['owner', 'member'],
    view: ['owner', 'member'],
    create: ['owner'],
    update: ['owner', 'member'],
    delete: [],
  },
  kestrano_messages: {
    list: ['owner', 'member'],
    view: ['owner', 'member'],
    create: ['owner'],
    update: ['owner', 'member'],
    delete: [],
  },
  kestrano_calls: {
    list: ['owner', 'member'],
    view: ['owner', 'member'],
    create: ['owner'],
    update: ['owner', 'member'],
    delete: [],
  },
  kestrano_blocks: {
    list: ['owner', 'member'],
    view: ['owner', 'member'],
    create: ['owner'],
    update: [],
    delete: ['owner'],
  },
  kestrano_contacts: {
    list: ['owner'],
    view: ['owner'],
    create: ['owner'],
    update: ['owner'],
    delete: ['owner'],
  },
};

/**
 * Maps a role to the account behind it. This matches the records made in beforeAll: alice owns
 * them, bob is the other side, and carol has no part in them.
 */
const whoIs = (role: Role): Who =>
  role === 'owner' ? alice : role === 'member' ? bob : role === 'stranger' ? carol : GUEST;

/**
 * Flattens the table into one test per combination: 6 collections x 5 actions x 4 roles gives 120
 * rows. The guest is added here and appears in no role list, so its expected result is false
 * throughout.
 */
const rows = Object.entries(allowed).flatMap(([collection, actions]) =>
  (Object.keys(actions) as Action[]).flatMap((action) =>
    (['owner', 'member', 'stranger', 'guest'] as Role[]).map(
      (role) => [collection, action, role, actions[action].includes(role)] as const,
    ),
  ),
);

describe('access rules', () => {
  it.each(rows)('%s %s by %s: allowed=%s', async (collection, action, role, ok) => {
    const who = whoIs(role);
    const id = ids[collection];
    if (action === 'list') {
      // Narrowing the list to one id keeps the record from being missed on a later page.
      const filter = encodeURIComponent(`id="${id}"`);
      const res = await call(
        'GET',
        `${recordsPath(collection)}?perPage=20&skipTotal=1&filter=${filter}`,
        who,
      );
      // A refused list may come back as an empty page or as an error without items; both count as
      // not found.
      const found = ((res.body.items as Array<{ id: string }> | undefined) ?? []).some((r) => r.id === id);
      expect(found).toBe(ok);
      return;
    }
    if (action === 'view') {
      const res = await call('GET', recordsPath(collection, id), who);
      // A refused view must look like a missing record: 404, not 403, so the reply does not
      // confirm that the id exists.
      expect(res.status).toBe(ok ? 200 : 404);
      return;
    }
    if (action === 'create') {
      const res = await call('POST', recordsPath(collection), who, createBody[collection]());
      expect(res.status === 200).toBe(ok);
      if (!ok) expect(res.status).toBeGreaterThanOrEqual(400);
      // A refusal has to be a deliberate 4xx answer; a server error would otherwise pass as "not
      // allowed".
      expect(res.status).toBeLessThan(500);
      return;
    }
    if (action === 'update') {
      const res = await call('PATCH', recordsPath(collection, id), who, updateBody(collection, role));
      expect(res.status === 200).toBe(ok);
      expect(res.status).toBeLessThan(500);
      return;
    }
    // Delete: a fresh record each time, so that an allowed delete does not change later rows.
    const target =
      collection === 'kestrano_users' ? id : await mustCreate(alice, collection, createBody[collection]());
    // The creation above is done by alice whatever the role, so only this request is made as the
    // user under test.
    const res = await call('DELETE', recordsPath(collection, target), who);
    expect(res.status === 204).toBe(ok);
    // Read as superuser, whom the access rules do not limit, so a 404 means the record is really
    // gone and a 200 that a refused delete left it in place.
    const still = await call('GET', recordsPath(collection, target), await superuser());
    expect(still.status).toBe(ok ? 404 : 200);
  });
});

describe('field-level limits', () => {
  it('refuses a message whose sender is someone else', async () => {
    const res = await call('POST', recordsPath('kestrano_messages'), bob, {
      chat_id: ids.kestrano_chats,
      sender: alice.profileId,
      msg_type: 'text',
      body: 'forged',
      read: false,
    });
    expect(res.status).toBe(400);
  });

  it('lets the recipient set read and delivered but not the body; the sender edits but marks nothing read', async () => {
    // A message in dave's chat, because alice's block would stop her from writing to bob.
    const id = await mustCreate(alice, 'kestrano_messages', createBody.kestrano_messages());
    const path = recordsPath('kestrano_messages', id);
    // Has to come first: with read already true, alice's later read: false is a real change and
    // not a repeat of the stored value.
    expect((await call('PATCH', path, dave, { read: true, delivered: true })).status).toBe(200);
    expect((await call('PATCH', path, dave, { body: 'changed by recipient' })).status).toBe(403);
    expect((await call('PATCH', path, dave, { deleted: true })).status).toBe(403);
    expect((await call('PATCH', path, alice, { read: false })).status).toBe(403);
    expect((await call('PATCH', path, alice, { sender: dave.profileId })).status).toBe(403);
    const edit = await call('PATCH', path, alice, {
      body: 'edited',
      edited: true,
      edited_at: new Date().toISOString(),
    });
    expect(edit.status).toBe(200);
    // Reads the record back to show that the refused writes left no trace: read is still true, the
    // sender is still alice, and the body is her edit.
    const now = await call('GET', path, alice);
    expect(now.body).toMatchObject({
      body: 'edited',
      edited: true,
      read: true,
      delivered: true,
      sender: alice.profileId,
    });
  });

  it('refuses reactions that are not a map of emoji texts', async () => {
    const path = recordsPath('kestrano_messages', ids.kestrano_messages);
    // Bob may write reactions to this message, as the table shows, so the 400 is about the value:
    // first a list in place of a map, then a number in place of a text.
    expect((await call('PATCH', path, bob, { reactions: ['👍'] })).status).toBe(400);
    expect((await call('PATCH', path, bob, { reactions: { [bob.profileId]: 5 } })).status).toBe(400);
  });

  it('lets only the addressee answer a chat request, and members change only the status', async () => {
    // Left pending on purpose: alice is the initiator and carol the addressee who has yet to
    // answer.
    const id = await directChat(alice, carol, false);
    const path = recordsPath('kestrano_chats', id);
    expect((await call('PATCH', path, alice, { status: 'accepted' })).status).toBe(403);
    expect((await call('PATCH', path, carol, { title: 'x' })).status).toBe(403);
    expect((await call('PATCH', path, carol, { members: [carol.profileId, bob.profileId] })).status).toBe(
      403,
    );
    expect((await call('PATCH', path, carol, { last_message: 'forged' })).status).toBe(403);
    // Comes last, after the refused attempts, so they are all made against a chat that is still
    // pending.
    expect((await call('PATCH', path, carol, { status: 'accepted' })).status).toBe(200);
  });

  it('reopens a blocked chat only when no block remains between the two', async () => {
    // Uses bob and carol, who have no block between them from the shared setup, so the one created
    // here is the only one in play.
    const id = await directChat(bob, carol, true);
    const path = recordsPath('kestrano_chats', id);
    const block = await mustCreate(carol, 'kestrano_blocks', {
      owner_id: carol.profileId,
      blocked_id: bob.profileId,
    });
    expect((await call('PATCH', path, carol, { status: 'blocked' })).status).toBe(200);
    // Bob is a member and status is a field members may write, so what stands in his way is
    // carol's block. Once she deletes it, the same change goes through for her.
    expect((await call('PATCH', path, bob, { status: 'accepted' })).status).toBe(403);
    expect((await call('DELETE', recordsPath('kestrano_blocks', block), carol)).status).toBe(204);
    expect((await call('PATCH', path, carol, { status: 'accepted' })).status).toBe(200);
  });

  it('refuses new chats that are not a direct request of the creator with an existing user', async () => {
    // A body the table expects to be accepted from alice. Each case changes one thing in it, so a
    // refusal points to that change. The last one merely swaps the members: the creator has to
    // come first.
    const base = createBody.kestrano_chats();
    const cases: Array<Record<string, unknown>> = [
      { ...base, status: 'accepted' },
      { ...base, chat_type: 'group' },
      { ...base, members: [alice.profileId, alice.profileId] },
      { ...base, members: [alice.profileId, bob.profileId, carol.profileId] },
      { ...base, members: [alice.profileId, 'nosuchprofile00'] },
      { ...base, members: [bob.profileId, alice.profileId] },
    ];
    for (const body of cases) {
      const res = await call('POST', recordsPath('kestrano_chats'), alice, body);
      expect(res.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
  });

  it('lets only the callee accept a call, and fixes its parties and room', async () => {
    const path = recordsPath('kestrano_calls', ids.kestrano_calls);
    // Alice placed this call, so she may not accept it on bob's behalf. The refused writes precede
    // bob's acceptance, which ends the test with the one permitted change.
    expect((await call('PATCH', path, alice, { status: 'accepted' })).status).toBe(403);
    expect((await call('PATCH', path, bob, { room: 'other' })).status).toBe(403);
    expect((await call('PATCH', path, bob, { callee: carol.profileId })).status).toBe(403);
    expect(
      (await call('PATCH', path, bob, { status: 'accepted', started: new Date().toISOString() })).status,
    ).toBe(200);
  });

  it('keeps the auth record out of the client’s hands', async () => {
    const own = await call('GET', '/api/collections/users/records?perPage=50', alice);
    const recordId = (own.body.items as Array<{ id: string }>)[0].id;
    const res = await call('PATCH', `/api/collections/users/records/${recordId}`, alice, {
      profile: bob.profileId,
    });
    // The status alone is not enough: the record is read again below to show that the profile link
    // still points to alice.
    expect(res.status).toBeGreaterThanOrEqual(400);
    const after = await call('GET', `/api/collections/users/records/${recordId}`, alice);
    expect(after.body.profile).toBe(alice.profileId);
    // The recovery fields are missing from the reply even when the account's own user reads the
    // record.
    expect(after.body.recovery_hash).toBeUndefined();
    expect(after.body.recovery_hint).toBeUndefined();
  });
});

describe('the assistant conversation', () => {
  it('is read and written by its owner only, with sender ""', async () => {
    // The conversation is recognised by an id built from the owner's number; no chat record is
    // created for it here.
    const chatId = 'chat_lanvira_' + alice.number;
    const create = await call('POST', recordsPath('kestrano_messages'), alice, {
      chat_id: chatId,
      sender: '',
      msg_type: 'text',
      body: 'вопрос',
      read: false,
    });
    expect(create.status).toBe(200);
    const filter = encodeURIComponent(`chat_id="${chatId}"`);
    const own = await call('GET', `${recordsPath('kestrano_messages')}?filter=${filter}&skipTotal=1`, alice);
    expect((own.body.items as unknown[]).length).toBe(1);
    const foreign = await call(
      'GET',
      `${recordsPath('kestrano_messages')}?filter=${filter}&skipTotal=1`,
      bob,
    );
    // The list request itself succeeds for bob but comes back empty, so the message stays hidden
    // without an error.
    expect(foreign.body.items).toEqual([]);
    const intrude = await call('POST', recordsPath('kestrano_messages'), bob, {
      chat_id: chatId,
      sender: '',
      msg_type: 'text',
      body: 'x',
      read: false,
    });
    // Knowing the id is not enough: it carries alice's number, so bob cannot write under it.
    expect(intrude.status).toBe(400);
    // Sender "" outside the own assistant conversation is refused.
    const anonymous = await call('POST', recordsPath('kestrano_messages'), alice, {
      chat_id: ids.kestrano_chats,
      sender: '',
      msg_type: 'text',
      body: 'x',
      read: false,
    });
    expect(anonymous.status).toBe(400);
  });
});
