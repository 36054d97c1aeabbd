// Filter values against the real server: texts with ", \, || or ~ match literally through the
// record layer and never widen a query.
import { beforeAll, describe, expect, it } from 'vitest';
import { createTextMessage, ownProfileByLogin, searchMessages, searchUsers } from '../../src/backend/records';
import { call, registerUser, signInAs, type TestUser } from './api';

/**
 * In memory 'back\\slash' holds one backslash and '\\"' is a backslash followed by a quote. The
 * last text would, if pasted raw into a quoted filter value, close the quote and add a condition
 * that every non-empty body meets.
 */
const tricky = ['say "hi"', 'back\\slash', 'a || b', 'x ~ y', '\\"', '" || body!="'];

let alice: TestUser;
let bob: TestUser;
let chatId: string;

beforeAll(async () => {
  [alice, bob] = await Promise.all([registerUser(), registerUser()]);
  const chat = await call('POST', '/api/collections/kestrano_chats/records', alice, {
    chat_type: 'direct',
    members: [alice.profileId, bob.profileId],
    owner_id: alice.profileId,
    initiator: alice.profileId,
    status: 'pending',
  });
  chatId = chat.body.id as string;
  signInAs(alice);
  // 'plain words' contains none of the tricky texts, so it turns up in a result only when a filter
  // has been widened.
  for (const body of [...tricky, 'plain words']) await createTextMessage(chatId, alice.profileId, body);
});

describe('filter values', () => {
  it.each(tricky)('message search for %s finds exactly that message', async (text) => {
    const found = await searchMessages(text);
    // Without this check an empty result would skip the loop below and pass.
    expect(found.length).toBeGreaterThan(0);
    for (const m of found) expect(String(m.body)).toContain(text);
    expect(found.some((m) => m.body === 'plain words')).toBe(false);
  });

  // The second entry evaluates to x" || id!=" and, unescaped, would match any profile with an id.
  it.each(['" || nickname!="', `${'x'}" || id!="`, '\\', '" ~ "'])(
    'own-profile lookup of %s finds nobody',
    async (login) => {
      expect(await ownProfileByLogin(login)).toEqual([]);
    },
  );

  it('user search with quotes and operators finds nobody instead of everybody', async () => {
    expect(await searchUsers('" || nickname~"')).toEqual([]);
    // The same search still finds Bob by his nickname, so the empty result above does not come
    // from a search that finds nothing at all.
    const byName = await searchUsers('@' + bob.nickname);
    expect(byName.map((p) => p.id)).toEqual([bob.profileId]);
  });
});
