import type { AppLifecycle } from '../../platform';

/** Whether polling screens may poll: the app on screen, the tab shown, the conversations open. */
export class AppVis {
  /** The app is resumed (on screen). Starts true: polls run from the first screen on. */
  visible = true;
  /** Last tab selected: 0 chats, 1 call log, 2 dial pad, 3 contacts. */
  tab = 0;
  /** Conversations on screen. */
  openChats = 0;

  /** Follows the app's lifecycle from now on. */
  observe(lifecycle: AppLifecycle): void {
    lifecycle.subscribe((s) => {
      this.visible = s === 'resumed';
    });
  }

  chatOpened(): void {
    this.openChats += 1;
  }

  chatClosed(): void {
    this.openChats = Math.max(0, this.openChats - 1);
  }
}
