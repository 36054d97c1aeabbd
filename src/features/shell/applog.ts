/**
 * The app's service log: a bounded in-memory list of time-stamped lines, oldest first. Nothing in
 * the app reads it to decide anything; `LogScreen` shows it to a user reporting a problem.
 */
export class AppLog {
  static readonly capacity = 500;
  private static _lines: string[] = [];

  /** Appends "[HH:MM:SS.mmm] message" (local time); the oldest line goes past the capacity. */
  static add(message: string): void {
    AppLog._lines.push(`[${AppLog._time(new Date())}] ${message}`);
    if (AppLog._lines.length > AppLog.capacity) AppLog._lines.shift();
  }

  /** All lines, newest first, joined by "\n"; "" when empty. */
  static dump(): string {
    return [...AppLog._lines].reverse().join('\n');
  }

  static clear(): void {
    AppLog._lines = [];
  }

  private static _time(d: Date): string {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  }
}
