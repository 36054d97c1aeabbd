/**
 * A plain "a session may be stored" mark in localStorage, which the page's inline start script
 * reads before the first paint to decide whether it may draw the registration screen from the
 * HTML: the session itself lives encrypted in IndexedDB, which cannot be read synchronously.
 * The mark holds no part of the session, only "1"; it errs towards "maybe stored".
 */

/** The localStorage entry; the start script in index.html reads the same one. */
export const SESSION_HINT_KEY = 'kestrano_session_stored';

/** The part of `Storage` the hint uses. */
export type HintStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class SessionHint {
  constructor(private readonly storage: HintStorage | null) {}

  /** The browser's localStorage, or none where the page may not use it. */
  static fromWindow(): SessionHint {
    try {
      return new SessionHint(window.localStorage);
    } catch {
      return new SessionHint(null);
    }
  }

  /** Whether the mark is set. */
  get set(): boolean {
    return this.read() === '1';
  }

  /** Marks that a session may be stored: called before the session is written. */
  mark(): void {
    this.write(() => this.storage?.setItem(SESSION_HINT_KEY, '1'));
  }

  /** Clears the mark: called once the stored session is gone. */
  clear(): void {
    this.write(() => this.storage?.removeItem(SESSION_HINT_KEY));
  }

  /**
   * A read found a stored session: marks it where the mark is missing (a session stored before
   * the mark existed). A read that finds none clears nothing: a write may be on its way.
   */
  foundStored(): void {
    if (!this.set) this.mark();
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(SESSION_HINT_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private write(change: () => void): void {
    try {
      change();
    } catch {
      // A full or refused storage: at worst the next start draws the registration screen from
      // the HTML until the gate, which reads the session itself, replaces it.
    }
  }
}
