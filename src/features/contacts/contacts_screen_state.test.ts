/*
 * Drives the real ContactsScreenState with in-memory services while the records layer is replaced
 * by mocks over one shared "db" object. A test fills "db", runs a method of the screen, and then
 * checks the snapshot, the log, the snack texts, the navigation mock or the ordered list in
 * db.calls. The server is reset and the services are rebuilt before each test, so nothing set up
 * in one carries over. Tests about reloads or the two-second tap guard use fake timers, and real
 * ones are restored afterwards.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import type { ChatRecord, ContactRecord, ProfileRecord } from '../../backend/records/models';
import { useMemoryPlatform } from '../../platform/memory';
import { ContactsScreenState, CONTACTS_POLL_MS, type ContactsNav } from './contacts_screen_state';

// The records layer as a small in-memory server: just enough to see what the screen asks for.
const db = vi.hoisted(() => ({
  me: [] as Array<{ id: string; nickname: string; display_name?: string }>,
  contacts: [] as Array<{ id: string; contact_id: string; contact_number: string; saved_name: string }>,
  blocked: [] as string[],
  declined: [] as string[],
  blocksMe: false,
  chats: [] as Array<{ id: string; members: string[] }>,
  profiles: new Map<string, { id: string; nickname: string; display_name?: string; dream_number?: string }>(),
  calls: [] as string[],
}));
/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted as well;
 * an ordinary const would not be initialised yet.
 */
const records = vi.hoisted(() => ({
  ownProfileByLogin: vi.fn(),
  addressBook: vi.fn(),
  everyoneIBlocked: vi.fn(),
  declinedRequesters: vi.fn(),
  profileById: vi.fn(),
  createContact: vi.fn(),
  deleteContact: vi.fn(),
  renameContact: vi.fn(),
  searchUsers: vi.fn(),
  chatsWithUser: vi.fn(),
  isBlockedBy: vi.fn(),
  createRequestChat: vi.fn(),
}));
vi.mock('../../backend/records', () => records);
// Blocking is stubbed out, so no test here reaches the real setBlock.
vi.mock('../chats/block', () => ({ setBlock: vi.fn() }));

/**
 * The mocks read "db" when they are called, not here, so a test may replace db.contacts or
 * db.blocked afterwards and the next request sees it. Object.assign keeps the same "db" object and
 * only swaps its fields.
 */
function resetServer(): void {
  vi.clearAllMocks();
  Object.assign(db, {
    me: [{ id: 'me1', nickname: 'anna', display_name: 'Анна' }],
    contacts: [],
    blocked: [],
    declined: [],
    blocksMe: false,
    chats: [],
    profiles: new Map(),
    calls: [],
  });
  // Writes one entry per noted request, such as "me", "book", "add b2" or "chat pending". In the
  // mocks below the comma expression notes the call and then returns the data.
  const note = (what: string) => db.calls.push(what);
  records.ownProfileByLogin.mockImplementation(async () => (note('me'), db.me));
  // A copy is returned, because createContact pushes into db.contacts and would otherwise change a
  // list the screen already holds, hiding a missing reload.
  records.addressBook.mockImplementation(async () => (note('book'), [...db.contacts]));
  records.everyoneIBlocked.mockImplementation(async () => db.blocked.map((blocked_id) => ({ blocked_id })));
  records.declinedRequesters.mockImplementation(async () => db.declined.map((initiator) => ({ initiator })));
  // An id without a profile fails with a 404, as a deleted user would, instead of returning
  // undefined.
  records.profileById.mockImplementation(async (id: string) => {
    const p = db.profiles.get(id);
    if (!p) throw new ClientResponseError({ status: 404 });
    return p;
  });
  records.createContact.mockImplementation(
    async (_me: string, contact_id: string, contact_number: string, saved_name: string) => {
      note('add ' + contact_id);
      db.contacts.push({ id: 'c' + db.contacts.length, contact_id, contact_number, saved_name });
    },
  );
  // Hands out each stored chat whoever is asked about, so picking the right one is left to the
  // screen; the test on exact members relies on this.
  records.chatsWithUser.mockImplementation(async () => [...db.chats]);
  records.isBlockedBy.mockImplementation(async () => (db.blocksMe ? [{ id: 'blk' }] : []));
  // The id comes from the number of chats before the push: the first one made is "chat0", and with
  // one chat already stored the new one is "chat1".
  records.createRequestChat.mockImplementation(
    async (me: string, peer: string, _t: string, status: string) => {
      note(`chat ${status}`);
      const chat = { id: 'chat' + db.chats.length, members: [me, peer] };
      db.chats.push(chat);
      return chat;
    },
  );
  // The own profile is in each answer, so the screen has to drop it. A search for "anna" returns
  // "me1" and "u_anna".
  records.searchUsers.mockImplementation(async (term: string) => [
    { id: 'me1', nickname: 'anna' },
    { id: 'u_' + term, nickname: term },
  ]);
}

let services: AppServices;
let nav: { openChat: ReturnType<typeof vi.fn> };

function screen(): ContactsScreenState {
  return new ContactsScreenState('anna', '+777', nav as unknown as ContactsNav, services);
}

/**
 * Calls init directly because its first load can be awaited; the tests that use start wait for
 * "loading" to turn false instead.
 */
async function ready(): Promise<ContactsScreenState> {
  const s = screen();
  await s.init();
  return s;
}

/**
 * Builds a full profile from an id: "bob" becomes "login_bob", "Name bob" and "+1bob".
 */
const user = (id: string): ProfileRecord =>
  ({ id, nickname: 'login_' + id, display_name: 'Name ' + id, dream_number: '+1' + id }) as ProfileRecord;

beforeEach(() => {
  services = createServices(useMemoryPlatform());
  // 3 is the contacts tab. Periodic reloads depend on it, so the polling tests would see none
  // without this line.
  services.vis.tab = 3;
  nav = { openChat: vi.fn(async () => {}) };
  resetServer();
});
// Put here rather than at the end of each test, so that fake timers are removed even when an
// assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('ContactsScreenState', () => {
  it('finds itself, then adds everyone blocked or declined who is not in the book, once each', async () => {
    db.contacts = [{ id: 'c0', contact_id: 'b1', contact_number: '', saved_name: 'B1' }];
    db.blocked = ['b1', 'b2'];
    // "b2" is both blocked and declined but must be added once, "b1" is already in the book, and
    // "gone" has no profile, which leaves "b2" and "d1" to add.
    db.declined = ['d1', 'b2', 'gone'];
    db.profiles.set('b2', { id: 'b2', nickname: 'bee', display_name: 'Би', dream_number: '+222' });
    db.profiles.set('d1', { id: 'd1', nickname: 'dee' });
    const s = await ready();
    expect(s.state).toMatchObject({ loading: false, myId: 'me1', myName: 'Анна' });
    expect(s.state.contacts.map((c) => [c.contact_id, c.saved_name, c.contact_number])).toEqual([
      ['b1', 'B1', ''],
      ['b2', 'Би', '+222'],
      ['d1', 'dee', ''],
    ]);
    // The "|" separates the two sets in one comparison. "gone" stays among the declined ids
    // although no contact could be made for it.
    expect([...s.state.blockedIds, '|', ...s.state.declinedIds]).toEqual([
      'b1',
      'b2',
      '|',
      'd1',
      'b2',
      'gone',
    ]);
    const log = services.log.dump();
    expect(log).toMatch(/contacts\._init START myLogin=anna/);
    expect(log).toMatch(/contacts: myId=me1 myName=Анна/);
    expect(log).toMatch(/BLK contact added b2/);
    expect(log).toMatch(/BLK contact added d1/);
    // A profile that cannot be read is skipped with a log line; the others are still added.
    expect(log).toMatch(/BLK addc err not_found \(404\)/);

    // Another load adds nobody twice.
    db.calls = [];
    // "b2" and "d1" are in the book by now, so this load must not add them again.
    await s.reload();
    expect(db.calls.filter((c) => c.startsWith('add'))).toEqual([]);
  });

  it('keeps the blocked marks it showed when the block list cannot be read', async () => {
    db.contacts = [{ id: 'c0', contact_id: 'b1', contact_number: '', saved_name: 'B1' }];
    db.blocked = ['b1'];
    const s = await ready();
    // Fails only the next call; status 0 is how the PocketBase client reports that no answer came,
    // and it is logged as "offline". The mark for "b1" must survive, since an unread list is not
    // an empty one.
    records.everyoneIBlocked.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    await s.reload();
    expect([...s.state.blockedIds]).toEqual(['b1']);
    expect(services.log.dump()).toMatch(/BLK bans err offline/);
  });

  it('without its own profile it loads nothing; after a failed lookup the next tick tries again', async () => {
    vi.useFakeTimers();
    db.me = [];
    const lost = screen();
    await lost.init();
    expect(services.log.dump()).toMatch(/contacts: СЕБЯ НЕ НАШЁЛ по nickname=anna!/);
    // Only the profile lookup was made: without an own id there is nobody whose address book could
    // be asked for.
    expect(db.calls).toEqual(['me']);

    db.calls = [];
    db.me = [{ id: 'me1', nickname: 'anna' }];
    // The first lookup fails and the second one finds "me1", which tells a passing failure from
    // the missing profile above.
    records.ownProfileByLogin.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    const offline = screen();
    offline.start();
    // The spinner must go away even though the lookup failed; the own id is still empty at that
    // point.
    await vi.waitFor(() => expect(offline.state.loading).toBe(false));
    expect(offline.state.myId).toBe('');
    expect(services.log.dump()).toMatch(/contacts\._init ОШИБКА: offline/);
    // One period later the screen looks itself up again and then goes on to the address book
    // without a restart.
    await vi.advanceTimersByTimeAsync(CONTACTS_POLL_MS);
    expect(offline.state.myId).toBe('me1');
    expect(db.calls).toContain('book');
    offline.dispose();
    lost.dispose();
  });

  it('reloads every 4 s only while the contacts tab is shown and the app is on screen', async () => {
    vi.useFakeTimers();
    const s = screen();
    s.start();
    await vi.waitFor(() => expect(s.state.loading).toBe(false));
    const loads = () => db.calls.filter((c) => c === 'book').length;
    // Counted from here, so the loads made during the start do not affect the numbers below.
    const before = loads();
    await vi.advanceTimersByTimeAsync(CONTACTS_POLL_MS);
    expect(loads()).toBe(before + 1);
    // Another tab is shown for three whole periods, and the count must not move; the same is then
    // checked with the tab back but the app off screen.
    services.vis.tab = 0;
    await vi.advanceTimersByTimeAsync(CONTACTS_POLL_MS * 3);
    expect(loads()).toBe(before + 1);
    services.vis.tab = 3;
    services.vis.visible = false;
    await vi.advanceTimersByTimeAsync(CONTACTS_POLL_MS * 3);
    expect(loads()).toBe(before + 1);
    services.vis.visible = true;
    s.shown();
    // Advancing by zero only lets pending work finish. The extra load therefore comes from shown()
    // itself and not from a period that ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(before + 2);
    s.dispose();
    await vi.advanceTimersByTimeAsync(CONTACTS_POLL_MS * 3);
    expect(loads()).toBe(before + 2);
  });

  it('shows only the answer to the latest search text, never the own profile', async () => {
    const s = await ready();
    let answerFirst: (v: ProfileRecord[]) => void = () => {};
    // Keeps the first query open until answerFirst is called, so that the older search can be
    // answered after the newer one.
    records.searchUsers.mockImplementationOnce(() => new Promise((r) => (answerFirst = r)));
    const first = s.search('a');
    await s.search('@anna');
    // The late answer belongs to "a", while "anna" is the latest text, so the "stale" user must
    // not replace the results.
    answerFirst([user('stale')]);
    await first;
    expect(s.state.results.map((u) => u.id)).toEqual(['u_anna']);
    expect(records.searchUsers).toHaveBeenLastCalledWith('anna');

    // Spaces only, or only "@": no query, the contacts come back.
    records.searchUsers.mockClear();
    // The mock was cleared just before, so the check below covers both this search and the one for
    // a lone "@".
    await s.search('  ');
    expect([s.inSearch, s.state.results]).toEqual([false, []]);
    await s.search('@');
    expect(records.searchUsers).not.toHaveBeenCalled();

    records.searchUsers.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    await s.search('bob');
    // A failed search must also end the progress state, or the spinner would stay in place of the
    // error.
    expect([s.state.searching, s.state.searchError]).toEqual([false, 'Поиск: Нет связи с сервером']);
  });

  it('opens one chat per 2 s however often it is tapped, saving a new user once', async () => {
    vi.useFakeTimers();
    const s = await ready();
    const bob = user('bob');
    // Three taps start before any has finished, through both ways of opening a chat, so the guard
    // has to be shared by them and set before the first wait. The title "Name bob" shows that the
    // first tap won.
    await Promise.all([s.addAndChat(bob), s.addAndChat(bob), s.openChat('bob', 'Bob')]);
    expect(db.calls.filter((c) => c.startsWith('add') || c.startsWith('chat'))).toEqual([
      'add bob',
      'chat pending',
    ]);
    expect(nav.openChat).toHaveBeenCalledExactlyOnceWith({
      chatId: 'chat0',
      title: 'Name bob',
      me: { id: 'me1', login: 'anna', number: '+777' },
    });
    expect(s.state.contacts.map((c) => c.contact_id)).toEqual(['bob']);

    // Still guarded just before 2 s, free after; the existing chat is opened, not a new one.
    await vi.advanceTimersByTimeAsync(1999);
    // 1999 ms have passed, so this tap is still ignored; one more millisecond makes 2000 and lets
    // the next one through.
    await s.openChat('bob', 'Bob');
    expect(nav.openChat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await s.addAndChat(bob);
    expect(nav.openChat).toHaveBeenCalledTimes(2);
    expect(nav.openChat).toHaveBeenLastCalledWith(expect.objectContaining({ chatId: 'chat0' }));
    // The second opening wrote nothing: still one "add" and one "chat", because the contact and
    // the chat from the first tap were reused.
    expect(db.calls.filter((c) => c.startsWith('add') || c.startsWith('chat'))).toHaveLength(2);
    s.dispose();
  });

  it('takes only a chat whose members are exactly the two, and opens across a block as blocked', async () => {
    vi.useFakeTimers();
    const s = await ready();
    // "me1" and "bob" both appear inside the text of this chat's members, but neither is a member.
    db.chats = [{ id: 'other', members: ['xme1x', 'bobby'] }];
    // The other user blocks the own one, so the new chat is created as "blocked" but is still
    // opened.
    db.blocksMe = true;
    await s.openChat('bob', 'Bob');
    expect(db.calls).toContain('chat blocked');
    expect(nav.openChat).toHaveBeenLastCalledWith(expect.objectContaining({ chatId: 'chat1' }));

    // Waits out the tap guard, without which the next openChat would be ignored and the test would
    // prove nothing.
    await vi.advanceTimersByTimeAsync(2000);
    db.blocksMe = false;
    // If the block check itself fails, the chat is created as "pending" instead of being refused.
    records.isBlockedBy.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    await s.openChat('carl', 'Carl');
    expect(db.calls.filter((c) => c.startsWith('chat')).at(-1)).toBe('chat pending');

    await vi.advanceTimersByTimeAsync(2000);
    // A failed chat lookup stops the opening, because going on could create a second chat beside
    // one that exists. The navigation count stays at two, from "bob" and "carl".
    records.chatsWithUser.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    await s.openChat('dora', 'Dora');
    expect(nav.openChat).toHaveBeenCalledTimes(2);
    expect(services.snack.shown.at(-1)?.text).toBe('Чат: Нет связи с сервером');
    s.dispose();
  });

  it('drops what arrives after the screen has closed', async () => {
    const s = await ready();
    let answer: (v: ChatRecord[]) => void = () => {};
    records.chatsWithUser.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const opening = s.openChat('bob', 'Bob');
    s.dispose();
    // An empty list would normally lead to a new chat; since the screen was disposed while
    // waiting, neither a chat nor a navigation may follow.
    answer([]);
    await opening;
    expect(records.createRequestChat).not.toHaveBeenCalled();
    expect(nav.openChat).not.toHaveBeenCalled();
  });

  it('reports a failed rename or delete, and reloads either way', async () => {
    db.contacts = [{ id: 'c0', contact_id: 'b', contact_number: '', saved_name: 'B' }];
    const s = await ready();
    const entry = s.state.contacts[0] as ContactRecord;
    s.editContact(entry);
    records.renameContact.mockResolvedValueOnce({});
    // Drops the calls of the first load, so that a single "book" below means exactly one reload
    // after the rename.
    db.calls = [];
    await s.rename(entry, '  Боб  ');
    // The name is trimmed before it is sent, and the entry is addressed by its own id "c0", not by
    // the user id "b".
    expect(records.renameContact).toHaveBeenCalledWith('c0', 'Боб');
    expect([s.state.dialogOpen, db.calls]).toEqual([false, ['book']]);

    records.deleteContact.mockRejectedValueOnce(new ClientResponseError({ status: 0 }));
    await s.remove(entry);
    expect(services.snack.shown.at(-1)?.text).toBe('Не удалилось: Нет связи с сервером');
    // The second "book" is the reload after the failed delete, which brings the list back in line
    // with the server.
    expect(db.calls).toEqual(['book', 'book']);
  });
});
