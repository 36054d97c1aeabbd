/**
 * One screen's poll: a load that runs on a period while the screen may poll, at once when asked
 * (start, resume, a realtime nudge, a return from another screen), and never twice at the same
 * time: a tick that finds the previous load still running is skipped, and a request to load now
 * during a load runs once more right after it, so nothing asked for is lost.
 */
export interface PollOptions {
  periodMs: number;
  /** Whether a periodic tick may load now (the screen on top, its tab shown, the app in front). */
  mayRun?: () => boolean;
}

export class Poller {
  #timer: ReturnType<typeof setInterval> | null = null;
  #running = false;
  #again = false;
  #stopped = false;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly options: PollOptions,
  ) {}

  /** Starts the periodic ticks (the first load is the caller's `now()`). */
  start(): void {
    if (this.#timer !== null || this.#stopped) return;
    this.#timer = setInterval(() => {
      if (!this.#running && (this.options.mayRun?.() ?? true)) this.#run();
    }, this.options.periodMs);
  }

  /** Loads now, or once more after the load that is running. */
  now(): void {
    if (this.#stopped) return;
    if (this.#running) this.#again = true;
    else this.#run();
  }

  /** Whether a load is running. */
  get busy(): boolean {
    return this.#running;
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  #run(): void {
    this.#running = true;
    this.#again = false;
    void this.load()
      .catch(() => undefined)
      .finally(() => {
        this.#running = false;
        if (this.#again && !this.#stopped) this.#run();
      });
  }
}
