import type { HapticKind, Haptics, HostChannel, HostMethod } from '../index';

/**
 * The host channel in a browser, where no native host exists: "showWhenLocked" keeps the screen
 * awake with a wake lock (the nearest a page comes to showing over the lock screen) and "endCall"
 * lets it go; the ringing and window calls have no browser counterpart and do nothing. A browser
 * releases a wake lock when the page is hidden, so a lock still wanted is taken again once the
 * page is visible. Nothing here throws.
 */
export class WebHostChannel implements HostChannel {
  #handler: ((method: string) => void) | null = null;
  #wanted = false;
  #lock: WakeLockSentinel | null = null;
  #requesting = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.#wanted) this.#acquire();
    });
  }

  invoke(method: HostMethod): void {
    try {
      switch (method) {
        case 'showWhenLocked':
          this.#wanted = true;
          this.#acquire();
          return;
        case 'endCall':
          this.#wanted = false;
          this.#release();
          return;
        case 'ringOn':
        case 'ringOff':
        case 'silenceCk':
        case 'toBack':
          return;
        default: {
          const missing: never = method;
          throw new Error(`missing case ${String(missing)}`);
        }
      }
    } catch {
      // A host call never breaks a screen.
    }
  }

  setHandler(handler: (method: string) => void): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  /** Whether the screen wake lock is held now (for the browser tests). */
  get holdsWakeLock(): boolean {
    return this.#lock !== null && !this.#lock.released;
  }

  #acquire(): void {
    if (this.holdsWakeLock || this.#requesting) return;
    const wakeLock = navigator.wakeLock as WakeLock | undefined;
    if (!wakeLock || document.visibilityState !== 'visible') return;
    this.#requesting = true;
    wakeLock
      .request('screen')
      .then((lock) => {
        this.#lock = lock;
        // An "endCall" that came while the request was on its way lets the new lock go at once.
        if (!this.#wanted) this.#release();
      })
      .catch(() => undefined)
      .finally(() => {
        this.#requesting = false;
      });
  }

  #release(): void {
    const lock = this.#lock;
    this.#lock = null;
    lock?.release().catch(() => undefined);
  }
}

const VIBRATION_MS: Record<HapticKind, number> = { heavy: 30, medium: 18, selection: 8 };

/** Haptics through the Vibration API where the browser has it. */
export class WebHaptics implements Haptics {
  impact(kind: HapticKind): void {
    try {
      navigator.vibrate?.(VIBRATION_MS[kind]);
    } catch {
      // No vibration here.
    }
  }
}
