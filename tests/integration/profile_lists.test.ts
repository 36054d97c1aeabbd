// Profiles are found, not browsed: a signed-in user lists profiles only by exact ids, logins or
// numbers, or with a search term, one page of at most 20; the app's own lookups keep working.
// And the polled lookups of blocks, contacts and profiles, mostly empty, answer at once.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  filters,
  ownProfileByLogin,
  profileById,
  profileByNumber,
  searchUsers,
} from '../../src/backend/records';
import { baseUrl, call, expectEmptyAtOnce, plainNumber, registerUser, signInAs, type TestUser } from './api';

const users = '/api/collections/kestrano_users/records';
/**
 * `query` is spread after `skipTotal`, so a case could override it; URLSearchParams escapes the
 * quotes and operators of the filters.
 */
const list = (who: TestUser, query: Record<string, string>) =>
  call('GET', `${users}?${new URLSearchParams({ skipTotal: '1', ...query }).toString()}`, who);

let alice: TestUser;
let bob: TestUser;
let bobNumber: string;

beforeAll(async () => {
  // The number is made before the registration and kept, because the number lookups below need it
  // to find Bob.
  bobNumber = plainNumber();
  [alice, bob] = await Promise.all([registerUser(), registerUser({ dreamNumber: bobNumber })]);
  // The functions imported from the app take no user argument, so they depend on this sign-in,
  // while `call` is given its user each time.
  signInAs(alice);
});

describe('profile lists', () => {
  // Each query is a function because this table is built while the tests are collected, before
  // beforeAll has set `bob`.
  const refused: Array<[string, () => Record<string, string>]> = [
    ['no filter', () => ({ perPage: '20' })],
    ['a page of 1000', () => ({ perPage: '1000', filter: filters.userSearch('a') })],
    ['the default page size (30)', () => ({ filter: filters.userSearch('a') })],
    ['the second page', () => ({ perPage: '20', page: '2', filter: filters.userSearch('a') })],
    [
      'a sort (random order pages through everyone)',
      () => ({ perPage: '20', sort: '@random', filter: 'id="x"' }),
    ],
    ['an empty search term', () => ({ perPage: '20', filter: filters.userSearch('@+') })],
    ['a term of wildcards', () => ({ perPage: '20', filter: 'nickname~"%" || display_name~"%_%"' })],
    ['an empty exact value', () => ({ perPage: '20', filter: 'dream_number=""' })],
    [
      'a wide match joined to an exact one',
      () => ({ perPage: '20', filter: `id="${bob.profileId}" || id!=""` }),
    ],
    ['another operator', () => ({ perPage: '20', filter: 'created>"2000-01-01"' })],
    ['a search by id', () => ({ perPage: '20', filter: 'id~"a"' })],
  ];
  it.each(refused)('refuses %s with 400', async (_name, query) => {
    const res = await list(alice, query());
    expect(res.status).toBe(400);
    // The wording shows that the refusal comes from the rule for profile lists and not from
    // another cause of a 400, such as a filter that does not parse.
    expect(res.body.message).toMatch(/^A profile list /);
    expect(res.body.items).toBeUndefined();
  });

  it.each([
    ['own profile by login', async () => ownProfileByLogin(bob.nickname)],
    ['user search by login with "@"', async () => searchUsers('@' + bob.nickname)],
    ['user search by number with "+"', async () => searchUsers(bobNumber)],
    ['dial pad lookup', async () => profileByNumber(bobNumber.slice(1))],
  ])("answers the app's %s", async (_name, query) => {
    // Exactly one profile may come back, so a lookup that also matched others would fail. The dial
    // pad case passes the number without its first character and must still reach Bob.
    expect((await query()).map((p) => p.id)).toEqual([bob.profileId]);
  });

  it('answers exact ids, in parentheses too, and a view by id', async () => {
    // The two halves differ on purpose in quote style and in the spaces around the equals sign:
    // both spellings count as exact ids.
    const res = await list(alice, {
      perPage: '20',
      filter: `(id="${alice.profileId}" || id = '${bob.profileId}')`,
    });
    expect(res.status).toBe(200);
    // Both sides are sorted because the request asks for no order.
    expect((res.body.items as Array<{ id: string }>).map((p) => p.id).sort()).toEqual(
      [alice.profileId, bob.profileId].sort(),
    );
    expect((await profileById(bob.profileId)).id).toBe(bob.profileId);
  });

  it('caps a search at 20 profiles', async () => {
    const res = await list(alice, { perPage: '20', filter: filters.userSearch('u') });
    expect(res.status).toBe(200);
    expect((res.body.items as unknown[]).length).toBeLessThanOrEqual(20);
  });
});

describe('realtime profiles', () => {
  /** Opens a realtime connection, asks for `topics` as alice, and answers the status. */
  async function subscribe(topics: string[]): Promise<number> {
    const stop = new AbortController();
    try {
      const stream = await fetch(baseUrl() + '/api/realtime', { signal: stop.signal });
      const reader = stream.body!.getReader();
      let text = '';
      // An event may arrive in pieces, so the text is gathered until the whole id with its closing
      // quote is there.
      while (!/"clientId":"[^"]+"/.test(text)) text += new TextDecoder().decode((await reader.read()).value);
      const clientId = /"clientId":"([^"]+)"/.exec(text)![1];
      const res = await call('POST', '/api/realtime', alice, { clientId, subscriptions: topics });
      return res.status;
    } finally {
      // Runs on failure as well; without it the stream would stay open after the test.
      stop.abort();
    }
  }

  // Topics with Bob's id come from a function, since `bob` is not set yet when the table is built;
  // fixed topics are plain arrays.
  it.each([
    ['every profile', 403, ['kestrano_users/*']],
    ['every profile, with options', 403, ['kest_nudge', 'kestrano_users/*?options={}']],
    ['one profile by id', 204, () => [`kestrano_users/${bob.profileId}`]],
    ['the nudges', 204, ['kest_nudge']],
  ] as Array<[string, number, string[] | (() => string[])]>)(
    'a subscription to %s answers %i',
    async (_name, status, topics) => {
      // A subscription that is allowed answers 204 with no body, so only the status is compared.
      expect(await subscribe(typeof topics === 'function' ? topics() : topics)).toBe(status);
    },
  );
});

describe('polled lookups that find nothing', () => {
  // The lookups must stay empty, so no test in this file may save a block between Alice and Bob or
  // a contact of Alice. The paths start at the collection name.
  const polls: Array<[string, (me: TestUser) => string]> = [
    [
      '"does this person block me"',
      (me) => `kestrano_blocks/records?perPage=1&filter=${enc(filters.block(bob.profileId, me.profileId))}`,
    ],
    [
      '"do I block the caller"',
      (me) => `kestrano_blocks/records?perPage=1&filter=${enc(filters.block(me.profileId, bob.profileId))}`,
    ],
    [
      'the address book',
      (me) =>
        `kestrano_contacts/records?perPage=200&sort=saved_name&filter=${enc(filters.contactsOf(me.profileId))}`,
    ],
    [
      'the dial pad lookup',
      () => `kestrano_users/records?perPage=1&filter=${enc(filters.dialLookup('5550199'))}`,
    ],
  ];
  it.each(polls)('answer %s at once, every time', async (_name, path) => {
    await expectEmptyAtOnce(alice, path(alice));
  });
});

/**
 * Needed because a bare & inside a filter would end the `filter` parameter and cut the rest off.
 */
function enc(text: string): string {
  return encodeURIComponent(text);
}
