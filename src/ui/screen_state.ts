import { Poller, type PollOptions } from './poller';

/**
 * Base of every screen's state class: holds the state record, redraws subscribers after each change,
 * owns the screen's timers and cancels them on dispose. Views bind to it with `useScreenState`.
 */
export abstract class ScreenState<S extends object> {
  #state: S;
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #intervals = new Set<ReturnType<typeof setInterval>>();
  #mounted = true;
  readonly #pollers: Poller[] = [];

  protected constructor(initial: S) {
    this.#state = initial;
  }

  /** False once the screen has closed; every await in a state class is followed by a check of it. */
  get mounted(): boolean {
    return this.#mounted;
  }

  get state(): S {
    return this.#state;
  }

  /** Applies a change and redraws. Ignored after dispose. */
  setState(change: Partial<S> | ((s: S) => Partial<S>)): void {
    if (!this.#mounted) return;
    const patch = typeof change === 'function' ? change(this.#state) : change;
    this.#state = { ...this.#state, ...patch };
    for (const l of [...this.#listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): S => this.#state;

  /** A one-shot timer that is cancelled when the screen closes. */
  protected after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      if (this.#mounted) fn();
    }, ms);
    this.#timers.add(t);
    return t;
  }

  /** A repeating timer that is cancelled when the screen closes. */
  protected every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const t = setInterval(() => {
      if (this.#mounted) fn();
    }, ms);
    this.#intervals.add(t);
    return t;
  }

  /** A poll of this screen, stopped when the screen closes. The caller starts it. */
  protected poll(load: () => Promise<void>, options: PollOptions): Poller {
    const poller = new Poller(async () => {
      if (this.mounted) await load();
    }, options);
    this.#pollers.push(poller);
    return poller;
  }

  protected cancel(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return;
    clearTimeout(t);
    clearInterval(t);
    this.#timers.delete(t);
    this.#intervals.delete(t);
  }

  /** Closes the screen: cancels its timers; later results are dropped. */
  dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    for (const t of this.#timers) clearTimeout(t);
    for (const t of this.#intervals) clearInterval(t);
    this.#timers.clear();
    this.#intervals.clear();
    this.#listeners.clear();
    for (const p of this.#pollers) p.stop();
    this.onDispose();
  }

  /** Subclasses release players, subscriptions and the like here. */
  protected onDispose(): void {}
}
