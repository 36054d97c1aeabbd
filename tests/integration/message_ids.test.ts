// A message stored under the id the app chose: sending it again stores nothing twice.
import { describe, expect, it } from 'vitest';
import { newestMessages, storeTextMessage } from '../../src/backend/records';
import { newMessageId } from '../../src/features/conversation/message_id';
import { acceptedChat, registerUser, signInAs } from './api';

describe('storeTextMessage', () => {
  it('stores a message under its own id once; a resend counts as sent', async () => {
    const alice = await registerUser();
    const bob = await registerUser();
    const chatId = await acceptedChat(alice, bob);
    signInAs(alice);
    // The body mixes Cyrillic, double quotes, a backslash, pipes and an angle-bracket tag, so the
    // comparison at the end also proves that none of these is altered on the way in or out.
    const message = { id: newMessageId(), chatId, sender: alice.profileId, body: 'раз "два" \\ || <b>' };
    expect(await storeTextMessage(message)).toBe('stored');
    // The server answers the resend with the stored message, or refuses the taken id.
    expect(['stored', 'already']).toContain(await storeTextMessage(message));
    const stored = await newestMessages(chatId);
    // The chat is new, so its whole list must be this one pair. A second copy, another id or one
    // changed character fails the comparison.
    expect(stored.map((m) => [m.id, m.body])).toEqual([[message.id, message.body]]);
  });
});

describe('message texts', () => {
  it('hold 10,000 characters', async () => {
    const alice = await registerUser();
    const bob = await registerUser();
    const chatId = await acceptedChat(alice, bob);
    signInAs(alice);
    // Each of these letters takes two bytes in UTF-8, so the text is 20,000 bytes long: the limit
    // must count characters, not bytes. One letter more, 10,001, has to be rejected.
    const body = 'я'.repeat(10_000);
    await storeTextMessage({ id: newMessageId(), chatId, sender: alice.profileId, body });
    expect((await newestMessages(chatId))[0].body).toBe(body);
    await expect(
      storeTextMessage({ id: newMessageId(), chatId, sender: alice.profileId, body: body + 'я' }),
    ).rejects.toThrow();
  });
});
