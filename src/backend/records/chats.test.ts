/*
 * Checks that reading or updating a chat by an assistant conversation id is refused locally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthStore, initPb } from '../pb';
import { chatById, setChatStatus } from './chats';

describe('assistant conversation ids', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('never cause a chat record request', async () => {
    // Rejects with a different text, so an attempted request would fail the /no chat record/
    // checks.
    const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in this test')));
    vi.stubGlobal('fetch', fetchSpy);
    initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
    await expect(chatById('chat_lanvira_+777')).rejects.toThrow(/no chat record/);
    await expect(setChatStatus('chat_lanvira_bob', 'accepted')).rejects.toThrow(/no chat record/);
    // The rejections alone would not prove that fetch stayed untouched.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
