import { errorLogText } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
import {
  chatList,
  ownProfileByLogin,
  profileById,
  searchMessages,
  unreadMarks,
  type ChatRecord,
} from '../../backend/records';
import { platform } from '../../platform';
import { ASSISTANT_CHAT_PREFIX } from '../../shared/collections';
import { ScreenState } from '../../ui/screen_state';
import type { Poller } from '../../ui/poller';
import type { Me } from '../accounts/me';
import type { CallService } from '../calls/call_service';
import type { AppLog } from '../shell/applog';
import type { AppVis } from '../shell/app_vis';
import { groupChats, otherMember, rowTitle, titleFromProfile, titleWithoutProfile } from './chat_rows';

export interface ChatsSnapshot {
  /** The own profile id; "" while it is not known. */
  myId: string;
  /** Until the first load has ended, with or without success. */
  loading: boolean;
  /** The listed chats, newest activity first. */
  chats: readonly ChatRecord[];
  /** The title of each chat; an entry, once set, stays for the life of the screen. */
  titles: ReadonlyMap<string, string>;
  /** Chats with at least one unread message from the other side. */
  unread: ReadonlySet<string>;
  searching: boolean;
  /** The search text in lower case. */
  query: string;
  /** Chats in which the message search found the text. */
  textHits: ReadonlySet<string>;
  /** The assistant dialog is open. */
  assistantInfo: boolean;
}

/** Which conversation to open, and as whom. */
export interface OpenChatArgs {
  chatId: string;
  title: string;
  me: Me;
}

export interface ChatsNav {
  /** Opens a conversation; resolves once it has closed. */
  openChat(args: OpenChatArgs): Promise<void>;
  openLog(): void;
}

export interface ChatsDeps {
  log: AppLog;
  vis: AppVis;
  calls: CallService;
  nudges: Pick<NudgeHub, 'listen'>;
}

const PERIOD_MS = 2000;
export const ASSISTANT_TITLE = 'Ланвира';

/** The chat list: the user's direct chats with titles and unread marks, and the search. */
export class ChatsScreenState extends ScreenState<ChatsSnapshot> {
  private readonly poller: Poller;
  /** Titles found so far; shared by every load, published with each commit. */
  private readonly titles = new Map<string, string>();
  /** Counts the message searches, so that only the latest one's answer is used. */
  private searchSeq = 0;
  private unsubscribers: Array<() => void> = [];

  constructor(
    private readonly me: Me,
    private readonly nav: ChatsNav,
    private readonly deps: ChatsDeps,
  ) {
    super({
      myId: me.id,
      loading: true,
      chats: [],
      titles: new Map(),
      unread: new Set(),
      searching: false,
      query: '',
      textHits: new Set(),
      assistantInfo: false,
    });
    this.poller = this.poll(() => this.loadChats(), { periodMs: PERIOD_MS, mayRun: () => this.shown() });
  }

  /** Whether the list is on screen: the app in front, the chats tab selected, no conversation open. */
  private shown(): boolean {
    const vis = this.deps.vis;
    return vis.visible && vis.tab === 0 && vis.openChats === 0;
  }

  start(): void {
    this.poller.now();
    this.poller.start();
    const unsubscribeLifecycle = platform().lifecycle.subscribe((s) => {
      if (s === 'resumed') this.poller.now();
    });
    // A nudge loads at once only while the list is on screen; otherwise the next tick after it
    // shows again (or the return from a conversation) loads anyway.
    const unsubscribeNudges = this.deps.nudges.listen(['chat'], () => {
      if (this.shown()) this.poller.now();
    });
    this.unsubscribers.push(unsubscribeLifecycle, unsubscribeNudges);
  }

  protected override onDispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
  }

  /** One load of the list; never throws. */
  async loadChats(): Promise<void> {
    const { log } = this.deps;
    try {
      let myId = this.state.myId;
      if (!myId) {
        const found = await ownProfileByLogin(this.me.login);
        if (!this.mounted) return;
        myId = found[0]?.id ?? '';
        if (myId) this.setState({ myId });
      }
      log.add('chats: myId=' + myId);
      if (!myId) {
        // Nobody to ask for: no query goes out with an empty id, and the list is empty.
        this.setState({ chats: [], unread: new Set(), loading: false });
        return;
      }
      this.deps.calls.start(myId);
      const all = await chatList(myId);
      if (!this.mounted) return;
      const { shown, requests } = groupChats(all, myId);
      for (const chat of [...shown, ...requests]) {
        if (this.titles.has(chat.id)) continue;
        const peer = otherMember(chat, myId);
        if (!peer) continue;
        let title: string;
        try {
          title = titleFromProfile(await profileById(peer));
        } catch {
          title = titleWithoutProfile(chat);
        }
        if (!this.mounted) return;
        if (!this.titles.has(chat.id)) this.titles.set(chat.id, title);
      }
      log.add(`chats loaded: ${shown.length} принятых, ${requests.length} запросов`);
      const unread = new Set<string>();
      try {
        const marks = await unreadMarks(
          myId,
          [...shown, ...requests].map((c) => c.id),
        );
        for (const m of marks) unread.add(m.chat_id);
      } catch {
        // No marks for this load; the next one asks again.
      }
      if (!this.mounted) return;
      this.setState({ chats: shown, unread, loading: false, titles: new Map(this.titles) });
    } catch (e) {
      if (!this.mounted) return;
      log.add('_loadChats ОШИБКА: ' + errorLogText(e));
      this.setState({ loading: false, titles: new Map(this.titles) });
    }
  }

  /** The search toggle. Closing the search also drops its filter. */
  toggleSearch(): void {
    if (this.state.searching) {
      this.searchSeq += 1;
      this.setState({ searching: false, query: '', textHits: new Set() });
    } else {
      this.setState({ searching: true });
    }
  }

  /** A change of the search field's text. */
  typeQuery(text: string): void {
    this.setState({ query: text.toLowerCase() });
    void this.searchText(text);
  }

  /** Searches message texts for the typed text (two characters or more). Never throws. */
  async searchText(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    const trimmed = text.trim();
    if (Array.from(trimmed).length <= 1) {
      this.setState({ textHits: new Set() });
      return;
    }
    try {
      const found = await searchMessages(trimmed);
      // Only the answer to the latest search counts, and none after the search was closed.
      if (!this.mounted || seq !== this.searchSeq) return;
      this.setState({ textHits: new Set(found.map((m) => m.chat_id)) });
    } catch {
      // The previous hits stay.
    }
  }

  /** Opens a chat of the list and reloads the list once the conversation has closed. */
  async openPersonal(chat: ChatRecord): Promise<void> {
    const title = rowTitle(chat, this.state.titles);
    await this.nav.openChat({ chatId: chat.id, title, me: { ...this.me, id: this.state.myId } });
    if (this.mounted) this.poller.now();
  }

  /**
   * Opens the assistant conversation. It has no chat record; the user's own messages there have
   * an empty sender, so it is opened with an empty own id. The list is not reloaded after it.
   */
  openAssistant(): void {
    void this.nav.openChat({
      chatId: ASSISTANT_CHAT_PREFIX + this.me.number,
      title: ASSISTANT_TITLE,
      me: { ...this.me, id: '' },
    });
  }

  showAssistantInfo(): void {
    this.setState({ assistantInfo: true });
  }

  closeAssistantInfo(): void {
    this.setState({ assistantInfo: false });
  }

  openLog(): void {
    this.nav.openLog();
  }
}
