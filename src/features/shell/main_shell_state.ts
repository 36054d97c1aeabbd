import type { CallService } from '../calls/call_service';
import { ownProfileByLogin } from '../../backend/records';
import { ScreenState } from '../../ui/screen_state';
import type { PushService } from '../../background/push_service';
import type { Auth } from '../accounts/auth';
import type { Me } from '../accounts/me';
import type { AppVis } from './app_vis';

export interface MainShellSnapshot {
  /** The tab shown: 0 chats, 1 call log, 2 dial pad, 3 contacts. */
  tabIndex: number;
  /** The signed-in user; the id is resolved here when the session did not know it. */
  me: Me;
  menuOpen: boolean;
}

export interface MainShellNav {
  openSounds(): void;
  /** Shows registration in the shell's place. */
  openRegister(): void;
}

export interface MainShellDeps {
  auth: Auth;
  vis: AppVis;
  push: PushService;
  calls: Pick<CallService, 'stop'>;
}

/** The signed-in user's home: four tabs kept alive side by side, and the "Ещё" menu. */
export class MainShellState extends ScreenState<MainShellSnapshot> {
  constructor(
    me: Me,
    private readonly nav: MainShellNav,
    private readonly deps: MainShellDeps,
  ) {
    super({ tabIndex: 0, me, menuOpen: false });
  }

  start(): void {
    if (!this.state.me.id) void this.resolveId();
  }

  /** Looks the own profile up by login when the id is not known yet. */
  async resolveId(): Promise<void> {
    try {
      const found = await ownProfileByLogin(this.state.me.login);
      if (!this.mounted) return;
      if (found.length === 0) return;
      const me = { ...this.state.me, id: found[0].id };
      this.setState({ me });
      // The background task and the request banner read the own id from the shared data.
      void this.deps.push.start(me.number, me.id).catch(() => undefined);
    } catch {
      // The tabs work with an empty id until the next start.
    }
  }

  /** A tap on bottom-bar entry `i`: 0..3 switch tabs, 4 opens the menu. */
  tapBar(i: number): void {
    if (i === 4) {
      this.setState({ menuOpen: true });
      return;
    }
    this.deps.vis.tab = i;
    this.setState({ tabIndex: i });
  }

  closeMenu(): void {
    this.setState({ menuOpen: false });
  }

  /** "Звуки". */
  openSounds(): void {
    this.setState({ menuOpen: false });
    this.nav.openSounds();
  }

  /** "Выйти": signs out without asking and shows registration. */
  async signOut(): Promise<void> {
    this.setState({ menuOpen: false });
    this.deps.calls.stop();
    await this.deps.auth.logout();
    await this.deps.push.signedOut().catch(() => undefined);
    if (this.mounted) this.nav.openRegister();
  }
}
