/*
 * Checks how the request banner's state picks a request to show, when it plays a sound, and what
 * it writes for each answer. The record queries, the block write, the sounds and the nudges are
 * replaced; sign-in, log, snack and storage come from real services over the in-memory platform.
 * The tests call pollOnce directly instead of starting the banner, so they decide when a poll
 * runs. The user is switched by changing "my_id" in shared storage, which the next poll picks up.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import { createAuthStore, initPb, pb } from '../../backend/pb';
import type { ChatRecord } from '../../backend/records/models';
import { serverForm } from '../../backend/times';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { logLines } from '../../../tests/support/log_lines';
import type { OpenChatArgs } from './chats_screen_state';
import { bannerTitle } from './request_banner';
import { RequestBannerState, type RequestBannerDeps } from './request_banner_state';

/**
 * Hoisted so that the mock factory below, which runs before the imports, finds it initialised.
 */
const records = vi.hoisted(() => ({
  incomingRequests: vi.fn(),
  latestMessage: vi.fn(),
  profileById: vi.fn(),
  setChatStatus: vi.fn(),
}));
vi.mock('../../backend/records', () => records);
const setBlock = vi.hoisted(() => vi.fn());
vi.mock('./block', () => ({ setBlock }));

/**
 * A pending request to "me". The initiator is "p_" plus the id unless given, and is also the first
 * member, so it is the peer whose profile is looked up.
 */
const request = (id: string, initiator = 'p_' + id): ChatRecord =>
  ({ id, members: [initiator, 'me'], status: 'pending', initiator }) as ChatRecord;
/**
 * A message time in the server's text form; a negative number lies in the future. An ending of
 * ".000Z" becomes ".123Z", so that times with milliseconds are read too.
 */
const secondsAgo = (s: number) => serverForm(new Date(Date.now() - s * 1000)).replace('.000Z', '.123Z');

let mem: MemoryPlatform;
let services: AppServices;
let deps: RequestBannerDeps;
let opened: OpenChatArgs[];
let requestSounds: ReturnType<typeof vi.fn>;
let reconnects: number;
/**
 * Status and block writes in one list, because their order across the two mocks matters when a
 * sender is blocked.
 */
let calls: string[];

const bannerFor = () => new RequestBannerState({ openChat: (a) => void opened.push(a) }, deps);

/** Messages by chat id: the newest message's `created`, or none. */
function messages(byChat: Record<string, string | null>): void {
  // Null stands for a chat without messages, while an id left out of the map makes the query fail.
  records.latestMessage.mockImplementation(async (chatId: string) => {
    const created = byChat[chatId];
    if (created === undefined) throw new Error('offline');
    return created === null ? [] : [{ id: 'm_' + chatId, chat_id: chatId, created }];
  });
}

beforeEach(async () => {
  mem = useMemoryPlatform();
  services = createServices(mem);
  opened = [];
  reconnects = 0;
  calls = [];
  requestSounds = vi.fn(async () => {});
  // Real services, except that the request sound is a spy and the nudge hub only counts its
  // reconnects.
  deps = {
    ...services,
    sounds: { requestPush: requestSounds } as unknown as AppServices['sounds'],
    nudges: { listen: () => () => {}, reconnect: () => void (reconnects += 1) },
  };
  for (const f of [...Object.values(records), setBlock]) f.mockReset();
  records.profileById.mockImplementation(async (id: string) => ({ id, display_name: 'Name ' + id }));
  records.setChatStatus.mockImplementation(async (id: string, status: string) => {
    calls.push(`status ${id} ${status}`);
    return { id, status };
  });
  setBlock.mockImplementation(async (_log: unknown, me: string, peer: string, on: boolean) => {
    calls.push(`block ${me} ${peer} ${on}`);
  });
  // A signed-in session: the conversation an accepted request opens is the session's user's.
  initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
  // An unsigned token in JWT form that expires in an hour. The client reads just the payload and
  // its expiry, so any text does for the signature.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const token = `${b64({ alg: 'HS256' })}.${b64({ id: 'u1', exp: Math.floor(Date.now() / 1000) + 3600 })}.sig`;
  // The user id "u1" differs from the profile id "me", so mixing up the two would show in the
  // arguments of an opened conversation.
  pb.authStore.save(token, { id: 'u1', profile: 'me' } as never);
  await services.auth.saveSession('anna', '+777');
  await mem.shared.set('my_id', 'me');
});

afterEach(() => vi.useRealTimers());

describe('polling for requests', () => {
  it('shows the newest request that has a message, counts the others, and sounds only for a fresh new one', async () => {
    // Of the four, "empty" has no message and the message query of "failing" is rejected. Neither
    // is shown or counted, which leaves "new" on the card and a count of 2.
    records.incomingRequests.mockResolvedValue([
      request('empty'),
      request('new'),
      request('failing'),
      request('old'),
    ]);
    // "failing" is left out on purpose, so its query throws; one failed lookup must not end the
    // poll for the others.
    messages({ empty: null, new: secondsAgo(30), old: secondsAgo(120) });
    const banner = bannerFor();
    await banner.pollOnce();
    expect(records.incomingRequests).toHaveBeenCalledWith('me');
    expect(banner.state.request?.id).toBe('new');
    expect([banner.state.count, banner.state.name]).toEqual([2, 'Name p_new']);
    expect(bannerTitle(banner.state.name, banner.state.count)).toBe('Name p_new (+1)');
    expect(requestSounds).toHaveBeenCalledTimes(1);
    // The user signed in at start keeps the nudges the app connected for them.
    expect(reconnects).toBe(0);

    // The same request on later polls neither sounds nor unfolds again.
    banner.fold();
    await banner.pollOnce();
    expect([requestSounds.mock.calls.length, banner.state.collapsed]).toEqual([1, true]);

    // An old request that becomes the newest unfolds, without a sound.
    records.incomingRequests.mockResolvedValue([request('old')]);
    // The shown request changes from "new" to "old", and that unfolds the card; its message is 120
    // s old, beyond the 90 s within which a request sounds.
    await banner.pollOnce();
    expect([banner.state.request?.id, banner.state.count, banner.state.collapsed]).toEqual(['old', 1, false]);
    expect(requestSounds).toHaveBeenCalledTimes(1);

    // Nothing pending any more: hidden.
    records.incomingRequests.mockResolvedValue([request('empty')]);
    // The list is not empty here, but its one request has no message, which counts as nothing
    // waiting.
    await banner.pollOnce();
    expect(banner.state.request).toBeNull();
  });

  // The limit is 90 s in both directions: 89 s old sounds and 91 s does not, and a time 60 s
  // ahead, as from a clock that differs, still sounds. A time that cannot be parsed stays silent.
  it.each([
    ['a message of an unreadable time', 'soon', 0],
    ['a message from the future within 90 s', secondsAgo(-60), 1],
    ['a message 89 s old', secondsAgo(89), 1],
    ['a message 91 s old', secondsAgo(91), 0],
  ])('sound rule: %s', async (_name, created, sounds) => {
    records.incomingRequests.mockResolvedValue([request('r')]);
    messages({ r: created });
    await bannerFor().pollOnce();
    expect(requestSounds).toHaveBeenCalledTimes(sounds);
  });

  it.each([
    ['a display name', { display_name: 'Боб', nickname: 'bob' }, 'Боб'],
    ['the nickname without one', { nickname: 'bob' }, 'bob'],
    ['"?" when the lookup fails', null, '?'],
  ])('names the sender by %s', async (_name, profile, name) => {
    records.incomingRequests.mockResolvedValue([request('r')]);
    messages({ r: secondsAgo(200) });
    // A null profile makes the lookup fail; the request is still shown then, under "?".
    records.profileById.mockImplementation(async () => {
      if (!profile) throw new Error('offline');
      return profile;
    });
    const banner = bannerFor();
    await banner.pollOnce();
    expect(banner.state.name).toBe(name);
  });

  it('asks nothing without a signed-in user; another user hides the last one’s request and announces anew', async () => {
    // An empty id means that nobody is signed in, so the poll ends before it asks for requests.
    await mem.shared.set('my_id', '');
    const banner = bannerFor();
    await banner.pollOnce();
    expect(records.incomingRequests).not.toHaveBeenCalled();

    await mem.shared.set('my_id', 'me');
    records.incomingRequests.mockResolvedValue([request('r')]);
    messages({ r: secondsAgo(10) });
    await banner.pollOnce();
    expect(banner.state.request?.id).toBe('r');

    // Signed out: the banner goes at once.
    await mem.shared.set('my_id', '');
    // The request list still holds "r" here, so the banner goes because the user is gone, not
    // because of an empty answer.
    await banner.pollOnce();
    expect(banner.state.request).toBeNull();

    // Someone else signs in who has the same request pending: it is announced (and sounds) again.
    await mem.shared.set('my_id', 'other');
    await banner.pollOnce();
    expect(records.incomingRequests).toHaveBeenLastCalledWith('other');
    // Once for "me" and once for "other", although the request id is the same: what was announced
    // to one user does not count for the next.
    expect(requestSounds).toHaveBeenCalledTimes(2);
    // One reconnect for each change of user after the first poll: none to "me", "me" to none, none
    // to "other".
    expect(reconnects).toBe(3);
  });

  it('a failed request list is logged by its cause and keeps what is shown; polls pause while the app is away', async () => {
    records.incomingRequests.mockResolvedValueOnce([request('r')]);
    messages({ r: secondsAgo(200) });
    const banner = bannerFor();
    await banner.pollOnce();
    // The rejection is used once. The log then holds a single line with the cause and the status,
    // without the server's message.
    records.incomingRequests.mockRejectedValueOnce(
      new ClientResponseError({ status: 500, response: { message: 'stack trace' } }),
    );
    await banner.pollOnce();
    expect(banner.state.request?.id).toBe('r');
    expect(logLines(services.log)).toEqual(['REQ poll err server (500)']);

    records.incomingRequests.mockClear();
    mem.lifecycle.emit('paused');
    // The poll is called directly, so the pause is respected by pollOnce itself and not merely by
    // a stopped timer.
    await banner.pollOnce();
    expect(records.incomingRequests).not.toHaveBeenCalled();
  });
});

describe('answering', () => {
  // A banner showing request "r" from "bob". The request list is empty from then on, so a poll
  // after an answer finds nothing unless a test sets the list again.
  async function shown(): Promise<RequestBannerState> {
    records.incomingRequests.mockResolvedValue([request('r', 'bob')]);
    messages({ r: secondsAgo(200) });
    const banner = bannerFor();
    await banner.pollOnce();
    expect(banner.state.request?.id).toBe('r');
    records.incomingRequests.mockResolvedValue([]);
    return banner;
  }

  it.each([
    ['accepted', ['status r accepted'], 1],
    ['declined', ['status r declined'], 0],
    // The block record first: the server refuses a blocked chat without one.
    ['blocked', ['block me bob true', 'status r blocked'], 0],
  ] as const)('"%s" writes %j, and only accepting opens the conversation', async (answer, writes, opens) => {
    const banner = await shown();
    await banner.act(answer);
    // Compares the whole list, so a missing, extra or swapped write fails the test.
    expect(calls).toEqual(writes);
    expect(logLines(services.log).at(-1)).toBe(`REQ ${answer} r`);
    expect(banner.state.request).toBeNull();
    expect(opened).toHaveLength(opens);
    if (opens) {
      // The id comes from the profile, the login and number from the saved session; the title is
      // the sender's name as the banner showed it.
      expect(opened[0]).toEqual({
        chatId: 'r',
        title: 'Name bob',
        me: { id: 'me', login: 'anna', number: '+777' },
      });
    }
  });

  it('while an answer is written polls are skipped and a second answer does nothing', async () => {
    const banner = await shown();
    let done: () => void = () => {};
    // Holds the status write open until done() is called, which keeps the first answer unfinished
    // during the checks.
    records.setChatStatus.mockReturnValueOnce(new Promise<void>((r) => (done = r)));
    const first = banner.act('accepted');
    // Read right after the call, without an await: busy must be set before act first waits, or a
    // second tap could slip in between.
    expect(banner.state.busy).toBe(true);
    records.incomingRequests.mockClear();
    await banner.pollOnce();
    await banner.act('declined');
    expect(records.incomingRequests).not.toHaveBeenCalled();
    expect(records.setChatStatus).toHaveBeenCalledTimes(1);
    done();
    await first;
    expect(banner.state.busy).toBe(false);
  });

  it('a failed answer says so in Russian, opens nothing, and the request comes back on the next poll', async () => {
    const banner = await shown();
    // Status 0 is what the client reports when no response arrived; it is logged as offline and
    // worded for the user in the snack.
    records.setChatStatus.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    // The write failed, so the request is still pending on the server, and the next poll gets it
    // again.
    records.incomingRequests.mockResolvedValue([request('r', 'bob')]);
    await banner.act('accepted');
    expect(opened).toEqual([]);
    expect(logLines(services.log).at(-1)).toBe('REQ act err offline (0)');
    expect(services.snack.shown.at(-1)?.text).toBe('Не удалось ответить на запрос: Нет связи с сервером');
    // The banner was never started and the test does not poll here, so the poll that brings the
    // request back is set off by act; it may end after act has.
    await vi.waitFor(() => expect(banner.state.request?.id).toBe('r'));
  });

  it('a poll that began before an answer does not bring the answered request back', async () => {
    const banner = await shown();
    let late: (v: ChatRecord[]) => void = () => {};
    // Only the next request query waits for late(); later ones get the empty list again.
    records.incomingRequests.mockReturnValueOnce(new Promise((r) => (late = r)));
    const poll = banner.pollOnce();
    // The poll reads the user's id before it asks, so wait until the query is really out;
    // otherwise the answer could come before the poll had begun to ask.
    await vi.waitFor(() => expect(records.incomingRequests).toHaveBeenCalled());
    await banner.act('declined');
    // This list was asked for before the answer and still contains "r". The poll must discard it,
    // or the declined request would show up again.
    late([request('r', 'bob')]);
    await poll;
    expect(banner.state.request).toBeNull();
  });
});
