// The profiles module itself: the index would bring every record query into the first screen's code.
import { ownProfileByLogin } from '../backend/records/profiles';
import type { PushService } from '../background/push_service';
import type { Auth } from '../features/accounts/auth';
import type { Me } from '../features/accounts/me';
import type { CallService } from '../features/calls/call_service';
import type { AppLog } from '../features/shell/applog';
import type { AppVis } from '../features/shell/app_vis';
import { platform, type LifecycleState } from '../platform';
import { ScreenState } from '../ui/screen_state';

/** What the gate shows once it has checked the session. */
export type GateChoice = { kind: 'register' } | { kind: 'main'; me: Me };

export interface GateSnapshot {
  screen: GateChoice | null;
}

export interface GateDeps {
  auth: Auth;
  log: AppLog;
  vis: AppVis;
  push: PushService;
  calls: CallService;
  /** Start-up, which makes the backend client; the check waits for it. */
  started?: Promise<void>;
}

const HEARTBEAT_MS = 2000;

/**
 * The session gate: decides once per start whether the user sees registration or the main shell,
 * and keeps the background task informed whether the app is on screen. Its lifecycle observer and
 * heartbeat run for the life of the process, also after the gate's route has been replaced.
 */
export class GateState extends ScreenState<GateSnapshot> {
  constructor(private readonly deps: GateDeps) {
    super({ screen: null });
  }

  /** Gate start; none of it is awaited by the caller. */
  start(): void {
    const { shared, lifecycle } = platform();
    this.deps.vis.observe(lifecycle);
    lifecycle.subscribe((s) => this.onLifecycleChange(s));
    void shared.set('app_fg', '1');
    void this.countStart();
    setInterval(() => {
      if (platform().lifecycle.state === 'resumed') void shared.set('fg_ts', String(Date.now()));
    }, HEARTBEAT_MS);
    void this.check();
  }

  onLifecycleChange(state: LifecycleState): void {
    this.deps.log.add('LIFE ' + state);
    void platform().shared.set('app_fg', state === 'resumed' ? '1' : '0');
  }

  private async countStart(): Promise<void> {
    const shared = platform().shared;
    const n = Number.parseInt((await shared.get('gate_n')) ?? '', 10);
    const next = (Number.isFinite(n) ? n : 0) + 1;
    await shared.set('gate_n', String(next));
    this.deps.log.add('GATE init n=' + next);
  }

  /** The session check; resolves once `screen` is set. */
  async check(): Promise<void> {
    await this.deps.started;
    const session = await this.deps.auth.getSession();
    this.deps.log.add(
      'gate: session=' + (session ? `login=${session.login} number=${session.number}` : 'нет'),
    );
    if (!session) {
      this.setState({ screen: { kind: 'register' } });
      return;
    }
    const me = session.id ? session : { ...session, id: await this.lookUpId(session.login) };
    void this.deps.push.start(me.number, me.id).catch(() => {});
    this.deps.calls.start(me.id);
    this.setState({ screen: { kind: 'main', me } });
  }

  /** The own profile id by login, for a stored session that does not carry it; "" on failure. */
  private async lookUpId(login: string): Promise<string> {
    try {
      const found = await ownProfileByLogin(login);
      return found[0]?.id ?? '';
    } catch {
      // The main shell resolves the id itself.
      return '';
    }
  }
}
