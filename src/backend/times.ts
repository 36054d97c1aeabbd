// The two time forms: the server's "2024-01-02 03:04:05.678Z" and the client's ISO-8601 with "T".

/** Parses the server form or ISO-8601; null for an empty or unreadable text. */
export function parseTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const t = text.trim();
  const iso = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(t) ? t.replace(' ', 'T') : t;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The current time as the client writes it: UTC ISO-8601 with "T" and "Z". */
export function clientNow(now: Date = new Date()): string {
  return now.toISOString();
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A time in the server form with ".000Z", for filters that compare with `created`. */
export function serverForm(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.000Z`
  );
}
