// What a conversation shows of its messages and what it offers for each: pure rules over message
// records, so the screen, its views and the tests share one answer.
import type { MessageRecord } from '../../backend/records/models';
import { parseTime } from '../../backend/times';

/** The reactions offered in the message menu, in this order. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

/** An own message may be edited while it is younger than this many whole minutes. */
export const EDIT_LIMIT_MINUTES = 15;
/** An own message may be deleted for everyone while it is younger than this many whole hours. */
export const DELETE_FOR_ALL_LIMIT_HOURS = 48;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Whether the signed-in user wrote the message (in the assistant conversation both ids are ""). */
export const isOwn = (m: MessageRecord, myId: string): boolean => text(m.sender) === myId;

export const hasFile = (m: MessageRecord): boolean => text(m.media) !== '';

/** What decides which loaded messages the user sees. */
export interface VisibilityContext {
  myId: string;
  /** Messages the user deleted for themselves alone. */
  hidden: ReadonlySet<string>;
  /** The user blocks the other member. */
  blockedByMe: boolean;
  chatInitiator: string;
  /** When the own block began (server time text); "" when unknown. */
  blockedAt: string;
}

/**
 * The shown subset of `records`, in the same order: without the messages hidden by the user, and
 * while the user blocks the other member, without that member's messages from the block on (all
 * of them when the other member started the chat and the user never wrote in it).
 */
export function visibleMessages(records: readonly MessageRecord[], c: VisibilityContext): MessageRecord[] {
  const rest = records.filter((m) => !c.hidden.has(m.id));
  if (!c.blockedByMe) return rest;
  const wrote = rest.some((m) => isOwn(m, c.myId));
  return rest.filter((m) => {
    if (isOwn(m, c.myId)) return true;
    if (!wrote && c.chatInitiator !== c.myId) return false;
    // Server time texts compare in time order as plain texts.
    return c.blockedAt === '' || text(m.created) < c.blockedAt;
  });
}

/** The message's age in milliseconds; an unreadable `created` counts as now. */
export function ageMs(m: MessageRecord, now: Date): number {
  const created = parseTime(m.created);
  return created ? now.getTime() - created.getTime() : 0;
}

const wholeMinutes = (ms: number) => Math.trunc(ms / 60_000);
const wholeHours = (ms: number) => Math.trunc(ms / 3_600_000);

/** Which rows the message menu offers for a message. */
export interface MenuOptions {
  react: boolean;
  reply: boolean;
  copy: boolean;
  forward: boolean;
  edit: boolean;
  /** "Удалить" is always offered; this says whether its dialog offers "У всех". */
  deleteForEveryone: boolean;
}

export function menuOptions(m: MessageRecord, myId: string, now: Date): MenuOptions {
  const own = isOwn(m, myId);
  const deleted = m.deleted === true;
  const body = text(m.body);
  const file = hasFile(m);
  const age = ageMs(m, now);
  return {
    react: !deleted,
    reply: !deleted,
    copy: !deleted && body !== '',
    forward: !deleted && body !== '' && !file,
    edit:
      own &&
      !deleted &&
      !file &&
      body !== '' &&
      text(m.msg_type) === 'text' &&
      wholeMinutes(age) < EDIT_LIMIT_MINUTES,
    deleteForEveryone: own && !deleted && wholeHours(age) < DELETE_FOR_ALL_LIMIT_HOURS,
  };
}

/** A copy of the message's reactions (profile id → emoji), or an empty map. */
export function reactionsOf(m: MessageRecord): Record<string, string> {
  const r = m.reactions;
  if (r === null || typeof r !== 'object' || Array.isArray(r)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(r as Record<string, unknown>)) out[k] = text(v);
  return out;
}

/** The reactions after the user chose `emoji`: the same one again takes it back. */
export function toggledReactions(m: MessageRecord, myId: string, emoji: string): Record<string, string> {
  const next = reactionsOf(m);
  if (next[myId] === emoji) delete next[myId];
  else next[myId] = emoji;
  return next;
}

export interface ReactionChip {
  emoji: string;
  count: number;
  /** The user's own reaction. */
  own: boolean;
}

/** One chip per emoji, in the order each first occurs, with its count. */
export function reactionChips(m: MessageRecord, myId: string): ReactionChip[] {
  const reactions = reactionsOf(m);
  const counts = new Map<string, number>();
  for (const emoji of Object.values(reactions)) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  const mine = reactions[myId];
  return [...counts].map(([emoji, count]) => ({ emoji, count, own: emoji === mine }));
}

/** The one-line preview of a message (reply bar and quotes). */
export function preview(m: MessageRecord): string {
  if (m.deleted === true) return 'Сообщение удалено';
  const body = text(m.body);
  if (!hasFile(m)) return body;
  const kind = text(m.media_kind);
  const label = kind === 'photo' ? '📷 Фото' : kind === 'video' ? '🎬 Видео' : '📎 Файл';
  return body !== '' ? `${label} · ${body}` : label;
}

export type ReadMark = 'sent' | 'delivered' | 'read';

/** One grey tick when sent, two grey once delivered, two cyan once read. */
export function readMark(m: MessageRecord): ReadMark {
  if (m.read === true) return 'read';
  return m.delivered === true ? 'delivered' : 'sent';
}

/** The button of a call summary: none, or its label. */
export function callSummaryButton(body: string): 'Перезвонить' | 'Позвонить' | null {
  if (body.includes('Пропущ')) return 'Перезвонить';
  if (body.includes('Запрос принят')) return 'Позвонить';
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local time of day, "09:05"; "" for an unreadable time. */
export function formatTime(time: string): string {
  const d = parseTime(time);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

const localMidnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The label of a day divider: "Сегодня", "Вчера", "5 мар" or "28 дек 2024". */
export function dayLabel(time: string, now: Date): string {
  const d = parseTime(time);
  if (!d) return '';
  // Rounded: across a daylight-saving change two midnights are 23 or 25 hours apart.
  const days = Math.round((localMidnight(now) - localMidnight(d)) / 86_400_000);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  const label = `${d.getDate()} ${MONTHS[d.getMonth()]}`;
  return d.getFullYear() === now.getFullYear() ? label : `${label} ${d.getFullYear()}`;
}

/** Whether two times fall on the same local day; false when either is unreadable. */
export function sameDay(a: string, b: string): boolean {
  const x = parseTime(a);
  const y = parseTime(b);
  return (
    x !== null &&
    y !== null &&
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** Whether the message at `index` of an oldest-first list opens a new day (and gets a divider). */
export function opensDay(messages: readonly MessageRecord[], index: number): boolean {
  return index === 0 || !sameDay(messages[index - 1].created, messages[index].created);
}
