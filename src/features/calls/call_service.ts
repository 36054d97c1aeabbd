import { AppLog } from '../shell/applog';

/**
 * The foreground watcher for incoming calls: one per process, static members only. It remembers
 * whom it watches for; the 2-second poll that opens the incoming call screen arrives with the
 * incoming-call work.
 */
export class CallService {
  static myId = '';
  /** Calls already shown or dropped; never shrinks. */
  static readonly handled = new Set<string>();
  private static started = false;

  /** Starts or restarts the watcher for a user. */
  static start(myId: string): void {
    if (CallService.started && CallService.myId === myId) return;
    CallService.started = true;
    CallService.myId = myId;
    AppLog.add(`CS.start my="${myId}"`);
  }

  static resetForTests(): void {
    CallService.myId = '';
    CallService.started = false;
    CallService.handled.clear();
  }
}
