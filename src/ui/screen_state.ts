/**
 * Base of every screen's state class: holds the state record, redraws subscribers after each change,
 * owns the screen's timers and cancels them on dispose. Views bind to it with `useScreenState`.
 */
export abstract class ScreenState<S extends object> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();
  private _mounted = true;

  protected constructor(initial: S) {
    this._state = initial;
  }

  /** False once the screen has closed; every await in a state class is followed by a check of it. */
  get mounted(): boolean {
    return this._mounted;
  }

  get state(): S {
    return this._state;
  }

  /** Applies a change and redraws. Ignored after dispose. */
  setState(change: Partial<S> | ((s: S) => Partial<S>)): void {
    if (!this._mounted) return;
    const patch = typeof change === 'function' ? change(this._state) : change;
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): S => this._state;

  /** A one-shot timer that is cancelled when the screen closes. */
  protected after(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this._mounted) fn();
    }, ms);
    this._timers.add(t);
    return t;
  }

  /** A repeating timer that is cancelled when the screen closes. */
  protected every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const t = setInterval(() => {
      if (this._mounted) fn();
    }, ms);
    this._intervals.add(t);
    return t;
  }

  protected cancel(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return;
    clearTimeout(t);
    clearInterval(t);
    this._timers.delete(t);
    this._intervals.delete(t);
  }

  /** Closes the screen: cancels its timers; later results are dropped. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    for (const t of this._timers) clearTimeout(t);
    for (const t of this._intervals) clearInterval(t);
    this._timers.clear();
    this._intervals.clear();
    this._listeners.clear();
    this.onDispose();
  }

  /** Subclasses release players, subscriptions and the like here. */
  protected onDispose(): void {}
}
