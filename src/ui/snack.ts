/**
 * Snack bars: short notices at the bottom of the screen, 4 seconds each. State classes show them
 * through the `Snack` they are given; `SnackHost` (src/ui/snack_host.tsx) shows them.
 */
export interface SnackMessage {
  id: number;
  text: string;
  /** CSS colour of the bar; the surface colour when absent. */
  color?: string;
  /** CSS colour of the text; the primary text colour when absent. */
  textColor?: string;
  /** Bold text, for notices that report a failed action. */
  bold?: boolean;
  durationMs: number;
}

export interface SnackOptions {
  color?: string;
  textColor?: string;
  bold?: boolean;
  durationMs?: number;
}

type Listener = (m: SnackMessage) => void;

export class Snack {
  static readonly defaultDurationMs = 4000;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  /** The latest notices, newest last (for tests and the log). */
  readonly shown: SnackMessage[] = [];

  show(text: string, options: SnackOptions = {}): void {
    const m: SnackMessage = {
      id: this.nextId++,
      text,
      color: options.color,
      textColor: options.textColor,
      bold: options.bold,
      durationMs: options.durationMs ?? Snack.defaultDurationMs,
    };
    this.shown.push(m);
    if (this.shown.length > 50) this.shown.shift();
    for (const l of [...this.listeners]) l(m);
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
