import { AppVis } from './app_vis';
import { Auth } from '../accounts/auth';
import { ownProfileByLogin } from '../../backend/records';
import { ScreenState } from '../../ui/screen_state';

export interface MainShellSnapshot {
  /** The tab shown: 0 chats, 1 call log, 2 dial pad, 3 contacts. */
  tabIndex: number;
  myId: string;
  menuOpen: boolean;
}

/** The signed-in user's home: four tabs kept alive side by side, and the "Ещё" menu. */
export class _MainShellState extends ScreenState<MainShellSnapshot> {
  constructor(
    readonly myNumber: string,
    readonly myLogin: string,
    myId: string,
  ) {
    super({ tabIndex: 0, myId, menuOpen: false });
  }

  start(): void {
    AppVis.init();
    if (!this.state.myId) void this._resolveId();
  }

  async _resolveId(): Promise<void> {
    try {
      const found = await ownProfileByLogin(this.myLogin);
      if (!this.mounted) return;
      if (found.length > 0) this.setState({ myId: found[0].id });
    } catch {
      // The call log and the dial pad work with an empty id until the next start.
    }
  }

  /** A tap on bottom-bar entry `i`: 0..3 switch tabs, 4 opens the menu. */
  tapBar(i: number): void {
    if (i === 4) {
      this.setState({ menuOpen: true });
      return;
    }
    AppVis.tab = i;
    this.setState({ tabIndex: i });
  }

  closeMenu(): void {
    this.setState({ menuOpen: false });
  }

  /** Signs out without asking; resolves true when the caller should show registration. */
  async signOut(): Promise<boolean> {
    this.setState({ menuOpen: false });
    await Auth.logout();
    return this.mounted;
  }
}
