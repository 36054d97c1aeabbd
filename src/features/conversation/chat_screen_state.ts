import { otherMember, titleFromProfile } from '../chats/chat_rows';
import type { NudgeHub } from '../../backend/nudges';
import { errorLogText } from '../../backend/errors';
import type { MessageRecord } from '../../backend/records/models';
import { fileAddress, type PhotoThumb } from '../../backend/records/messages';
import { UploadError, type RunningUpload } from '../../backend/media_upload';
import { clientNow } from '../../backend/times';
import { platform, type PickSource } from '../../platform';
import { isAssistantChatId } from '../../shared/collections';
import type { Poller } from '../../ui/poller';
import { ScreenState } from '../../ui/screen_state';
import type { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';
import type { Me } from '../accounts/me';
import type { OpenCallNav } from '../calls/call_args';
import type { AppLog } from '../shell/applog';
import type { AppVis } from '../shell/app_vis';
import type { SystemSounds } from '../sounds/system_sounds';
import { chatCallApi, placeConversationCall, type ChatCallApi } from './chat_call';
import { conversationApi, type ConversationApi } from './conversation_api';
import { failureCause } from './failure_text';
import { failureNotice, NOTICE_PREFIX, openFailureCause, refusalNotice } from '../media/media_notice';
import { pickAttachment, type Attachment } from '../media/pick_attachment';
import type { MediaViewArgs } from '../media/media_view_state';
import { newMessageId } from './message_id';
import { hasFile, isOwn, menuOptions, toggledReactions, visibleMessages } from './message_rules';

/** What opens a conversation: the chat id, the other side's name and the signed-in user. */
export interface ChatArgs {
  /** A chat record's id, or an assistant conversation id ("chat_lanvira_" + own number). */
  chatId: string;
  title: string;
  me: Me;
}

export interface ChatNav extends OpenCallNav {
  close(): void;
  openImage(args: MediaViewArgs): void;
  openVideo(args: MediaViewArgs): void;
}

export interface ChatDeps {
  log: AppLog;
  vis: AppVis;
  snack: Snack;
  sounds: Pick<SystemSounds, 'chatIn' | 'chatOut'>;
  nudges: Pick<NudgeHub, 'listen'>;
}

export interface ForwardTarget {
  chatId: string;
  name: string;
}

export interface ChatSnapshot {
  /** The text of the message field. */
  input: string;
  /** The messages shown, oldest first. */
  messages: MessageRecord[];
  replyTo: MessageRecord | null;
  editing: MessageRecord | null;
  /** Messages deleted for this user alone (all conversations). */
  hidden: ReadonlySet<string>;
  /** Until the first message load has ended. */
  loading: boolean;
  /** Older messages than the loaded ones exist on the server. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** The chat's status ("accepted" when the record has none); "" until the chat state has loaded. */
  chatStatus: string;
  chatInitiator: string;
  blockedByMe: boolean;
  peerId: string;
  /** When the own block began; "" without one. */
  blockedAt: string;
  /** The message whose menu is open. */
  menuFor: MessageRecord | null;
  /** The delete dialog: its message and whether it offers "У всех". */
  deleteAsk: { message: MessageRecord; forEveryone: boolean } | null;
  /** The forward sheet: the text to forward and where it may go; null while closed. */
  forward: { body: string; targets: ForwardTarget[] } | null;
  /** Bumped when the list should scroll to the newest message. */
  scrollToBottomSeq: number;
  /** The attach sheet is open. */
  attachOpen: boolean;
  /** The picked file waiting to be sent, with its kind. */
  staged: Attachment | null;
  uploading: boolean;
  /** How much of the running upload has been sent, 0 to 1. */
  uploadProgress: number;
  /** The file token the addresses of this screen carry; "" until one is held. */
  fileToken: string;
}

/** Where the hidden messages of a user are kept on the device. */
export const hiddenKey = (myId: string) => 'kest_hidden_' + myId;
/** The shared entry that tells the background task which conversation is on screen. */
export const OPEN_CHAT_KEY = 'open_chat';

const PAGE = 100;
const MESSAGE_POLL_MS = 1500;
const CHAT_STATE_POLL_MS = 4500;
const RED = { color: palette.danger };

/** An attachment sent once: sending the same file with the same caption again reuses the id. */
interface MediaAttempt {
  id: string;
  attachment: Attachment;
  caption: string;
}

/** A text message that failed to send, kept so that sending it again reuses its record id. */
interface UnsentMessage {
  id: string;
  body: string;
  replyTo: string;
}

/**
 * The conversation with one other user (or the assistant): polls the chat state and the newest
 * messages, marks what the user sees as read, sends, edits, reacts, forwards and deletes.
 */
export class ChatScreenState extends ScreenState<ChatSnapshot> {
  readonly chatId: string;
  readonly title: string;
  readonly myId: string;
  private readonly me: Me;
  private placingCall = false;
  /** Every loaded message, oldest first, before the shown subset is taken. */
  private records: MessageRecord[] = [];
  private olderExhausted = false;
  /** The newest shown message from the other side at the previous load; null before the first. */
  private newestIncoming: string | null = null;
  private readonly readSent = new Set<string>();
  private unsent: UnsentMessage | null = null;
  private forwarding = false;
  private upload: RunningUpload | null = null;
  private mediaAttempt: MediaAttempt | null = null;
  private readonly messagePoll: Poller;
  private readonly chatStatePoll: Poller;
  private readonly unsubscribers: Array<() => void> = [];

  constructor(
    args: ChatArgs,
    private readonly nav: ChatNav,
    private readonly deps: ChatDeps,
    private readonly api: ConversationApi = conversationApi,
    private readonly callApi: ChatCallApi = chatCallApi,
  ) {
    super({
      input: '',
      messages: [],
      replyTo: null,
      editing: null,
      hidden: new Set(),
      loading: true,
      hasOlder: false,
      loadingOlder: false,
      chatStatus: '',
      chatInitiator: '',
      blockedByMe: false,
      peerId: '',
      blockedAt: '',
      menuFor: null,
      deleteAsk: null,
      forward: null,
      scrollToBottomSeq: 0,
      attachOpen: false,
      staged: null,
      uploading: false,
      uploadProgress: 0,
      fileToken: '',
    });
    this.chatId = args.chatId;
    this.title = args.title;
    this.myId = args.me.id;
    this.me = args.me;
    const mayRun = () => this.deps.vis.visible;
    this.messagePoll = this.poll(() => this.loadMessages(), { periodMs: MESSAGE_POLL_MS, mayRun });
    this.chatStatePoll = this.poll(() => this.loadChatState(), { periodMs: CHAT_STATE_POLL_MS, mayRun });
  }

  get isAssistant(): boolean {
    return isAssistantChatId(this.chatId);
  }

  /** An incoming request: the other member asked and the user has not accepted. */
  get requestIn(): boolean {
    const s = this.state;
    return (
      (s.chatStatus === 'pending' || s.chatStatus === 'declined') &&
      s.chatInitiator !== '' &&
      s.chatInitiator !== this.myId
    );
  }

  /** Nothing may be sent. */
  get locked(): boolean {
    const s = this.state;
    return (
      s.blockedByMe ||
      s.chatStatus === 'declined' ||
      (s.chatStatus === 'pending' && s.chatInitiator !== '' && s.chatInitiator !== this.myId)
    );
  }

  /** Messages are not to be marked read. */
  get holdRead(): boolean {
    if (this.isAssistant) return false;
    if (this.state.chatStatus === '' || this.requestIn) return true;
    return this.state.blockedByMe;
  }

  start(): void {
    void platform()
      .shared.set(OPEN_CHAT_KEY, this.chatId)
      .catch(() => undefined);
    this.deps.vis.chatOpened();
    this.messagePoll.now();
    void this.loadHidden();
    this.chatStatePoll.now();
    this.messagePoll.start();
    this.chatStatePoll.start();
    this.unsubscribers.push(
      this.deps.nudges.listen(['chat'], (n) => {
        if (n.id === this.chatId) this.loadNow();
      }),
      platform().lifecycle.subscribe((s) => {
        if (s === 'resumed') this.loadNow();
      }),
    );
  }

  private loadNow(): void {
    this.messagePoll.now();
    if (!this.isAssistant) this.chatStatePoll.now();
  }

  protected override onDispose(): void {
    // Closing the conversation ends its upload without a notice.
    this.upload?.cancel();
    this.upload = null;
    for (const u of this.unsubscribers) u();
    void platform()
      .shared.set(OPEN_CHAT_KEY, '')
      .catch(() => undefined);
    this.deps.vis.chatClosed();
  }

  close(): void {
    this.nav.close();
  }

  /** The audio and video buttons (and a tap on a call summary): a call to the other member. */
  async startCall(video: boolean): Promise<void> {
    // A second press while the first call is being placed places no second call.
    if (this.placingCall) return;
    this.placingCall = true;
    const call = { chatId: this.chatId, title: this.title, me: this.me, video, isShown: () => this.mounted };
    try {
      await placeConversationCall(call, this.nav, this.deps, this.callApi);
    } finally {
      this.placingCall = false;
    }
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Reloads the chat's status, initiator, peer and the own block. Never throws. */
  async loadChatState(): Promise<void> {
    if (this.isAssistant) return;
    let chat;
    try {
      chat = await this.api.chatById(this.chatId);
    } catch (e) {
      this.deps.log.add('chat state ' + errorLogText(e));
      return;
    }
    if (!this.mounted) return;
    const chatStatus = chat.status || 'accepted';
    const chatInitiator = chat.initiator || '';
    const peerId = otherMember(chat, this.myId);
    let blockedByMe = false;
    let blockedAt = this.state.blockedAt;
    if (this.myId && peerId) {
      try {
        const blocks = await this.api.hasBlocked(this.myId, peerId);
        if (!this.mounted) return;
        blockedByMe = blocks.length > 0;
        blockedAt = blockedByMe ? blocks[0].created : '';
      } catch (e) {
        if (!this.mounted) return;
        this.deps.log.add('chat block ' + errorLogText(e));
      }
    }
    this.setState({ chatStatus, chatInitiator, peerId, blockedByMe, blockedAt });
    this.refilter();
  }

  /**
   * Reloads the newest page of messages (older pages already loaded stay), plays the incoming
   * sound for a new message from the other side, and marks the other side's messages read while
   * the app is on screen. Never throws.
   */
  async loadMessages(): Promise<void> {
    if (this.state.chatStatus === '' && !this.isAssistant) {
      await this.loadChatState();
      if (!this.mounted) return;
    }
    let page: MessageRecord[];
    try {
      page = await this.api.newestMessages(this.chatId);
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat messages ' + errorLogText(e));
      this.setState({ loading: false });
      return;
    }
    if (!this.mounted) return;
    const newest = [...page].reverse();
    const full = page.length >= PAGE;
    this.records = full ? withOlder(this.records, newest) : newest;
    this.setState({ loading: false, hasOlder: full && !this.olderExhausted });
    this.refilter();
    this.playIncomingSound();
    this.markRead(newest);
    if (this.records.some(hasFile)) void this.renewFileToken();
  }

  /** Loads the page before the oldest loaded message (the list was scrolled to its top). */
  async loadOlder(): Promise<void> {
    if (this.state.loadingOlder || !this.state.hasOlder || this.records.length === 0) return;
    this.setState({ loadingOlder: true });
    try {
      const page = await this.api.messagesUpTo(this.chatId, this.records[0].created);
      if (!this.mounted) return;
      const known = new Set(this.records.map((m) => m.id));
      const fresh = page.filter((m) => !known.has(m.id)).reverse();
      if (page.length < PAGE || fresh.length === 0) this.olderExhausted = true;
      this.records = [...fresh, ...this.records];
      this.setState({ loadingOlder: false, hasOlder: !this.olderExhausted });
      this.refilter();
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat older ' + errorLogText(e));
      this.setState({ loadingOlder: false });
    }
  }

  private refilter(): void {
    const s = this.state;
    const messages = visibleMessages(this.records, {
      myId: this.myId,
      hidden: s.hidden,
      blockedByMe: s.blockedByMe,
      chatInitiator: s.chatInitiator,
      blockedAt: s.blockedAt,
    });
    this.setState({ messages });
  }

  /** Plays the incoming sound when the newest shown message from the other side is new. */
  private playIncomingSound(): void {
    let newest: MessageRecord | null = null;
    for (const m of this.state.messages) {
      if (!isOwn(m, this.myId) && (newest === null || m.created >= newest.created)) newest = m;
    }
    const key = newest ? `${newest.created}|${newest.id}` : '';
    const before = this.newestIncoming;
    this.newestIncoming = key;
    if (before !== null && key !== '' && key > before) void this.deps.sounds.chatIn();
  }

  /** Marks the other side's unread messages read, without waiting; a failed mark is sent again. */
  private markRead(newest: readonly MessageRecord[]): void {
    if (this.holdRead) return;
    for (const m of newest) {
      if (platform().lifecycle.state !== 'resumed') return;
      if (isOwn(m, this.myId) || m.read === true || this.readSent.has(m.id)) continue;
      this.readSent.add(m.id);
      this.api
        .markRead(m.id)
        .catch((e: unknown) => this.deps.log.add('chat read ' + errorLogText(e)))
        .finally(() => this.readSent.delete(m.id));
    }
  }

  async loadHidden(): Promise<void> {
    try {
      const list = await platform().prefs.getStringList(hiddenKey(this.myId));
      if (!this.mounted) return;
      this.setState({ hidden: new Set(list ?? []) });
      this.refilter();
    } catch {
      // An unreadable list hides nothing.
    }
  }

  private async saveHidden(): Promise<void> {
    try {
      await platform().prefs.setStringList(hiddenKey(this.myId), [...this.state.hidden]);
    } catch {
      // The message stays hidden until the screen closes.
    }
  }

  /** Puts a record the server returned in the place of the loaded one. */
  private replaceRecord(updated: MessageRecord): void {
    this.records = this.records.map((m) => (m.id === updated.id ? updated : m));
    this.refilter();
  }

  // ---- the state bar -------------------------------------------------------------------------

  /** The strip above the input: a request or block state with its one action, or null. */
  get stateBar(): { text: string; button: 'Разблокировать' | 'Принять' | null } | null {
    const s = this.state;
    const mine = s.chatInitiator === this.myId;
    if (s.blockedByMe) return { text: 'Вы заблокировали этот контакт', button: 'Разблокировать' };
    if (s.chatStatus === 'pending' && mine) return { text: 'Ожидает принятия собеседником', button: null };
    if (s.chatStatus === 'pending' && s.chatInitiator !== '')
      return { text: 'Запрос на переписку', button: 'Принять' };
    if (s.chatStatus === 'declined' && mine) return { text: 'Собеседник отклонил запрос', button: null };
    if (s.chatStatus === 'declined') return { text: 'Вы отклонили запрос', button: 'Принять' };
    return null;
  }

  /** The state bar's button: unblocks, or accepts the request. */
  async unlockChat(): Promise<void> {
    if (this.state.blockedByMe) {
      await this.api.setBlock(this.deps.log, this.myId, this.state.peerId, false);
    } else {
      try {
        await this.api.setChatStatus(this.chatId, 'accepted');
      } catch (e) {
        if (!this.mounted) return;
        this.deps.log.add('chat accept ' + errorLogText(e));
        this.deps.snack.show('Не удалось принять запрос: ' + failureCause(e), RED);
      }
    }
    if (this.mounted) this.chatStatePoll.now();
  }

  // ---- sending and editing -------------------------------------------------------------------

  setInput(text: string): void {
    this.setState({ input: text });
  }

  /** The send button and the keyboard's submit key; nothing while an upload runs. */
  async send(): Promise<void> {
    if (this.locked || this.state.uploading) return;
    if (this.state.staged) {
      await this.sendMedia();
      return;
    }
    const text = this.state.input.trim();
    if (text === '') return;
    if (this.state.editing) {
      await this.saveEdit(text);
      return;
    }
    void this.deps.sounds.chatOut();
    const reply = this.state.replyTo;
    const replyTo = reply?.id ?? '';
    this.setState({ replyTo: null, input: '' });
    const same = this.unsent && this.unsent.body === text && this.unsent.replyTo === replyTo;
    const message: UnsentMessage =
      same && this.unsent ? this.unsent : { id: newMessageId(), body: text, replyTo };
    try {
      await this.api.storeTextMessage({
        id: message.id,
        chatId: this.chatId,
        sender: this.myId,
        body: text,
        ...(replyTo ? { replyTo } : {}),
      });
      if (this.unsent?.id === message.id) this.unsent = null;
      if (!this.mounted) return;
      this.setState((s) => ({ scrollToBottomSeq: s.scrollToBottomSeq + 1 }));
    } catch (e) {
      this.unsent = message;
      if (!this.mounted) return;
      this.deps.log.add('chat send ' + errorLogText(e));
      this.deps.snack.show('Не отправилось: ' + failureCause(e), RED);
      // What the user typed comes back, unless they have started a new message meanwhile.
      if (this.state.input.trim() === '' && !this.state.editing && !this.state.replyTo) {
        this.setState({ input: text, replyTo: reply });
      }
    }
  }

  /** Stores an edit of the message in edit mode. */
  async saveEdit(text: string): Promise<void> {
    const message = this.state.editing;
    if (!message) return;
    this.setState({ input: '', editing: null });
    if (text === (message.body ?? '')) return;
    try {
      const updated = await this.api.editMessage(message.id, text, clientNow());
      if (!this.mounted) return;
      this.replaceRecord(updated);
      await this.loadMessages();
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat edit ' + errorLogText(e));
      this.deps.snack.show('Не изменилось: ' + failureCause(e));
      if (this.state.input.trim() === '' && !this.state.replyTo && !this.state.editing) {
        this.setState({ input: text, editing: message });
      }
    }
  }

  /** The reply or edit bar's close button. */
  closeReplyBar(): void {
    this.setState((s) => ({ replyTo: null, editing: null, input: s.editing ? '' : s.input }));
  }

  // ---- the message menu ----------------------------------------------------------------------

  /** Opens the menu of a message; call summaries have none. */
  openMenu(message: MessageRecord): void {
    if (message.msg_type === 'call') return;
    this.setState({ menuFor: message });
  }

  closeMenu(): void {
    this.setState({ menuFor: null });
  }

  /** The rows the menu offers for a message now. */
  menuOptions(message: MessageRecord, now = new Date()) {
    return menuOptions(message, this.myId, now);
  }

  reply(message: MessageRecord): void {
    this.setState({ menuFor: null, editing: null, replyTo: message });
  }

  beginEdit(message: MessageRecord): void {
    this.setState({ menuFor: null, replyTo: null, editing: message, input: message.body ?? '' });
  }

  async copy(message: MessageRecord): Promise<void> {
    this.setState({ menuFor: null });
    try {
      await platform().clipboard.setText(message.body ?? '');
      if (this.mounted) this.deps.snack.show('Скопировано');
    } catch {
      if (this.mounted) this.deps.snack.show('Не скопировалось: нет доступа к буферу обмена');
    }
  }

  /** Adds, changes or takes back the user's reaction; shown at once, then stored. */
  async toggleReact(message: MessageRecord, emoji: string): Promise<void> {
    this.setState({ menuFor: null });
    const current = this.records.find((m) => m.id === message.id) ?? message;
    const reactions = toggledReactions(current, this.myId, emoji);
    this.replaceRecord({ ...current, reactions });
    try {
      const updated = await this.api.setReactions(message.id, reactions);
      if (this.mounted) this.replaceRecord(updated);
    } catch (e) {
      // The next load shows the server's reactions again.
      if (this.mounted) this.deps.log.add('chat react ' + errorLogText(e));
    }
  }

  /** "Удалить": opens the dialog, with "У всех" while the message may still be deleted for all. */
  askDelete(message: MessageRecord, now = new Date()): void {
    this.setState({
      menuFor: null,
      deleteAsk: { message, forEveryone: menuOptions(message, this.myId, now).deleteForEveryone },
    });
  }

  cancelDelete(): void {
    this.setState({ deleteAsk: null });
  }

  /** "У меня": hides the message on this device. */
  async deleteForMe(message: MessageRecord): Promise<void> {
    this.setState((s) => ({ deleteAsk: null, hidden: new Set([...s.hidden, message.id]) }));
    await this.saveHidden();
    if (!this.mounted) return;
    this.refilter();
  }

  /** "У всех": empties the message on the server for both members. */
  async deleteForEveryone(message: MessageRecord): Promise<void> {
    this.setState({ deleteAsk: null });
    try {
      const updated = await this.api.deleteMessageForEveryone(message.id);
      if (!this.mounted) return;
      this.replaceRecord(updated);
      await this.loadMessages();
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat delete ' + errorLogText(e));
      this.deps.snack.show('Не удалилось: ' + failureCause(e));
    }
  }

  // ---- forwarding ----------------------------------------------------------------------------

  /** "Переслать": finds the accepted chats and their names, then opens the sheet. */
  async startForward(message: MessageRecord): Promise<void> {
    this.setState({ menuFor: null });
    const body = message.body ?? '';
    let chats: Awaited<ReturnType<ConversationApi['forwardTargets']>> = [];
    if (this.myId) {
      try {
        chats = await this.api.forwardTargets(this.myId);
      } catch (e) {
        this.deps.log.add('chat forward list ' + errorLogText(e));
      }
    }
    const targets: ForwardTarget[] = [];
    for (const chat of chats) {
      const other = otherMember(chat, this.myId);
      if (!other) continue;
      let name = other;
      try {
        const p = await this.api.profileById(other);
        name = titleFromProfile(p, other);
      } catch {
        // The id stands in for the name.
      }
      if (!this.mounted) return;
      targets.push({ chatId: chat.id, name });
    }
    if (!this.mounted) return;
    if (targets.length === 0) {
      this.deps.snack.show('Нет чатов для пересылки');
      return;
    }
    this.setState({ forward: { body, targets } });
  }

  closeForward(): void {
    this.setState({ forward: null });
  }

  /** Sends a copy of the text to the chosen chat. */
  async forwardTo(target: ForwardTarget): Promise<void> {
    const forward = this.state.forward;
    this.setState({ forward: null });
    if (!forward || this.forwarding) return;
    this.forwarding = true;
    try {
      await this.api.storeTextMessage({
        id: newMessageId(),
        chatId: target.chatId,
        sender: this.myId,
        body: forward.body,
        forwarded: true,
      });
      if (this.mounted) this.deps.snack.show('Переслано');
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat forward ' + errorLogText(e));
      this.deps.snack.show('Не переслалось: ' + failureCause(e));
    } finally {
      this.forwarding = false;
    }
  }

  // ---- attachments ---------------------------------------------------------------------------

  openAttach(): void {
    if (!this.state.uploading) this.setState({ attachOpen: true });
  }

  closeAttach(): void {
    this.setState({ attachOpen: false });
  }

  /** A row of the attach sheet: closes it, asks for a file and stages it. Never throws. */
  async pick(source: PickSource): Promise<void> {
    this.setState({ attachOpen: false });
    let attachment: Attachment | null;
    try {
      attachment = await pickAttachment(source);
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat pick ' + errorLogText(e));
      this.deps.snack.show(failureNotice(e), RED);
      return;
    }
    if (!this.mounted || !attachment || this.state.uploading) return;
    if (attachment.file.size === 0) {
      this.deps.snack.show(NOTICE_PREFIX + 'файл пустой', RED);
      return;
    }
    this.setState({ staged: attachment });
  }

  /** The staged bar's close button; not while the file is being sent. */
  clearStaged(): void {
    if (!this.state.uploading) this.setState({ staged: null });
  }

  /**
   * Sends the staged file with the input text as its caption. A failure or a cancel keeps the
   * file and the caption; a success clears both and shows the new message.
   */
  async sendMedia(): Promise<void> {
    const attachment = this.state.staged;
    if (!attachment || this.state.uploading || this.locked) return;
    const caption = this.state.input.trim();
    const again = this.mediaAttempt;
    const id =
      again && again.attachment === attachment && again.caption === caption ? again.id : newMessageId();
    this.mediaAttempt = { id, attachment, caption };
    this.setState({ uploading: true, uploadProgress: 0 });
    const upload = this.api.startMediaUpload(
      {
        id,
        chatId: this.chatId,
        sender: this.myId,
        kind: attachment.kind,
        caption,
        file: attachment.file.data,
        fileName: attachment.file.name,
      },
      (sent, total) => {
        if (this.upload === upload)
          this.setState({ uploadProgress: total > 0 ? Math.min(1, sent / total) : 0 });
      },
    );
    this.upload = upload;
    try {
      const answer = await upload.answer;
      if (!this.mounted || this.upload !== upload) return;
      if (answer.status < 200 || answer.status > 299) {
        this.deps.log.add(`chat upload refused (${answer.status})`);
        this.deps.snack.show(refusalNotice(answer.status, answer.text), RED);
        return;
      }
      this.mediaAttempt = null;
      this.upload = null;
      this.setState({ input: '', staged: null, uploading: false, uploadProgress: 0 });
      await this.loadMessages();
      if (!this.mounted) return;
      this.setState((s) => ({ scrollToBottomSeq: s.scrollToBottomSeq + 1 }));
    } catch (e) {
      if (!this.mounted || this.upload !== upload) return;
      if (e instanceof UploadError && e.failure === 'cancelled') return;
      this.deps.log.add('chat upload ' + errorLogText(e));
      this.deps.snack.show(failureNotice(e), RED);
    } finally {
      if (this.upload === upload) {
        this.upload = null;
        this.setState({ uploading: false, uploadProgress: 0 });
      }
    }
  }

  /** The cancel button of a running upload: stops it without a notice; the file stays staged. */
  cancelUpload(): void {
    const upload = this.upload;
    this.upload = null;
    upload?.cancel();
    this.setState({ uploading: false, uploadProgress: 0 });
  }

  /** Keeps a file token with time left for the addresses of the shown files. Never throws. */
  private async renewFileToken(): Promise<void> {
    try {
      await this.freshFileToken();
    } catch (e) {
      if (this.mounted) this.deps.log.add('chat file token ' + errorLogText(e));
    }
  }

  /** The address of a message's file with the held token ("" until one is held). */
  fileUrl(m: MessageRecord, thumb?: PhotoThumb): string {
    return this.state.fileToken ? fileAddress(m, this.state.fileToken, thumb) : '';
  }

  /** A file token with time left, kept for the shown files' addresses as well. */
  private async freshFileToken(): Promise<string> {
    const token = await this.api.freshFileToken();
    if (this.mounted && token !== this.state.fileToken) this.setState({ fileToken: token });
    return token;
  }

  /** The address of a message's file with a token fresh enough to open it now. */
  private async freshFileUrl(m: MessageRecord): Promise<string> {
    return fileAddress(m, await this.freshFileToken());
  }

  /** A tap on a photo or a video: its full-screen page, which loads the original. */
  openMedia(m: MessageRecord): void {
    const args = { load: () => this.freshFileUrl(m) };
    if (m.media_kind === 'video') this.nav.openVideo(args);
    else this.nav.openImage(args);
  }

  /** A tap on a file row: fetches the file and hands it to the device under its own name. */
  async openFile(m: MessageRecord): Promise<void> {
    const name = m.media_name || m.media;
    try {
      const blob = await this.api.fetchFile(await this.freshFileUrl(m));
      if (!this.mounted) return;
      const result = await platform().files.save(blob, name);
      if (this.mounted && result === 'no_app') this.deps.snack.show('Нет приложения для открытия файла');
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('chat open file ' + errorLogText(e));
      this.deps.snack.show('Не открыть: ' + openFailureCause(e), RED);
    }
  }
}

/**
 * The loaded messages after a full newest page arrived: the page, and before it the older
 * messages loaded earlier (the list keeps growing at the top while the screen is open).
 */
function withOlder(previous: readonly MessageRecord[], newest: readonly MessageRecord[]): MessageRecord[] {
  if (newest.length === 0) return [];
  const inPage = new Set(newest.map((m) => m.id));
  const boundary = newest[0].created;
  return [...previous.filter((m) => !inPage.has(m.id) && m.created <= boundary), ...newest];
}
