// Steps the call tests and the call benchmark share: two users with a chat, the conversation
// opened from the chat list, the call records read through the records API as a party would.
import type { Page } from '@playwright/test';
import { records, rest } from './chat_records';
import { FULL_PULL, pullDrop } from './drop_drag';
import { expect, storeSession, uniqueLogin, type Account } from './fixtures';

export interface Person {
  account: Account;
  name: string;
}

export async function person(
  api: { register(i: { nickname: string; password: string; displayName?: string }): Promise<Account> },
  prefix: string,
  name: string,
): Promise<Person> {
  const account = await api.register({
    nickname: uniqueLogin(prefix),
    password: 'pass1234',
    displayName: name,
  });
  return { account, name };
}

/** Signs `who` in on `page` and opens the conversation with `peer` from the chat list. */
export async function openConversation(page: Page, who: Person, peer: Person): Promise<void> {
  await storeSession(page, who.account);
  await page
    .getByTestId('chat-row')
    .filter({ has: page.getByTestId('chat-title').getByText(peer.name, { exact: true }) })
    .click();
  await expect(page.getByTestId('conversation-title')).toHaveText(peer.name);
}

/** The calls `who` placed, newest first. */
export async function callsBy(url: string, who: Account): Promise<Array<Record<string, unknown>>> {
  const filter = encodeURIComponent(`caller="${who.profile.id}"`);
  const page = await rest(url, who, 'GET', `${records('kestrano_calls')}?filter=${filter}&sort=-created`);
  return page.items as Array<Record<string, unknown>>;
}

/** The newest call `caller` placed, once there is one. */
export async function placedCall(url: string, caller: Account): Promise<Record<string, unknown>> {
  let call: Record<string, unknown> | undefined;
  await expect
    .poll(async () => {
      call = (await callsBy(url, caller))[0];
      return call !== undefined;
    })
    .toBe(true);
  return call!;
}

export const callRecord = (url: string, who: Account, id: string) =>
  rest(url, who, 'GET', records('kestrano_calls', id));

/** The record of a new ringing call from `caller` to `callee`, as the caller's app writes it. */
export const ringingCallBody = (caller: Account, callee: Account, video = false) => ({
  caller: caller.profile.id,
  callee: callee.profile.id,
  call_kind: video ? 'video' : 'audio',
  status: 'ringing',
  room: `c_${[caller.profile.id, callee.profile.id].sort().join('_')}_${Date.now()}`,
  caller_video: video,
  callee_video: false,
});

/** A ringing call from `caller` to `callee`, created through the caller's session; its id. */
export async function ringingCall(
  url: string,
  caller: Account,
  callee: Account,
  video = false,
): Promise<string> {
  const created = await rest(
    url,
    caller,
    'POST',
    records('kestrano_calls'),
    ringingCallBody(caller, callee, video),
  );
  return created.id as string;
}

/** A write to a call as one of its parties would make it (the callee accepting, declining, ...). */
export const changeCall = (url: string, who: Account, id: string, change: Record<string, unknown>) =>
  rest(url, who, 'PATCH', records('kestrano_calls', id), change);

/** The call summaries in a chat, oldest first. */
export async function callSummaries(url: string, who: Account, chatId: string): Promise<string[]> {
  const filter = encodeURIComponent(`chat_id="${chatId}" && msg_type="call"`);
  const page = await rest(url, who, 'GET', `${records('kestrano_messages')}?filter=${filter}&sort=created`);
  return (page.items as Array<{ body: string }>).map((m) => m.body);
}

/** Writes a plain preference entry of the app, as the app's preference store keeps it. */
export async function setPreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('kestrano-prefs');
        r.onupgradeneeded = () => r.result.createObjectStore('kv');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const t = r.result.transaction('kv', 'readwrite');
          t.objectStore('kv').put(value, key);
          t.oncomplete = () => resolve();
          t.onerror = () => reject(t.error);
        };
      }),
    { key, value },
  );
}

/**
 * Keeps every WebRTC peer connection the page makes, so a test can read its statistics. Call
 * before the page loads.
 */
export async function watchPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const kept: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = kept;
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        kept.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** The bytes of remote media of `kind` the page has received so far, over all its connections. */
export async function receivedBytes(page: Page, kind: 'audio' | 'video'): Promise<number> {
  return page.evaluate(async (kind) => {
    const pcs = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    let total = 0;
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === kind) total += s.bytesReceived ?? 0;
      });
    }
    return total;
  }, kind);
}

/** Signs `who` in and waits on the chat list, where the foreground watcher rings for calls. */
export async function onChatList(page: Page, who: Account): Promise<void> {
  await storeSession(page, who);
  await expect(page.getByTestId('tab-chats')).toBeVisible();
}

/** Answers the incoming call by pulling the drop up; resolves with the time it was let go. */
export const answerByDrop = (page: Page) => pullDrop(page, 0, -FULL_PULL);

/** Keeps every WebSocket the page opens, so a test can cut them as a network drop would. */
export async function watchWebSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.WebSocket;
    const kept: WebSocket[] = [];
    (window as unknown as { __sockets: WebSocket[] }).__sockets = kept;
    window.WebSocket = class extends Original {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        kept.push(this);
      }
    } as typeof WebSocket;
  });
}

/** Cuts every open WebSocket of the page (the media server's signalling among them). */
export async function dropWebSockets(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __sockets: WebSocket[] }).__sockets.forEach((s) => s.close()),
  );
}
