import { pb } from './pb';

/** What changed: a chat (its record or one of its messages), a call, a block or an address-book entry. */
export type NudgeKind = 'chat' | 'call' | 'block' | 'contact';

/** A realtime hint that a record concerning the signed-in user changed; it names the record only. */
export interface Nudge {
  kind: NudgeKind;
  /** The chat id (for a chat or one of its messages), the call id, the block or contact id. */
  id: string;
}

type Listener = (n: Nudge) => void;

const TOPIC = 'kest_nudge';
const KINDS: ReadonlySet<string> = new Set(['chat', 'call', 'block', 'contact']);

function parseNudge(data: unknown): Nudge | null {
  const v = data as { kind?: unknown; id?: unknown } | null;
  if (!v || typeof v.kind !== 'string' || !KINDS.has(v.kind) || typeof v.id !== 'string') return null;
  return { kind: v.kind as NudgeKind, id: v.id };
}

/**
 * The app's one realtime subscription. Screens listen for the kinds they show and load at once
 * when one arrives; their polls stay the source of truth, so a dropped connection costs only
 * latency. The server sends a nudge only to the users a record concerns, and never its content.
 */
export class NudgeHub {
  readonly #listeners = new Set<{ kinds: ReadonlySet<NudgeKind>; fn: Listener }>();
  #unsubscribe: Promise<(() => Promise<void>) | null> | null = null;

  /** Calls `fn` for every nudge of `kinds` until the returned function is called. */
  listen(kinds: readonly NudgeKind[], fn: Listener): () => void {
    const entry = { kinds: new Set(kinds), fn };
    this.#listeners.add(entry);
    this.#connect();
    return () => {
      this.#listeners.delete(entry);
      if (this.#listeners.size === 0) this.#disconnect();
    };
  }

  /** Subscribes again, for a new session (sign-in); a no-op without listeners. */
  reconnect(): void {
    this.#disconnect();
    if (this.#listeners.size > 0) this.#connect();
  }

  #connect(): void {
    if (this.#unsubscribe || typeof EventSource === 'undefined' || !pb.authStore.token) return;
    this.#unsubscribe = pb.realtime
      .subscribe(TOPIC, (data: unknown) => {
        const nudge = parseNudge(data);
        if (!nudge) return;
        for (const l of [...this.#listeners]) if (l.kinds.has(nudge.kind)) l.fn(nudge);
      })
      .catch(() => null);
  }

  #disconnect(): void {
    const pending = this.#unsubscribe;
    this.#unsubscribe = null;
    void pending?.then((unsubscribe) => unsubscribe?.()).catch(() => undefined);
  }
}
