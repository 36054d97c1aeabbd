/*
 * Drives the chat list's state object through loads, timer ticks, navigation and search, with the
 * record queries mocked and the in-memory platform underneath. Before each test, beforeEach builds
 * fresh services, a catchable nudge listener and default query answers; the test then overrides
 * single answers and reads the published state, the mock calls and the log. Promises that a test
 * settles by hand put late answers after a disposal, a newer search or a closed search, where they
 * must change nothing.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import type { Nudge } from '../../backend/nudges';
import type { ChatRecord } from '../../backend/records/models';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { logLines } from '../../../tests/support/log_lines';
import type { Me } from '../accounts/me';
import { ChatsScreenState, type ChatsDeps, type OpenChatArgs } from './chats_screen_state';

/**
 * Hoisted because vi.mock is moved above the imports: its factory hands out this object, which a
 * plain const would not have initialised by then.
 */
const records = vi.hoisted(() => ({
  ownProfileByLogin: vi.fn(),
  chatList: vi.fn(),
  profileById: vi.fn(),
  unreadMarks: vi.fn(),
  searchMessages: vi.fn(),
}));
vi.mock('../../backend/records', () => records);

const ME: Me = { id: 'me', login: 'anna', number: '+777' };
/**
 * By default an accepted chat of two that the other side began. The peer's id is "p_" plus the
 * chat id, so chat "a" gets the title "Name p_a" from the default profile mock.
 */
const chat = (id: string, fields: Partial<ChatRecord> = {}): ChatRecord =>
  ({
    id,
    members: ['me', 'p_' + id],
    title: '',
    status: 'accepted',
    initiator: 'p_' + id,
    last_message: '',
    ...fields,
  }) as ChatRecord;
/**
 * The message stands only in the response body, so the failed-load test can check that the log
 * names the status and leaves the server's text out.
 */
const serverRefusal = () =>
  new ClientResponseError({ status: 400, response: { message: 'secret server words' } });

let mem: MemoryPlatform;
let services: AppServices;
/**
 * The listener the state registered, or null while there is none; unsubscribing sets it back to
 * null, which is how the test sees that dispose let go of it.
 */
let nudge: ((n: Nudge) => void) | null;
let deps: ChatsDeps;
let opened: OpenChatArgs[];
/**
 * Settles the promise of the latest openChat call; not set before a chat has been opened.
 */
let closeChat: () => void;
const nav = {
  openChat: (args: OpenChatArgs) => {
    opened.push(args);
    return new Promise<void>((r) => (closeChat = r));
  },
  openLog: vi.fn(),
};


beforeEach(() => {
  mem = useMemoryPlatform();
  services = createServices(mem);
  nudge = null;
  deps = {
    ...services,
    nudges: {
      listen: (_kinds, fn) => {
        nudge = fn;
        return () => (nudge = null);
      },
    },
  };
  opened = [];
  // mockReset also drops implementations and queued one-time answers, so the defaults below have
  // to be set after it.
  for (const f of Object.values(records)) f.mockReset();
  records.profileById.mockImplementation(async (id: string) => ({ id, display_name: 'Name ' + id }));
  records.unreadMarks.mockResolvedValue([]);
  records.chatList.mockResolvedValue([]);
});

// Puts the real clock back even when a test with fake timers fails midway, so that later tests do
// not wait on a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('loading the list', () => {
  it('lists, titles and marks the chats, looking each title up once', async () => {
    // One chat for each case: accepted, a request from the other side, blocked, a pending one the
    // user began (listed, not a request), and one with no other member.
    records.chatList.mockResolvedValue([
      chat('a'),
      chat('req', { status: 'pending' }),
      chat('blk', { status: 'blocked' }),
      chat('b', { initiator: 'me', status: 'pending' }),
      chat('solo', { members: ['me'], title: 'Сам' }),
    ]);
    records.profileById.mockImplementation(async (id: string) => {
      if (id === 'p_b') throw new Error('offline');
      return { id, display_name: 'Name ' + id };
    });
    records.unreadMarks.mockResolvedValue([{ chat_id: 'a' }, { chat_id: 'req' }]);
    const s = new ChatsScreenState(ME, nav, deps);
    await s.loadChats();
    expect(s.state.chats.map((c) => c.id)).toEqual(['a', 'b', 'solo']);
    // "solo" has no entry: without another member there is no profile to look up, and the load
    // skips it.
    expect(Object.fromEntries(s.state.titles)).toEqual({ a: 'Name p_a', b: 'Контакт', req: 'Name p_req' });
    // Listed chats come first, then the requests; the blocked chat is in neither group, so nothing
    // is asked about it.
    expect(records.unreadMarks).toHaveBeenCalledWith('me', ['a', 'b', 'solo', 'req']);
    expect([...s.state.unread]).toEqual(['a', 'req']);
    expect(s.state.loading).toBe(false);
    expect(logLines(services.log)).toEqual([
      'chats: myId=me',
      'CS.start my="me"',
      'chats loaded: 3 принятых, 1 запросов',
    ]);

    // A renamed contact keeps the old title; the next load looks nothing up again.
    records.profileById.mockClear();
    // "b" is not looked up again either: its fallback title was stored like a found one, and a
    // stored title ends the search for that chat.
    await s.loadChats();
    expect(records.profileById).not.toHaveBeenCalled();
    expect(s.state.titles.get('a')).toBe('Name p_a');
  });

  it('resolves an unknown own id by login, and with no profile found asks nothing with an empty id', async () => {
    // An empty answer leaves the id "", so the load stops before any query that needs it, but
    // still ends the loading state.
    records.ownProfileByLogin.mockResolvedValueOnce([]);
    const s = new ChatsScreenState({ ...ME, id: '' }, nav, deps);
    await s.loadChats();
    expect(records.ownProfileByLogin).toHaveBeenCalledWith('anna');
    expect(records.chatList).not.toHaveBeenCalled();
    expect(records.unreadMarks).not.toHaveBeenCalled();
    expect([s.state.loading, s.state.chats.length, s.state.myId]).toEqual([false, 0, '']);
    expect(logLines(services.log)).toEqual(['chats: myId=']);

    // The id in the state is still empty, so the second load asks by login again; a found id is
    // kept and used at once for the chat query.
    records.ownProfileByLogin.mockResolvedValueOnce([{ id: 'found' }]);
    await s.loadChats();
    expect(s.state.myId).toBe('found');
    expect(records.chatList).toHaveBeenCalledWith('found');
  });

  it('a failed load logs the cause only and keeps the list; a failed unread query only drops the marks', async () => {
    records.chatList.mockResolvedValueOnce([chat('a')]);
    records.unreadMarks.mockResolvedValueOnce([{ chat_id: 'a' }]);
    const s = new ChatsScreenState(ME, nav, deps);
    await s.loadChats();
    // The outer catch commits only the loading flag and the titles, so the chats and marks of the
    // first load stay.
    records.chatList.mockRejectedValueOnce(serverRefusal());
    await s.loadChats();
    expect(s.state.chats.map((c) => c.id)).toEqual(['a']);
    expect([...s.state.unread]).toEqual(['a']);
    expect(logLines(services.log).at(-1)).toBe('_loadChats ОШИБКА: refused (400)');
    expect(services.log.dump()).not.toContain('secret server words');

    records.chatList.mockResolvedValueOnce([chat('a')]);
    // This failure is caught inside the load, which still commits the fresh list, with an empty
    // set of marks: the earlier mark on "a" goes.
    records.unreadMarks.mockRejectedValueOnce(new Error('offline'));
    await s.loadChats();
    expect([...s.state.unread]).toEqual([]);
    expect(s.state.chats.map((c) => c.id)).toEqual(['a']);
  });

  it('drops a load that ends after the screen closed', async () => {
    let answer: (v: ChatRecord[]) => void = () => {};
    records.chatList.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const s = new ChatsScreenState(ME, nav, deps);
    const load = s.loadChats();
    // The own id is known, so the chat query is already out when the screen closes. The answer
    // then meets the mounted check, before any grouping or unread query.
    s.dispose();
    answer([chat('a')]);
    await load;
    expect(s.state.chats).toEqual([]);
    expect(records.unreadMarks).not.toHaveBeenCalled();
  });
});

describe('when it loads', () => {
  it('ticks every 2 s only while the list is on screen; resume and a shown nudge load at once', async () => {
    vi.useFakeTimers();
    const s = new ChatsScreenState(ME, nav, deps);
    s.start();
    // Moving the clock by zero runs the pending promises without reaching a 2 s tick, so this
    // counts just the load that start() makes.
    await vi.advanceTimersByTimeAsync(0);
    expect(records.chatList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(records.chatList).toHaveBeenCalledTimes(2);

    // Each case breaks one of the three conditions for being on screen: chats tab selected, app
    // visible, no conversation open.
    for (const hide of [
      () => (services.vis.tab = 3),
      () => (services.vis.visible = false),
      () => services.vis.chatOpened(),
    ]) {
      // The flags are copied before hiding and put back at the end of the round, so that each case
      // is tested alone.
      const vis = { ...services.vis };
      hide();
      records.chatList.mockClear();
      // Three periods of 2000 ms pass without a load, and the nudge that follows must not load
      // either.
      await vi.advanceTimersByTimeAsync(6000);
      nudge?.({ kind: 'chat', id: 'x' });
      await vi.advanceTimersByTimeAsync(0);
      expect(records.chatList).not.toHaveBeenCalled();
      Object.assign(services.vis, vis);
    }

    records.chatList.mockClear();
    nudge?.({ kind: 'chat', id: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(records.chatList).toHaveBeenCalledTimes(1);

    // A resume loads even with another tab selected, as its listener does not check whether the
    // list is shown. The count goes from 1, the nudge's load, to 2.
    services.vis.tab = 1;
    mem.lifecycle.emit('paused');
    mem.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(records.chatList).toHaveBeenCalledTimes(2);

    s.dispose();
    expect(nudge).toBeNull();
    // With the chats tab selected again a live poller would load three times in 6 s; the count
    // staying at 2 shows that dispose stopped it.
    services.vis.tab = 0;
    await vi.advanceTimersByTimeAsync(6000);
    expect(records.chatList).toHaveBeenCalledTimes(2);
  });

  it('opens a chat as the user and reloads once it has closed; the assistant opens with an empty id', async () => {
    vi.useFakeTimers();
    // The record has its own title "Боб", yet the chat opens as "Name p_a": the title found from
    // the profile wins.
    records.chatList.mockResolvedValue([chat('a', { title: 'Боб' })]);
    const s = new ChatsScreenState(ME, nav, deps);
    await s.loadChats();
    // The nav mock does not touch the visibility state, so the test counts the conversation in and
    // out itself.
    services.vis.chatOpened();
    // Not awaited here: the promise settles only after closeChat(), while openChat has already
    // been called when openPersonal returns.
    const open = s.openPersonal(s.state.chats[0]);
    expect(opened).toEqual([{ chatId: 'a', title: 'Name p_a', me: ME }]);
    records.chatList.mockClear();
    services.vis.chatClosed();
    closeChat();
    await open;
    await vi.advanceTimersByTimeAsync(0);
    expect(records.chatList).toHaveBeenCalledTimes(1);

    s.openAssistant();
    expect(opened[1]).toEqual({ chatId: 'chat_lanvira_+777', title: 'Ланвира', me: { ...ME, id: '' } });
  });
});

describe('search', () => {
  it('searches texts from two characters on, uses only the latest answer, and closing clears the filter', async () => {
    const s = new ChatsScreenState(ME, nav, deps);
    s.toggleSearch();
    // One character sets the filter, in lower case, but is too short for a message search.
    s.typeQuery('Б');
    expect(s.state.query).toBe('б');
    expect(records.searchMessages).not.toHaveBeenCalled();

    let slow: (v: unknown) => void = () => {};
    records.searchMessages.mockReturnValueOnce(new Promise((r) => (slow = r)));
    records.searchMessages.mockResolvedValueOnce([{ chat_id: 'new' }]);
    // The message search gets the text trimmed and in its typed case; only the query in the state
    // is lowered.
    s.typeQuery(' Бо');
    s.typeQuery(' Бор ');
    expect(records.searchMessages.mock.calls).toEqual([['Бо'], ['Бор']]);
    await vi.waitFor(() => expect([...s.state.textHits]).toEqual(['new']));
    // This answer belongs to search 2 while the counter is at 3, so it is dropped. The
    // one-character text took number 1.
    slow([{ chat_id: 'old' }]);
    await Promise.resolve();
    expect([...s.state.textHits]).toEqual(['new']);

    records.searchMessages.mockRejectedValueOnce(new Error('offline'));
    // A failed search keeps the previous hits instead of clearing them.
    await s.searchText('xyz');
    expect([...s.state.textHits]).toEqual(['new']);

    let late: (v: unknown) => void = () => {};
    records.searchMessages.mockReturnValueOnce(new Promise((r) => (late = r)));
    s.typeQuery('поздно');
    // Closing raises the search counter as well, so the answer still on its way no longer matches
    // and cannot fill the cleared hits.
    s.toggleSearch();
    late([{ chat_id: 'late' }]);
    await Promise.resolve();
    expect([s.state.searching, s.state.query, [...s.state.textHits]]).toEqual([false, '', []]);
  });
});
