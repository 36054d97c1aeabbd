import { platform } from '../../platform';

/** Process-wide flags that tell polling screens whether to poll. */
export class AppVis {
  /** The app is resumed (on screen). Starts true: polls run from the first screen on. */
  static visible = true;
  /** Last tab selected: 0 chats, 1 call log, 2 dial pad, 3 contacts. */
  static tab = 0;
  /** Conversations on screen. */
  static openChats = 0;
  private static _observing = false;

  /** Registers the lifecycle observer once per process. */
  static init(): void {
    if (AppVis._observing) return;
    AppVis._observing = true;
    platform().lifecycle.subscribe((s) => {
      AppVis.visible = s === 'resumed';
    });
  }

  static chatOpened(): void {
    AppVis.openChats += 1;
  }

  static chatClosed(): void {
    AppVis.openChats = Math.max(0, AppVis.openChats - 1);
  }

  static resetForTests(): void {
    AppVis.visible = true;
    AppVis.tab = 0;
    AppVis.openChats = 0;
    AppVis._observing = false;
  }
}
