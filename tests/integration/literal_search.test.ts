// Searches match the typed text literally against the real server: "%", "_" and "\" are
// characters to find, not LIKE wildcards, and filter syntax in the text changes nothing. Driven
// through the app's own record layer.
import { beforeAll, describe, expect, it } from 'vitest';
import { createTextMessage, searchMessages, searchUsers } from '../../src/backend/records';
import { acceptedChat, baseUrl, registerUser, signInAs, type TestUser } from './api';
import { registerAccount, uniqueLogin } from '../support/accounts';

/**
 * Several bodies come in pairs that differ only where a wildcard would hide it. If "_" matched any
 * character, a search for 'e_c' would return both 'snake_case' and 'snakeXcase'; read literally it
 * returns the first alone.
 */
const bodies = [
  '100% sure',
  'snake_case',
  'snakeXcase',
  '50%_off',
  '50%Xoff',
  'back\\slash',
  'esc\\%aped',
  'say "hi"',
  'a || b',
  'plain words',
];

let alice: TestUser;

beforeAll(async () => {
  let bob: TestUser;
  [alice, bob] = await Promise.all([registerUser(), registerUser()]);
  const chatId = await acceptedChat(alice, bob);
  signInAs(alice);
  for (const body of bodies) await createTextMessage(chatId, alice.profileId, body);
});

describe('message search', () => {
  // Alice sees only the messages of her one chat, so each search finds exactly these.
  it.each([
    ['%', ['100% sure', 'esc\\%aped', '50%_off', '50%Xoff']],
    ['%_', ['50%_off']],
    ['0% ', ['100% sure']],
    ['_', ['snake_case', '50%_off']],
    ['e_c', ['snake_case']],
    ['\\', ['back\\slash', 'esc\\%aped']],
    ['\\%', ['esc\\%aped']],
    ['"', ['say "hi"']],
    ['||', ['a || b']],
    ['" || body!="', []],
    ['%%', []],
  ])('for %s finds %j', async (text, expected) => {
    // Both sides are sorted, so the order of results is not tested. For '%_' only '50%_off' has
    // the two characters side by side, while as wildcards they would match every body. '%%' finds
    // nothing because no body holds two percent signs in a row.
    const found = (await searchMessages(text)).map((m) => m.body).sort();
    expect(found).toEqual([...expected].sort());
  });
});

describe('user search', () => {
  // The underscores are removed from the marker so that the one in `b_c` is the only underscore in
  // the search below.
  const marker = uniqueLogin('lit').replace(/_/g, '');
  const names = { percent: `${marker} 100%`, underscore: `${marker}b_c`, lookalike: `${marker}bXc` };
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    for (const [key, displayName] of Object.entries(names)) {
      const nickname = uniqueLogin('lit');
      const account = await registerAccount(baseUrl(), {
        nickname,
        password: 'secret_' + nickname,
        displayName,
      });
      ids[key] = account.profile.id;
    }
  });

  it('for "%" finds the names with a percent sign, not everyone', async () => {
    // The server is shared by the whole run, so other names with a percent sign may turn up too.
    // The test therefore requires its own profile and checks that each hit has the character in
    // one of the three fields.
    const found = await searchUsers('%');
    expect(found.map((p) => p.id)).toContain(ids.percent);
    for (const p of found) expect([p.nickname, p.display_name, p.dream_number].join(' ')).toContain('%');
  });

  it('for an underscore finds that character only', async () => {
    const found = await searchUsers(`${marker}b_c`);
    // With "_" as a wildcard the `bXc` profile would be in this list as well.
    expect(found.map((p) => p.id)).toEqual([ids.underscore]);
  });
});
