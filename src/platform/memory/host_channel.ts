import type { HapticKind, Haptics, HostChannel, HostMethod } from '../index';

/** The host channel for tests: records every call in order and lets a test play the host. */
export class MemoryHostChannel implements HostChannel {
  readonly calls: HostMethod[] = [];
  #handler: ((method: string) => void) | null = null;

  invoke(method: HostMethod): void {
    this.calls.push(method);
  }

  setHandler(handler: (method: string) => void): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = null;
    };
  }

  /** Whether a handler is installed now. */
  get hasHandler(): boolean {
    return this.#handler !== null;
  }

  /** The host calls the app, as the native side would. */
  hostCalls(method: string): void {
    this.#handler?.(method);
  }
}

export class MemoryHaptics implements Haptics {
  readonly impacts: HapticKind[] = [];

  impact(kind: HapticKind): void {
    this.impacts.push(kind);
  }
}
