import { decodeError, errorLogText } from '../../backend/errors';
import type { NudgeHub } from '../../backend/nudges';
import {
  callById,
  callReplyChat,
  createCallReplyChat,
  createTextMessage,
  updateCall,
} from '../../backend/records';
import { clientNow, parseTime } from '../../backend/times';
import { platform, type HapticKind } from '../../platform';
import type { Poller } from '../../ui/poller';
import { ScreenState } from '../../ui/screen_state';
import type { AppLog } from '../shell/applog';
import type { SystemSounds } from '../sounds/system_sounds';
import type { CallScreenArgs, IncomingCallArgs } from './call_args';
import type { CallService } from './call_service';
import { dragBy, releaseAction, ZERO, type Offset } from './drop_gesture';

export interface IncomingCallSnapshot {
  /** How far the drop is pulled from its rest position. */
  dragOffset: Offset;
  /** The ringing was silenced: the left label says so. */
  silenced: boolean;
  /** A text reply is being written; gestures wait. */
  sending: boolean;
  /** The screen has finished with this call. */
  done: boolean;
  /** The sheet of text replies is open. */
  replyOpen: boolean;
  /** The dialog for an own reply text is open (over the sheet). */
  customOpen: boolean;
}

export interface IncomingCallNav {
  /** Replaces this screen's page with the call screen. */
  answer(args: CallScreenArgs): void;
  /** Whether this screen's page is the top one. */
  isTop(): boolean;
  /** Takes this screen's page out, wherever it is in the stack. */
  remove(): void;
}

export interface IncomingCallDeps {
  log: AppLog;
  /** The process-wide values that keep one call from ringing twice. */
  calls: Pick<CallService, 'handled' | 'activeIncomingId' | 'acceptedCallId' | 'endRunningCall'>;
  sounds: Pick<SystemSounds, 'incomingStart' | 'incomingStop'>;
  nudges: Pick<NudgeHub, 'listen'>;
  /** The current time; tests set it. */
  now?: () => number;
}

/** The fixed text replies, in the order the sheet lists them. */
export const QUICK_REPLIES = [
  'Не могу говорить, напишу позже',
  'Перезвоню через 5 минут',
  'Я за рулём, перезвоню',
] as const;

const WATCH_MS = 2000;
/** An open incoming call screen gives up on a call that has rung this long. */
export const RING_LIMIT_S = 75;

/**
 * The incoming call screen: rings for one call, answers, declines, silences or replies with a
 * text by the drag of the drop, and closes itself when the call stops ringing (the caller gave
 * up, it was answered elsewhere) or has rung for 75 seconds. The call record, read every 2
 * seconds and at once on a nudge about it, is the source of truth.
 */
export class IncomingCallScreenState extends ScreenState<IncomingCallSnapshot> {
  private readonly watch: Poller;
  /** Finished with this call; makes answer, decline, the watch's close and the gestures exclusive. */
  private done = false;
  /** This screen started the ringtone (and has not stopped it by silencing). */
  private ringing = false;
  /**
   * Another screen shows this call now (a call screen, or the incoming call screen this one
   * duplicates), so leaving must not end the host's call state.
   */
  private handedOver = false;
  private endCallSent = false;
  private unsubscribers: Array<() => void> = [];
  private readonly now: () => number;

  constructor(
    readonly args: IncomingCallArgs,
    private readonly nav: IncomingCallNav,
    private readonly deps: IncomingCallDeps,
  ) {
    super({
      dragOffset: ZERO,
      silenced: false,
      sending: false,
      done: false,
      replyOpen: false,
      customOpen: false,
    });
    this.now = deps.now ?? Date.now;
    this.watch = this.poll(() => this.watchCall(), { periodMs: WATCH_MS });
  }

  start(): void {
    const { calls, log, sounds, nudges } = this.deps;
    const { host, lifecycle } = platform();
    const callId = this.args.callId;
    const dup = calls.handled.has(callId);
    log.add(`ICS init ${callId} dup=${dup}`);
    calls.activeIncomingId = callId;
    calls.handled.add(callId);
    if (dup) {
      // Another screen rings for this call already: this one goes away unheard.
      this.handedOver = true;
      this.finish();
      this.after(0, () => this.nav.remove());
    } else {
      this.watch.start();
      this.unsubscribers.push(
        nudges.listen(['call'], (n) => {
          if (n.id === callId) this.watch.now();
        }),
        lifecycle.subscribe((s) => {
          if (s === 'resumed') this.watch.now();
        }),
      );
    }
    this.after(0, () => {
      if (!this.done && calls.acceptedCallId === callId) {
        calls.acceptedCallId = null;
        void this.accept();
      }
    });
    if (!dup) {
      this.ringing = true;
      void sounds.incomingStart();
    }
    host.invoke('showWhenLocked');
    this.unsubscribers.push(
      host.setHandler((method) => {
        if (method === 'silence') this.silence();
      }),
    );
    if (this.ringing) host.invoke('ringOn');
  }

  protected override onDispose(): void {
    const { host } = platform();
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    host.invoke('ringOff');
    // Left without handing the call over (the back action, say): the host may let the screen go.
    if (!this.handedOver) this.endCall();
    this.done = true;
    if (this.ringing) void this.deps.sounds.incomingStop();
    if (this.deps.calls.activeIncomingId === this.args.callId) this.deps.calls.activeIncomingId = null;
  }

  /** One look at the call record. */
  async watchCall(): Promise<void> {
    const { calls } = this.deps;
    if (!this.done && calls.acceptedCallId === this.args.callId) {
      calls.acceptedCallId = null;
      await this.accept();
      return;
    }
    let status: string;
    let created: Date | null;
    try {
      const call = await callById(this.args.callId);
      status = call.status;
      created = parseTime(call.created);
    } catch {
      // The next tick reads it again.
      return;
    }
    if (this.done || !this.mounted) return;
    if (status === 'ringing') {
      if (created && this.now() - created.getTime() > RING_LIMIT_S * 1000) {
        this.finish();
        this.endCall();
        this.nav.remove();
      }
      return;
    }
    this.finish();
    if (status === 'accepted') {
      // Answered on another path, whose call screen shows it.
      this.handedOver = true;
    } else if (this.nav.isTop()) {
      this.endCall();
    } else {
      // A page above this one may show a call of its own.
      this.handedOver = true;
    }
    this.nav.remove();
  }

  async accept(): Promise<void> {
    if (this.done) return;
    this.finish();
    this.handedOver = true;
    this.deps.log.add('ICS accept ' + this.args.callId);
    await this.deps.calls.endRunningCall(this.args.callId);
    try {
      await updateCall(this.args.callId, { status: 'accepted', started: clientNow() });
    } catch {
      // The caller learns the call's state by its own watch.
    }
    if (!this.mounted) return;
    const { callId, room, myId, withVideo, name } = this.args;
    this.nav.answer({ room, myId, withVideo, name, callId, outgoing: false });
  }

  async decline(): Promise<void> {
    if (this.done) return;
    this.finish();
    // The call stopped ringing without being answered here: the host ends what it shows for it
    // (the web lets the screen sleep again).
    this.endCall();
    try {
      await updateCall(this.args.callId, { status: 'declined' });
    } catch {
      // The caller's ring time-out ends the call.
    }
    if (!this.mounted) return;
    this.nav.remove();
  }

  silence(): void {
    if (this.state.silenced || this.done) return;
    this.setState({ silenced: true });
    this.stopRinging();
    const { host } = platform();
    host.invoke('ringOff');
    host.invoke('silenceCk');
    this.haptic('medium');
    this.deps.log.add('ICS silence');
  }

  // The drag of the drop.

  dragBy(dx: number, dy: number): void {
    this.setState((s) => ({ dragOffset: dragBy(s.dragOffset, dx, dy) }));
  }

  cancelDrag(): void {
    this.setState({ dragOffset: ZERO });
  }

  release(): void {
    const offset = this.state.dragOffset;
    this.setState({ dragOffset: ZERO });
    if (this.state.sending || this.done) return;
    const action = releaseAction(offset);
    switch (action) {
      case 'up':
        this.haptic('heavy');
        void this.accept();
        return;
      case 'down':
        this.haptic('heavy');
        void this.decline();
        return;
      case 'left':
        this.silence();
        return;
      case 'right':
        this.haptic('selection');
        this.openReply();
        return;
      case null:
        return;
      default: {
        const missing: never = action;
        throw new Error(`missing case ${String(missing)}`);
      }
    }
  }

  // The text reply.

  /** Silences the call and opens the sheet of replies. */
  openReply(): void {
    this.silence();
    this.setState({ replyOpen: true });
  }

  /** "Свой текст…": the dialog for an own text, over the sheet. */
  openCustom(): void {
    this.setState({ customOpen: true });
  }

  /** The dialog's "Отправить": a text that is not blank closes the sheet with it. */
  sendCustom(text: string): void {
    this.setState({ customOpen: false });
    const trimmed = text.trim();
    if (trimmed) void this.replyChosen(trimmed);
  }

  /** The dialog went away without sending. */
  closeCustom(): void {
    this.setState({ customOpen: false });
  }

  /** The sheet went away without a choice. */
  closeReply(): void {
    if (this.state.replyOpen) void this.replyChosen(null);
  }

  /**
   * The sheet has closed with `text` (null: without a choice). A chosen text goes to the
   * caller's chat, and the call is declined. The message of a chosen reply is written even if
   * the screen goes away meanwhile, so the user's text is not lost half-way; what the screen
   * shows and where it goes change only while it is there.
   */
  async replyChosen(text: string | null): Promise<void> {
    this.setState({ replyOpen: false, customOpen: false });
    if (this.done) {
      // The call ended while the sheet was open.
      if (this.mounted) this.nav.remove();
      return;
    }
    if (!text) return;
    if (this.state.sending) return;
    this.setState({ sending: true });
    try {
      const call = await callById(this.args.callId);
      const callerId = String(call.caller ?? '');
      if (!callerId) throw new Error('no caller');
      const chatId = await this.replyChatId(callerId);
      await createTextMessage(chatId, this.args.myId, text);
      this.deps.log.add('ICS reply sent');
    } catch (e) {
      this.deps.log.add('ICS reply ERR ' + errorLogText(e));
    }
    this.setState({ sending: false });
    await this.decline();
  }

  /** The chat of the two; made (as a request of this user) only when the two have none. */
  private async replyChatId(callerId: string): Promise<string> {
    try {
      return (await callReplyChat(this.args.myId, callerId)).id;
    } catch (e) {
      // Any other failure is no proof that the chat is missing: nothing is made on a guess.
      if (decodeError(e) !== 'not_found') throw e;
    }
    return (await createCallReplyChat(this.args.myId, callerId)).id;
  }

  /** Done with this call: no more watching, no more ringing. */
  private finish(): void {
    this.done = true;
    this.watch.stop();
    this.stopRinging();
    this.setState({ done: true, dragOffset: ZERO });
  }

  /** "endCall" on the host channel, at most once per screen. */
  private endCall(): void {
    if (this.endCallSent) return;
    this.endCallSent = true;
    platform().host.invoke('endCall');
  }

  private stopRinging(): void {
    if (!this.ringing) return;
    this.ringing = false;
    void this.deps.sounds.incomingStop();
  }

  private haptic(kind: HapticKind): void {
    platform().haptics.impact(kind);
  }
}
