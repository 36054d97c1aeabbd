import { decodeError, errorLogText } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
import {
  addressBook,
  chatsWithUser,
  createContact,
  createRequestChat,
  declinedRequesters,
  deleteContact,
  everyoneIBlocked,
  isBlockedBy,
  ownProfileByLogin,
  profileById,
  renameContact,
  searchUsers,
  type ContactRecord,
  type ProfileRecord,
} from '../../backend/records';
import { platform } from '../../platform';
import type { Poller } from '../../ui/poller';
import { ScreenState } from '../../ui/screen_state';
import type { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';
import { commonAccountError } from '../accounts/account_errors';
import { setBlock } from '../chats/block';
import type { OpenChatArgs } from '../chats/chats_screen_state';
import type { AppLog } from '../shell/applog';
import type { AppVis } from '../shell/app_vis';
import { missingAutomaticContacts, newContactFields, profileName, searchTerm } from './contact_rules';

/** The contacts tab's index in the main shell. */
export const CONTACTS_TAB = 3;
export const CONTACTS_POLL_MS = 4000;
/** After a chat opening starts, further taps open nothing for this long. */
export const OPEN_GUARD_MS = 2000;

export interface ContactsSnapshot {
  /** Until the own profile has been looked up: the screen shows a progress indicator. */
  loading: boolean;
  /** The own profile id; "" while unknown. */
  myId: string;
  myName: string;
  /** The own address book, sorted by saved name. */
  contacts: ContactRecord[];
  /** The search field's text as typed. */
  query: string;
  results: ProfileRecord[];
  searching: boolean;
  /** Why the latest search failed, for the user; null when it did not. */
  searchError: string | null;
  /** The search text whose answer is shown. */
  answered: string;
  blockedIds: ReadonlySet<string>;
  declinedIds: ReadonlySet<string>;
  /** The entry the dialog shows (the last one, also once closed), or null before the first. */
  editing: ContactRecord | null;
  /** The dialog is open (false while it closes). */
  dialogOpen: boolean;
}

export interface ContactsNav {
  /** Opens the conversation; resolves when the user has come back from it. */
  openChat(args: OpenChatArgs): Promise<void>;
}

export interface ContactsDeps {
  log: AppLog;
  vis: AppVis;
  snack: Snack;
  nudges: Pick<NudgeHub, 'listen'>;
}

/** The Russian reason of a failure, for the snack bars of the user's own actions. */
function failureText(e: unknown): string {
  const code = decodeError(e);
  const common = commonAccountError(code);
  if (common) return common;
  return code === 'not_found' ? 'запись не найдена, обновите список.' : 'не получилось. Попробуйте ещё раз.';
}

const DANGER = { color: palette.danger };

/**
 * The contacts tab: the own card, the user search, the address book with the users added by
 * themselves (everyone blocked, everyone whose request was declined), the entry dialog, and the
 * way into a conversation with anyone found or saved.
 */
export class ContactsScreenState extends ScreenState<ContactsSnapshot> {
  readonly poller: Poller;
  /** A chat opening started less than `OPEN_GUARD_MS` ago. */
  #opening = false;
  /** Numbers the searches, so that only the answer to the latest text is shown. */
  #searchSeq = 0;
  /** The own profile lookup failed (not: found nothing), so the next tick tries again. */
  #meFailed = false;
  /** Callers waiting for the next address-book load to end. */
  #loadWaiters: Array<() => void> = [];
  readonly #unsubscribe: Array<() => void> = [];

  constructor(
    readonly myLogin: string,
    readonly myNumber: string,
    private readonly nav: ContactsNav,
    private readonly deps: ContactsDeps,
  ) {
    super({
      loading: true,
      myId: '',
      myName: '',
      contacts: [],
      query: '',
      results: [],
      searching: false,
      searchError: null,
      answered: '',
      blockedIds: new Set(),
      declinedIds: new Set(),
      editing: null,
      dialogOpen: false,
    });
    this.poller = this.poll(() => this.tick(), { periodMs: CONTACTS_POLL_MS, mayRun: () => this.mayPoll() });
  }

  /** The own number for the own card: only a real number (the session falls back to the login). */
  get ownNumber(): string {
    return this.myNumber.startsWith('+') ? this.myNumber : '';
  }

  start(): void {
    void this.init();
    this.poller.start();
    this.#unsubscribe.push(
      this.deps.nudges.listen(['contact', 'block'], () => {
        if (this.mayPoll()) this.poller.now();
      }),
      platform().lifecycle.subscribe((s) => {
        if (s === 'resumed' && this.mayPoll()) this.poller.now();
      }),
    );
  }

  /** Whether the periodic reload may run: the app on screen with the contacts tab shown. */
  mayPoll(): boolean {
    return this.deps.vis.visible && this.deps.vis.tab === CONTACTS_TAB;
  }

  /** The contacts tab came into view: show what changed while it was hidden. */
  shown(): void {
    if (!this.state.loading && this.mayPoll()) this.poller.now();
  }

  /** Looks the own profile up, then loads the address book. */
  async init(): Promise<void> {
    const { log } = this.deps;
    log.add('contacts._init START myLogin=' + this.myLogin);
    try {
      await this.resolveMe();
      if (!this.mounted) return;
      await this.reload();
    } catch (e) {
      log.add('contacts._init ОШИБКА: ' + errorLogText(e));
    }
    if (this.mounted) this.setState({ loading: false });
  }

  private async resolveMe(): Promise<void> {
    const { log } = this.deps;
    let found: ProfileRecord[];
    try {
      found = await ownProfileByLogin(this.myLogin);
    } catch (e) {
      this.#meFailed = true;
      throw e;
    }
    this.#meFailed = false;
    if (!this.mounted) return;
    log.add('contacts: поиск себя вернул ' + found.length);
    if (found.length === 0) {
      log.add('contacts: СЕБЯ НЕ НАШЁЛ по nickname=' + this.myLogin + '!');
      return;
    }
    const me = found[0];
    const myName = me.display_name ?? this.myLogin;
    log.add('contacts: myId=' + me.id + ' myName=' + myName);
    this.setState({ myId: me.id, myName });
  }

  /** One poll: the own profile again when its lookup failed, then the address book. */
  private async tick(): Promise<void> {
    if (!this.state.myId && this.#meFailed) {
      try {
        await this.resolveMe();
      } catch (e) {
        this.deps.log.add('contacts._init ОШИБКА: ' + errorLogText(e));
      }
      if (!this.mounted) return;
    }
    await this.loadContacts();
  }

  /** Loads the address book through the poll (never two loads at once) and waits for it. */
  reload(): Promise<void> {
    return new Promise((resolve) => {
      this.#loadWaiters.push(resolve);
      this.poller.now();
    });
  }

  /** The address book, the blocked and declined users, and the entries they add by themselves. */
  private async loadContacts(): Promise<void> {
    const waiting = this.#loadWaiters.splice(0);
    try {
      await this.loadContactsOnce();
    } finally {
      for (const done of waiting) done();
    }
  }

  private async loadContactsOnce(): Promise<void> {
    const { log } = this.deps;
    const myId = this.state.myId;
    if (!myId) return;
    try {
      let contacts = await addressBook(myId);
      if (!this.mounted) return;
      const blocked = await this.idsOrNull(
        async () => (await everyoneIBlocked(myId)).map((b) => b.blocked_id ?? ''),
        'BLK bans err ',
      );
      if (!this.mounted) return;
      const declined = await this.idsOrNull(
        async () => (await declinedRequesters(myId)).map((c) => c.initiator ?? ''),
        'DECL err ',
      );
      if (!this.mounted) return;
      let added = 0;
      for (const id of missingAutomaticContacts(contacts, blocked ?? [], declined ?? [])) {
        try {
          const user = await profileById(id);
          if (!this.mounted) return;
          const { contactNumber, savedName } = newContactFields(user);
          await createContact(myId, id, contactNumber, savedName);
          added += 1;
          log.add('BLK contact added ' + id);
        } catch (e) {
          log.add('BLK addc err ' + errorLogText(e));
        }
        if (!this.mounted) return;
      }
      if (added > 0) {
        contacts = await addressBook(myId);
        if (!this.mounted) return;
      }
      // A list that could not be read keeps what was shown, rather than dropping every mark.
      this.setState((s) => ({
        contacts,
        blockedIds: blocked ? new Set(blocked) : s.blockedIds,
        declinedIds: declined ? new Set(declined) : s.declinedIds,
      }));
    } catch (e) {
      log.add('_loadContacts err ' + errorLogText(e));
    }
  }

  /** The ids a list gives, or null (with a log line) when it cannot be read. */
  private async idsOrNull(read: () => Promise<string[]>, logPrefix: string): Promise<string[] | null> {
    try {
      return await read();
    } catch (e) {
      this.deps.log.add(logPrefix + errorLogText(e));
      return null;
    }
  }

  /** Every change of the search text. Only the answer to the latest text is shown. */
  async search(typed: string): Promise<void> {
    const seq = ++this.#searchSeq;
    const term = searchTerm(typed);
    if (!term) {
      this.setState({ query: typed, results: [], searching: false, searchError: null, answered: typed });
      return;
    }
    this.setState({ query: typed, searching: true });
    try {
      const found = await searchUsers(term);
      if (!this.mounted || seq !== this.#searchSeq) return;
      const myId = this.state.myId;
      this.setState({
        results: found.filter((u) => u.id !== myId),
        searching: false,
        searchError: null,
        answered: typed,
      });
    } catch (e) {
      if (!this.mounted || seq !== this.#searchSeq) return;
      this.setState({ searching: false, searchError: 'Поиск: ' + failureText(e), answered: typed });
    }
  }

  /** Whether the search mode is on: the text, trimmed, is not empty. */
  get inSearch(): boolean {
    return this.state.query.trim() !== '';
  }

  /** A tap on a search result: saves the user when new, then opens the chat. */
  async addAndChat(user: ProfileRecord): Promise<void> {
    if (!this.takeOpening()) return;
    const myId = this.state.myId;
    if (myId && !this.state.contacts.some((c) => c.contact_id === user.id)) {
      try {
        const { contactNumber, savedName } = newContactFields(user);
        await createContact(myId, user.id, contactNumber, savedName);
        if (!this.mounted) return;
        await this.reload();
      } catch (e) {
        // The chat opens all the same; the entry can be saved on the next tap.
        this.deps.log.add('contacts: add err ' + errorLogText(e));
      }
      if (!this.mounted) return;
    }
    await this.openChatNow(user.id, profileName(user, ''));
  }

  /** A tap on an address-book entry. */
  async openChat(peerId: string, title: string): Promise<void> {
    if (!this.takeOpening()) return;
    await this.openChatNow(peerId, title);
  }

  /** Lets one opening start per `OPEN_GUARD_MS`, however the taps come. */
  private takeOpening(): boolean {
    if (this.#opening) return false;
    this.#opening = true;
    this.after(OPEN_GUARD_MS, () => {
      this.#opening = false;
    });
    return true;
  }

  /** Finds the direct chat with `peerId`, or creates it as a request, and opens it. */
  private async openChatNow(peerId: string, title: string): Promise<void> {
    const myId = this.state.myId;
    if (!myId || !peerId) {
      this.deps.snack.show('Чат: профиль не найден, перезапустите приложение.', DANGER);
      return;
    }
    let chatId: string;
    try {
      chatId = await this.findOrCreateChat(myId, peerId, title);
    } catch (e) {
      this.deps.log.add('contacts: chat err ' + errorLogText(e));
      if (this.mounted) this.deps.snack.show('Чат: ' + failureText(e), DANGER);
      return;
    }
    if (!this.mounted) return;
    await this.nav.openChat({ chatId, title, me: { id: myId, login: this.myLogin, number: this.myNumber } });
    if (this.mounted) this.poller.now();
  }

  private async findOrCreateChat(myId: string, peerId: string, title: string): Promise<string> {
    // `~` on the members list matches its text, so longer ids that contain one of the two match too.
    const existing = (await chatsWithUser(myId, peerId)).find(
      (c) => Array.isArray(c.members) && c.members.includes(myId) && c.members.includes(peerId),
    );
    if (existing) return existing.id;
    if (!this.mounted) return '';
    let blocked = this.state.blockedIds.has(peerId);
    if (!blocked) {
      try {
        blocked = (await isBlockedBy(myId, peerId)).length > 0;
      } catch {
        // Counts as not blocked; the server decides the status of a chat across a block anyway.
      }
    }
    if (!this.mounted) return '';
    const created = await createRequestChat(myId, peerId, title, blocked ? 'blocked' : 'pending');
    return created.id;
  }

  /** "Новая группа" and "Пригласить в Kestrano" are not part of the app yet. */
  soon(): void {
    this.deps.snack.show('Скоро');
  }

  editContact(contact: ContactRecord): void {
    this.setState({ editing: contact, dialogOpen: true });
  }

  closeDialog(): void {
    if (this.state.dialogOpen) this.setState({ dialogOpen: false });
  }

  /** The dialog has finished closing (also by a tap outside it). */
  dialogGone(): void {
    this.setState({ dialogOpen: false });
  }

  isBlocked(contact: ContactRecord): boolean {
    return this.state.blockedIds.has(contact.contact_id ?? '');
  }

  /** Blocks an unblocked entry, unblocks a blocked one; then shows what the server holds. */
  async toggleBlock(contact: ContactRecord): Promise<void> {
    this.closeDialog();
    await setBlock(this.deps.log, this.state.myId, contact.contact_id ?? '', !this.isBlocked(contact));
    if (!this.mounted) return;
    await this.reload();
  }

  remove(contact: ContactRecord): Promise<void> {
    return this.changeEntry(() => deleteContact(contact.id), 'Не удалилось: ');
  }

  rename(contact: ContactRecord, name: string): Promise<void> {
    return this.changeEntry(() => renameContact(contact.id, name.trim()), 'Не сохранилось: ');
  }

  /** A dialog action on an entry: closes the dialog, writes, says when that failed, reloads. */
  private async changeEntry(write: () => Promise<unknown>, failurePrefix: string): Promise<void> {
    this.closeDialog();
    try {
      await write();
    } catch (e) {
      if (this.mounted) this.deps.snack.show(failurePrefix + failureText(e), DANGER);
    }
    if (!this.mounted) return;
    await this.reload();
  }

  protected override onDispose(): void {
    for (const off of this.#unsubscribe.splice(0)) off();
  }
}
