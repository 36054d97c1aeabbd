/*
 * Keeps preferences, shared texts, the lifecycle state and the clipboard in memory. The two stores
 * answer from maps that a test can also fill or read directly, while the lifecycle passes each
 * emitted state on to its subscribers.
 */
import type { AppLifecycle, ClipboardPort, LifecycleState, PrefStore, SharedData } from '../index';

/** In-memory preference store for tests; `entries` shows what was stored. */
export class MemoryPrefStore implements PrefStore {
  readonly entries = new Map<string, string | string[] | boolean>();

  async getString(key: string): Promise<string | null> {
    const v = this.entries.get(key);
    // An entry of another type reads as null, like an absent one: after setBool('a', true),
    // getString('a') gives null. An empty string is still returned, since the type is tested and
    // not the truth value.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.entries.get(key);
    // Lists are copied on the way in and out, so a caller that changes its array leaves the stored
    // entry alone.
    return Array.isArray(v) ? [...v] : null;
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.entries.set(key, [...value]);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.entries.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class MemorySharedData implements SharedData {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** A lifecycle that tests drive with `emit`. */
export class MemoryLifecycle implements AppLifecycle {
  #state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  get state(): LifecycleState {
    return this.#state;
  }
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(s: LifecycleState): void {
    // Set before the listeners run, so one that reads `state` already sees the new value.
    this.#state = s;
    // Iterates over a copy: a listener added during the loop is first called on the next emit.
    for (const l of [...this.listeners]) l(s);
  }
}

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
