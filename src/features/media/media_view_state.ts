import { errorLogText } from '../../backend/errors';
import { ScreenState } from '../../ui/screen_state';
import type { AppLog } from '../shell/applog';

/** What opens a full-screen photo or video: `load` gives the file's address with a fresh token. */
export interface MediaViewArgs {
  load: () => Promise<string>;
}

export interface MediaViewNav {
  close(): void;
}

export interface MediaViewSnapshot {
  /** The file's address with a token; "" until it is known. */
  url: string;
  /** The picture or video could not be loaded. */
  failed: boolean;
}

/** How often a failed load may fetch a new address (an expired token) before it counts as broken. */
const RETRIES = 1;

/**
 * A full-screen photo or video: asks for the file's address with a fresh token, and asks again
 * once when loading fails (the token may have expired while a video played).
 */
export class MediaViewState extends ScreenState<MediaViewSnapshot> {
  private retries = 0;

  constructor(
    private readonly args: MediaViewArgs,
    private readonly nav: MediaViewNav,
    private readonly deps: { log: AppLog },
  ) {
    super({ url: '', failed: false });
  }

  start(): void {
    void this.load();
  }

  close(): void {
    this.nav.close();
  }

  private async load(): Promise<void> {
    try {
      const url = await this.args.load();
      if (!this.mounted) return;
      this.setState({ url, failed: url === '' });
    } catch (e) {
      if (!this.mounted) return;
      this.deps.log.add('media view ' + errorLogText(e));
      this.setState({ failed: true });
    }
  }

  /** The picture or video failed to load from the current address. */
  loadFailed(): void {
    if (this.retries >= RETRIES) {
      this.setState({ failed: true });
      return;
    }
    this.retries += 1;
    void this.load();
  }
}
