/*
 * Turns the page's visibility and pagehide events into a stored lifecycle state, and tells
 * subscribers of each change after the state is updated.
 */
import type { AppLifecycle, LifecycleState } from '../index';

/**
 * App lifecycle from the page's visibility: visible is resumed; hidden reports hidden then paused;
 * leaving the page reports detached.
 */
export class WebLifecycle implements AppLifecycle {
  #state: LifecycleState = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.emit('resumed');
      else {
        this.emit('hidden');
        this.emit('paused');
      }
    });
    window.addEventListener('pagehide', () => this.emit('detached'));
  }

  get state(): LifecycleState {
    return this.#state;
  }

  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(s: LifecycleState): void {
    // Repeats are dropped: a page that starts hidden and becomes visible emits one "resumed", and
    // a second one would reach nobody.
    if (s === this.#state) return;
    this.#state = s;
    // Iterates a copy, so a listener added during the loop first hears the next change.
    for (const l of [...this.listeners]) l(s);
  }
}
