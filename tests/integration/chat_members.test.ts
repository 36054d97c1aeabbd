// The account fields that the chat rules test: written by the server from `members`, never taken
// from a request, never changed by one, never shown to clients; and the app's own chat filters
// find a chat for its members only.
import { beforeAll, describe, expect, it } from 'vitest';
import { filters as app } from '../../src/backend/records/filters';
import { call, canSeeRecord, registerUser, storedPair, superuser, type TestUser, type Who } from './api';

/**
 * Created once in beforeAll and used by every test. Alice and bob start as the members of each
 * chat and carol as the outsider. Tests make their own chats, so a change to one chat can't affect
 * another test.
 */
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * Profile id to account id in `users`. Chats name their members by profile id, but account_a and
 * account_b hold account ids, so compare those fields through this map.
 */
const accountOf: Record<string, string> = {};

const chats = '/api/collections/kestrano_chats/records';

/** A chat request from alice to bob, with `extra` fields in the body. */
async function aliceAsksBob(extra: Record<string, unknown> = {}, who: Who = alice): Promise<string> {
  // `extra` is spread last, so it can replace a default field as well as add one. `who` only
  // changes the sender: owner and initiator stay alice even when a superuser sends the request.
  const res = await call('POST', chats, who, {
    chat_type: 'direct',
    members: [alice.profileId, bob.profileId],
    owner_id: alice.profileId,
    initiator: alice.profileId,
    title: 'chat',
    status: 'pending',
    ...extra,
  });
  if (res.status !== 200) throw new Error(`create chat: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as string;
}

const storedAccounts = (id: string) => storedPair(chats, id, 'account_a', 'account_b');
const canSee = (who: Who, id: string) => canSeeRecord(chats, who, id);

beforeAll(async () => {
  [alice, bob, carol] = await Promise.all([registerUser(), registerUser(), registerUser()]);
  for (const user of [alice, bob, carol]) {
    // The first record returned is taken as the user's own account, which holds only while a
    // user's list of `users` starts with themselves.
    const own = await call('GET', '/api/collections/users/records?perPage=1&skipTotal=1', user);
    accountOf[user.profileId] = (own.body.items as Array<{ id: string }>)[0].id;
  }
});

describe('chat account fields', () => {
  it("come from the members' accounts, whatever the creator sent, and stay hidden from clients", async () => {
    // Carol is not a member, so if the server kept either sent value the pair comparison below
    // would fail.
    const forged = { account_a: accountOf[carol.profileId], account_b: accountOf[carol.profileId] };
    const byAlice = await aliceAsksBob(forged);
    const bySuperuser = await aliceAsksBob(forged, await superuser());
    for (const id of [byAlice, bySuperuser]) {
      expect(await storedAccounts(id)).toEqual([accountOf[alice.profileId], accountOf[bob.profileId]]);
      expect(await canSee(carol, id)).toBe(false);
      expect(await canSee(alice, id)).toBe(true);
      expect(await canSee(bob, id)).toBe(true);
    }
    // Alice was just shown to be able to read this chat, so a missing field means it is hidden,
    // not that the read was refused.
    const own = await call('GET', `${chats}/${byAlice}`, alice);
    expect(own.body).not.toHaveProperty('account_a');
    expect(own.body).not.toHaveProperty('account_b');
  });

  it("cannot be changed by an update, not even a superuser's: the sent values are ignored", async () => {
    const id = await aliceAsksBob();
    const path = `${chats}/${id}`;
    const carolsAccount = accountOf[carol.profileId];
    // The updates run in order on one chat: an account field alone, one mixed with a valid status
    // change, both fields from the initiator, and a superuser who also tries to empty one.
    for (const [who, body] of [
      [bob, { account_a: carolsAccount }],
      [bob, { status: 'accepted', account_b: carolsAccount }],
      [alice, { account_a: carolsAccount, account_b: carolsAccount }],
      [await superuser(), { account_a: carolsAccount, account_b: '' }],
    ] as Array<[Who, Record<string, unknown>]>) {
      const res = await call('PATCH', path, who, body);
      expect(res.status, JSON.stringify(body)).toBe(200);
      expect(await storedAccounts(id)).toEqual([accountOf[alice.profileId], accountOf[bob.profileId]]);
    }
    expect(await canSee(carol, id)).toBe(false);
    // Bob's second update carried a valid status next to an account field. Only the account field
    // was dropped; the status was saved.
    expect((await call('GET', path, bob)).body).toMatchObject({ status: 'accepted' });
  });

  it('follow a change of members made by a superuser', async () => {
    const id = await aliceAsksBob();
    const res = await call('PATCH', `${chats}/${id}`, await superuser(), {
      members: [alice.profileId, carol.profileId],
    });
    expect(res.status).toBe(200);
    expect(await storedAccounts(id)).toEqual([accountOf[alice.profileId], accountOf[carol.profileId]]);
    expect(await canSee(carol, id)).toBe(true);
    expect(await canSee(bob, id)).toBe(false);
  });
});

describe("the app's chat filters", () => {
  // Each filter as the app sends it, for `me` and the other member `peer`, the status of a chat it
  // finds and the sort key.
  const filters: Array<[string, string, string, (me: string, peer: string) => string]> = [
    ['chat list', 'pending', '-last_time', (me) => app.chatList(me)],
    ['forward targets', 'accepted', '-updated', (me) => app.forwardTargets(me)],
    ['incoming requests', 'pending', '-created', (me) => app.incomingRequests(me)],
    ['chat with a user', 'accepted', 'created', (me, peer) => app.pairDirectChats(me, peer)],
    ['unaccepted requesters', 'pending', '', (me) => app.unacceptedRequesters(me)],
  ];
  // Checks for 200 first, so that a rejected filter can't pass for an empty result in the
  // stranger's checks.
  const list = async (who: Who, filter: string, sort: string): Promise<string[]> => {
    // The filter is encoded because a raw `&` would end the parameter. An empty sort key leaves
    // out `sort` altogether.
    const query = `filter=${encodeURIComponent(filter)}${sort ? `&sort=${sort}` : ''}&perPage=200&skipTotal=1`;
    const res = await call('GET', `${chats}?${query}`, who);
    expect(res.status).toBe(200);
    return (res.body.items as Array<{ id: string }>).map((c) => c.id);
  };

  it.each(filters)(
    '%s: finds a %s chat for its addressee, never for a stranger',
    async (_name, status, sort, filter) => {
      const id = await aliceAsksBob();
      if (status === 'accepted') {
        expect((await call('PATCH', `${chats}/${id}`, bob, { status })).status).toBe(200);
      }
      // This match gives the stranger's checks their meaning: a filter that found nothing for
      // anyone would pass those too.
      expect(await list(bob, filter(bob.profileId, alice.profileId), sort)).toContain(id);
      // A stranger who names the members in the filter still gets nothing.
      for (const [me, peer] of [
        [alice.profileId, bob.profileId],
        [bob.profileId, alice.profileId],
        [carol.profileId, alice.profileId],
      ]) {
        expect(await list(carol, filter(me, peer), sort)).not.toContain(id);
      }
    },
  );
});
