import { errorLogText } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
// The record modules themselves rather than their index: the watcher is made with the first
// screen, whose code should not carry the messages and contacts queries the index brings along.
import { hasBlocked } from '../../backend/records/blocks';
import { ringingCallFor } from '../../backend/records/calls';
import { unacceptedRequestFrom } from '../../backend/records/chats';
import type { CallRecord } from '../../backend/records/models';
import { profileById } from '../../backend/records/profiles';
import { parseTime } from '../../backend/times';
import { platform } from '../../platform';
import { Poller } from '../../ui/poller';
import { titleFromProfile } from '../chats/chat_rows';
import type { AppLog } from '../shell/applog';
import type { AppVis } from '../shell/app_vis';
import type { IncomingCallArgs } from './call_args';

/** How the watcher shows an incoming call; the composition root fills it with the navigator. */
export interface IncomingCallScreens {
  /** Whether pages can be shown now. */
  available(): boolean;
  /** Shows the incoming call screen as a full-screen page; resolves once that page has closed. */
  openIncomingCall(args: IncomingCallArgs): Promise<void>;
}

export interface CallServiceDeps {
  log: AppLog;
  vis: Pick<AppVis, 'visible'>;
  nudges: Pick<NudgeHub, 'listen'>;
  /** The current time; tests set it. */
  now?: () => number;
}

const PERIOD_MS = 2000;
/** A ringing call older than this is not shown any more. */
export const STALE_AFTER_S = 45;
/** The caller's name while its profile is unknown and the record names nobody. */
const NO_CALLER_NAME = 'Вызов';

/**
 * The foreground watcher for incoming calls, one per process: every 2 seconds while the app is
 * on screen (and at once on a realtime nudge about a call) it asks for the newest call that rings
 * for the user, drops calls from users the user blocks, from users whose own chat request is
 * still unanswered or was declined, and calls older than 45 seconds, and shows the incoming call
 * screen for anything else. It also holds the values that keep one call from ringing twice.
 */
export class CallService {
  myId = '';
  /** Calls for which an incoming call screen was opened, or that were dropped; never shrinks. */
  readonly handled = new Set<string>();
  /** The call whose incoming call screen is showing. */
  activeIncomingId: string | null = null;
  /** A call the user accepted from a notification; its incoming call screen accepts it by itself. */
  acceptedCallId: string | null = null;
  /** The call this watcher is opening a screen for, until that screen has closed. */
  handlingId: string | null = null;
  /** The call whose call screen is open, with its hang-up. */
  private running: { callId: string; hangUp: () => Promise<void> } | null = null;
  private pollCount = 0;
  private poller: Poller | null = null;
  private screens: IncomingCallScreens | null = null;
  private listening = false;
  private readonly now: () => number;

  constructor(private readonly deps: CallServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Where incoming call screens are shown; set once by the composition root. */
  showScreensWith(screens: IncomingCallScreens): void {
    this.screens = screens;
  }

  /** A call screen has opened; returns what its end calls. One call talks at a time. */
  callStarted(callId: string, hangUp: () => Promise<void>): () => void {
    const entry = { callId, hangUp };
    this.running = entry;
    return () => {
      if (this.running === entry) this.running = null;
    };
  }

  /**
   * Hangs up the call that is talking, unless it is `callId`: answering a second call ends the
   * first, so the user is never in two rooms at once.
   */
  async endRunningCall(callId: string): Promise<void> {
    const running = this.running;
    if (!running || running.callId === callId) return;
    this.running = null;
    this.deps.log.add(`CS.end_running ${running.callId} for ${callId}`);
    await running.hangUp();
  }

  /** Starts or restarts the watcher for a user; the same user again changes nothing. */
  start(myId: string): void {
    if (this.poller && this.myId === myId) return;
    this.myId = myId;
    this.deps.log.add(`CS.start my="${myId}"`);
    this.poller?.stop();
    const poller = new Poller(() => this.poll(), {
      periodMs: PERIOD_MS,
      mayRun: () => this.deps.vis.visible,
    });
    this.poller = poller;
    poller.start();
    this.listen();
  }

  /** Stops watching (on sign-out): no poll asks for a user who is no longer signed in. */
  stop(): void {
    if (!this.poller) return;
    this.deps.log.add(`CS.stop my="${this.myId}"`);
    this.poller.stop();
    this.poller = null;
    this.myId = '';
  }

  /** A nudge about a call, or the app coming back on screen, polls at once. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.nudges.listen(['call'], () => this.pollNow());
    platform().lifecycle.subscribe((s) => {
      if (s === 'resumed') this.pollNow();
    });
  }

  private pollNow(): void {
    if (this.deps.vis.visible) this.poller?.now();
  }

  /** One poll; never throws. */
  async poll(): Promise<void> {
    if (platform().lifecycle.state !== 'resumed') return;
    const { log } = this.deps;
    const myId = this.myId;
    if (!myId) {
      if (this.pollCount++ % 10 === 0) log.add('CS.poll SKIP my empty');
      return;
    }
    try {
      const found = await ringingCallFor(myId);
      if (this.myId !== myId) return;
      if (this.pollCount++ % 5 === 0) log.add(`CS.poll n=${found.length} my=${myId}`);
      const call = found[0];
      if (call) await this.consider(call, myId);
    } catch (e) {
      log.add('CS.ERR ' + errorLogText(e));
    }
  }

  /** Drops the call or shows it; `myId` is whom the poll asked for. */
  private async consider(call: CallRecord, myId: string): Promise<void> {
    const { log } = this.deps;
    log.add(`CS.found ${call.id} st=${call.status} room=${call.room}`);
    if (this.handlingId === call.id) {
      log.add('CS.skip handling');
      return;
    }
    if (this.activeIncomingId === call.id || this.handled.has(call.id)) return;
    const callerId = call.caller ?? '';

    // The two checks are asked together, so that a call rings one round trip sooner; both fail
    // open (a call that cannot be checked rings), and a block counts before a request.
    const [blocked, unaccepted] = await Promise.all([
      this.found(() => hasBlocked(myId, callerId)),
      this.found(() => unacceptedRequestFrom(myId, callerId)),
    ]);
    if (this.myId !== myId) return;
    if (blocked || unaccepted) {
      this.handled.add(call.id);
      log.add((blocked ? 'CS.blocked ' : 'CS.declined ') + call.id);
      return;
    }

    const created = parseTime(call.created);
    if (created) {
      const age = Math.floor((this.now() - created.getTime()) / 1000);
      if (age > STALE_AFTER_S) {
        // Not remembered: it stays stale, and says so on every poll.
        log.add('CS.stale age=' + age);
        return;
      }
    }

    this.handlingId = call.id;
    const screens = this.screens;
    if (!screens?.available()) {
      log.add('CS.ctx NULL');
      this.handlingId = null;
      return;
    }
    const name = await this.callerName(callerId);
    log.add(`CS.SHOW ${call.id} from=${name}`);
    // The last check comes after the last wait: a notification tap may have shown it meanwhile.
    if (this.myId !== myId || this.activeIncomingId === call.id || this.handled.has(call.id)) {
      this.finishHandling(call.id);
      return;
    }
    this.activeIncomingId = call.id;
    const closed = screens.openIncomingCall({
      callId: call.id,
      room: String(call.room ?? ''),
      name,
      myId,
      withVideo: call.call_kind === 'video',
    });
    void closed.catch(() => undefined).finally(() => this.finishHandling(call.id));
  }

  private finishHandling(callId: string): void {
    if (this.handlingId === callId) this.handlingId = null;
  }

  /** Whether a check list came back with a record; false when the check failed. */
  private async found(check: () => Promise<readonly unknown[]>): Promise<boolean> {
    try {
      return (await check()).length > 0;
    } catch {
      return false;
    }
  }

  /** The caller's shown name: its profile's name, else (when absent) its login, else its id. */
  private async callerName(callerId: string): Promise<string> {
    if (!callerId) return NO_CALLER_NAME;
    try {
      const profile = await profileById(callerId);
      return titleFromProfile(profile, callerId);
    } catch {
      return callerId;
    }
  }
}
