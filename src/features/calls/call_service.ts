import type { AppLog } from '../shell/applog';

/**
 * The foreground watcher for incoming calls, one per process. It remembers whom it watches for;
 * the 2-second poll that opens the incoming call screen arrives with the incoming-call work.
 */
export class CallService {
  myId = '';
  /** Calls already shown or dropped; never shrinks. */
  readonly handled = new Set<string>();
  private started = false;

  constructor(private readonly log: AppLog) {}

  /** Starts or restarts the watcher for a user. */
  start(myId: string): void {
    if (this.started && this.myId === myId) return;
    this.started = true;
    this.myId = myId;
    this.log.add(`CS.start my="${myId}"`);
  }
}
