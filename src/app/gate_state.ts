import { AppLog } from '../features/shell/applog';
import { Auth } from '../features/accounts/auth';
import { pb, tokenIsValid } from '../backend/pb';
import { ownProfileByLogin } from '../backend/records';
import { platform, type LifecycleState } from '../platform';
import { PushService, type ChatOpenRequest, type LaunchCall } from '../background/push_service';
import { CallService } from '../features/calls/call_service';
import { ScreenState } from '../ui/screen_state';

/** What the gate shows once it has checked the session. */
export type GateChoice =
  { kind: 'register' } | { kind: 'main'; myNumber: string; myLogin: string; myId: string };

export interface GateSnapshot {
  screen: GateChoice | null;
  myNumber: string | undefined;
  myId: string;
  pendingChat: ChatOpenRequest | null;
}

const HEARTBEAT_MS = 2000;

/** Runs a step after the next drawn frame (the view supplies it; tests run it at once). */
export type AfterFrame = (fn: () => void) => void;

/**
 * The session gate: decides once per start whether the user sees registration or the main shell,
 * and keeps the background task informed whether the app is on screen. Its lifecycle observer and
 * heartbeat run for the life of the process, also after the gate's route has been replaced.
 */
export class _GateState extends ScreenState<GateSnapshot> {
  readonly acceptedCalls = new Set<string>();
  launchCall: LaunchCall | null = null;

  constructor(private readonly afterFrame: AfterFrame = (fn) => fn()) {
    super({ screen: null, myNumber: undefined, myId: '', pendingChat: null });
  }

  /** Gate start; none of it is awaited by the caller. */
  start(): void {
    const { shared, lifecycle } = platform();
    lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    void PushService.ensurePermissions().catch(() => {});
    void shared.set('app_fg', '1');
    void this._countStart();
    setInterval(() => {
      if (platform().lifecycle.state === 'resumed') void shared.set('fg_ts', String(Date.now()));
    }, HEARTBEAT_MS);
    void this._check();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    AppLog.add('LIFE ' + state);
    void platform().shared.set('app_fg', state === 'resumed' ? '1' : '0');
    if (state === 'resumed') this.afterFrame(() => void PushService.retryPending());
  }

  private async _countStart(): Promise<void> {
    const shared = platform().shared;
    const n = Number.parseInt((await shared.get('gate_n')) ?? '', 10);
    const next = (Number.isFinite(n) ? n : 0) + 1;
    await shared.set('gate_n', String(next));
    AppLog.add('GATE init n=' + next);
  }

  /** The session check; resolves once `screen` is set. */
  async _check(): Promise<void> {
    const saved = await Auth.getSession();
    const session = saved && tokenIsValid(pb.authStore.token) ? saved : null;
    AppLog.add('gate: session=' + (session ? `login=${session.login} number=${session.number}` : 'нет'));
    if (!session) {
      this.setState({ screen: { kind: 'register' } });
      return;
    }
    const pendingChat = await PushService.checkLaunchedFromNotif().catch(() => null);
    this.launchCall = await PushService.checkLaunchedCall().catch(() => null);
    let myId = '';
    try {
      const found = await ownProfileByLogin(session.login);
      myId = found[0]?.id ?? '';
    } catch {
      // The main shell resolves the id itself.
    }
    void PushService.start(session.number, myId).catch(() => {});
    CallService.start(myId);
    this.setState({
      myNumber: session.number,
      myId,
      pendingChat,
      screen: { kind: 'main', myNumber: session.number, myLogin: session.login, myId },
    });
  }
}
