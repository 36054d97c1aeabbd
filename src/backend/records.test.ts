/*
 * Pins the addresses fileUrl builds, and checks that chat calls given an assistant conversation id
 * reject before any network traffic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthStore, initPb } from './pb';
import { chatById, fileUrl, setChatStatus } from './records';

describe('fileUrl', () => {
  // The rows cover a trailing slash on the base URL, a space in the name, an empty collectionId
  // falling back to collectionName, and a missing id, name or record giving "".
  it.each([
    [
      { id: 'r1', collectionId: 'col1', collectionName: 'kestrano_messages' },
      'a b.jpg',
      'https://h/api/files/col1/r1/a%20b.jpg',
    ],
    [
      { id: 'r1', collectionId: '', collectionName: 'kestrano_messages' },
      'x.png',
      'https://h/api/files/kestrano_messages/r1/x.png',
    ],
    [{ id: '', collectionId: 'col1' }, 'x.png', ''],
    [{ id: 'r1', collectionId: 'col1' }, '', ''],
    [null, 'x.png', ''],
  ])('%j + %s', (record, name, url) => {
    expect(fileUrl('https://h/', record, name)).toBe(url);
  });
});

describe('assistant conversation ids', () => {
  // Puts the real fetch back after the test, so the stub cannot leak into others.
  afterEach(() => vi.unstubAllGlobals());

  it('never cause a chat record request', async () => {
    // A request that got through would fail with this other text, which the /no chat record/
    // checks would not match.
    const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in this test')));
    vi.stubGlobal('fetch', fetchSpy);
    initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
    await expect(chatById('chat_lanvira_+777')).rejects.toThrow(/no chat record/);
    await expect(setChatStatus('chat_lanvira_bob', 'accepted')).rejects.toThrow(/no chat record/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
