import { titleFromProfile } from './chat_rows';
import { decodeError, errorLogText, type ServerError } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
import {
  incomingRequests,
  latestMessage,
  profileById,
  setChatStatus,
  type ChatRecord,
  type MessageRecord,
} from '../../backend/records';
import { parseTime } from '../../backend/times';
import { platform } from '../../platform';
import type { Snack } from '../../ui/snack';
import { ScreenState } from '../../ui/screen_state';
import type { Poller } from '../../ui/poller';
import { palette } from '../../ui/theme';
import { commonAccountError } from '../accounts/account_errors';
import type { Auth } from '../accounts/auth';
import type { AppLog } from '../shell/applog';
import type { AppVis } from '../shell/app_vis';
import type { SystemSounds } from '../sounds/system_sounds';
import { setBlock } from './block';
import type { OpenChatArgs } from './chats_screen_state';

export interface RequestBannerSnapshot {
  /** The request shown; the banner is hidden without one. */
  request: ChatRecord | null;
  /** Pending requests that have at least one message. */
  count: number;
  /** The name of the user who sent the request shown. */
  name: string;
  /** Folded into the small pill. */
  collapsed: boolean;
  /** An answer is being written. */
  busy: boolean;
}

export type RequestAnswer = 'accepted' | 'declined' | 'blocked';

export interface RequestBannerNav {
  /** Opens the conversation of an accepted request. */
  openChat(args: OpenChatArgs): void;
}

export interface RequestBannerDeps {
  log: AppLog;
  vis: AppVis;
  sounds: SystemSounds;
  snack: Snack;
  nudges: Pick<NudgeHub, 'listen' | 'reconnect'>;
  auth: Auth;
}

const PERIOD_MS = 3000;
/** A request whose newest message is younger than this sounds when it is first shown. */
const FRESH_SECONDS = 90;

/** Why an answer did not go through, in words for the user. */
function answerFailureText(code: ServerError): string {
  const common = commonAccountError(code);
  if (common) return common;
  if (code === 'not_found') return 'запрос больше не найден';
  if (code === 'server' || code === 'bad_answer') return 'сбой на сервере, попробуйте позже';
  return 'сервер не принял ответ';
}

export const ANSWER_FAILED = 'Не удалось ответить на запрос: ';

/**
 * The app-wide card that shows the chat requests others sent to the signed-in user, and lets the
 * user accept, decline or block them from any page. The own id comes from the shared data
 * ("my_id"), which the sign-in writes and the sign-out clears.
 */
export class RequestBannerState extends ScreenState<RequestBannerSnapshot> {
  private readonly poller: Poller;
  private ownId = '';
  /** Whether the own id has been read once: a later change is a sign-in or sign-out. */
  private ownIdRead = false;
  /** The request last announced (unfolded, sounded, named). */
  private lastShown = '';
  /** Bumped by every answer: a poll that began before it must not bring the old request back. */
  private generation = 0;
  private unsubscribers: Array<() => void> = [];

  constructor(
    private readonly nav: RequestBannerNav,
    private readonly deps: RequestBannerDeps,
  ) {
    super({ request: null, count: 0, name: '', collapsed: false, busy: false });
    this.poller = this.poll(() => this.pollOnce(), { periodMs: PERIOD_MS, mayRun: () => deps.vis.visible });
  }

  start(): void {
    this.poller.now();
    this.poller.start();
    this.unsubscribers.push(
      this.deps.nudges.listen(['chat'], () => {
        if (this.deps.vis.visible) this.poller.now();
      }),
    );
  }

  protected override onDispose(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
  }

  /** One poll: finds the newest pending request with a message. Never throws. */
  async pollOnce(): Promise<void> {
    if (this.state.busy || platform().lifecycle.state !== 'resumed') return;
    const generation = this.generation;
    const stale = () => !this.mounted || generation !== this.generation || this.state.busy;
    try {
      const ownId = (await platform().shared.get('my_id')) ?? '';
      if (!this.mounted) return;
      if (ownId !== this.ownId) {
        // Another user (or nobody): forget what was announced, and hide the last user's request.
        this.ownId = ownId;
        this.lastShown = '';
        this.setState({ request: null, count: 0 });
        // The realtime nudges follow the session: the next user gets their own.
        if (this.ownIdRead) this.deps.nudges.reconnect();
      }
      this.ownIdRead = true;
      if (!ownId) return;
      const pending = await incomingRequests(ownId);
      if (stale() || ownId !== this.ownId) return;
      let chosen: ChatRecord | null = null;
      let newest: MessageRecord | null = null;
      let count = 0;
      for (const chat of pending) {
        let latest: MessageRecord | undefined;
        try {
          latest = (await latestMessage(chat.id))[0];
        } catch {
          continue;
        }
        if (!latest) continue;
        count += 1;
        if (!chosen) {
          chosen = chat;
          newest = latest;
        }
      }
      if (stale() || ownId !== this.ownId) return;
      if (!chosen || !newest) {
        if (this.state.request) this.setState({ request: null, count: 0 });
        return;
      }
      if (chosen.id !== this.lastShown) {
        this.lastShown = chosen.id;
        const sent = parseTime(newest.created);
        if (sent && Math.abs(Date.now() - sent.getTime()) / 1000 < FRESH_SECONDS) {
          void this.deps.sounds.requestPush();
        }
        const name = await this.senderName(chosen.initiator ?? '');
        if (stale() || ownId !== this.ownId) return;
        this.setState({ collapsed: false, name });
      }
      this.setState({ request: chosen, count });
    } catch (e) {
      this.deps.log.add('REQ poll err ' + errorLogText(e));
    }
  }

  private async senderName(initiator: string): Promise<string> {
    if (!initiator) return '?';
    try {
      const profile = await profileById(initiator);
      return titleFromProfile(profile, '?');
    } catch {
      return '?';
    }
  }

  /** Answers the request shown: "Принять", "Отклонить" or "Блок". */
  async act(answer: RequestAnswer): Promise<void> {
    const chat = this.state.request;
    if (!chat || this.state.busy) return;
    this.generation += 1;
    this.setState({ busy: true });
    const { log } = this.deps;
    const ownId = this.ownId;
    const name = this.state.name;
    let failure: unknown = null;
    try {
      // A chat is "blocked" only together with a block record, so the block comes first; it
      // also moves every direct chat of the two to "blocked".
      const initiator = chat.initiator ?? '';
      if (answer === 'blocked' && initiator) await setBlock(log, ownId, initiator, true);
      await setChatStatus(chat.id, answer);
      log.add(`REQ ${answer} ${chat.id}`);
    } catch (e) {
      failure = e;
      log.add('REQ act err ' + errorLogText(e));
    }
    if (!this.mounted) return;
    this.lastShown = '';
    this.setState({ busy: false, request: null });
    if (failure) {
      this.deps.snack.show(ANSWER_FAILED + answerFailureText(decodeError(failure)), {
        color: palette.danger,
      });
    } else if (answer === 'accepted') {
      const session = await this.deps.auth.getSession().catch(() => null);
      if (!this.mounted) return;
      this.nav.openChat({
        chatId: chat.id,
        title: name,
        me: { login: session?.login ?? '', number: session?.number ?? '', id: ownId },
      });
    }
    this.poller.now();
  }

  fold(): void {
    this.setState({ collapsed: true });
  }

  unfold(): void {
    this.setState({ collapsed: false });
  }
}
