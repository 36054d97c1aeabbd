/**
 * Snack bars: short notices at the bottom of the screen, 4 seconds each. Any unit may show one;
 * `SnackHost` (src/ui/snack_host.tsx) renders them.
 */
export interface SnackMessage {
  id: number;
  text: string;
  /** CSS colour of the bar; the surface colour when absent. */
  color?: string;
  durationMs: number;
}

type Listener = (m: SnackMessage) => void;

export class Snack {
  static readonly defaultDurationMs = 4000;
  private static nextId = 1;
  private static readonly listeners = new Set<Listener>();
  /** Every notice shown since start, for tests. */
  static readonly shown: SnackMessage[] = [];

  static show(text: string, options: { color?: string; durationMs?: number } = {}): void {
    const m: SnackMessage = {
      id: Snack.nextId++,
      text,
      color: options.color,
      durationMs: options.durationMs ?? Snack.defaultDurationMs,
    };
    Snack.shown.push(m);
    if (Snack.shown.length > 50) Snack.shown.shift();
    for (const l of [...Snack.listeners]) l(m);
  }

  static subscribe(l: Listener): () => void {
    Snack.listeners.add(l);
    return () => Snack.listeners.delete(l);
  }

  static resetForTests(): void {
    Snack.shown.length = 0;
  }
}
