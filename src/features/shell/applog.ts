/**
 * The app's service log: a bounded in-memory list of time-stamped lines, oldest first. Nothing in
 * the app reads it to decide anything; `LogScreen` shows it to a user reporting a problem.
 */
export class AppLog {
  static readonly capacity = 500;
  private lines: string[] = [];

  /** Appends "[HH:MM:SS.mmm] message" (local time); the oldest line goes past the capacity. */
  add(message: string): void {
    this.lines.push(`[${timeOfDay(new Date())}] ${message}`);
    if (this.lines.length > AppLog.capacity) this.lines.shift();
  }

  /** All lines, newest first, joined by "\n"; "" when empty. */
  dump(): string {
    return [...this.lines].reverse().join('\n');
  }

  clear(): void {
    this.lines = [];
  }
}

function timeOfDay(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
