// What a row of the call log says, and which calls the log hides. Pure rules, no server.
import type { CallRecord } from '../../backend/records/models';
import { parseTime } from '../../backend/times';

export type CallDirection = 'outgoing' | 'received' | 'missed';

export interface CallRow {
  id: string;
  /** The other side's profile id. */
  peerId: string;
  name: string;
  outgoing: boolean;
  video: boolean;
  /** At least one second of talk. */
  talked: boolean;
  direction: CallDirection;
  /** The talk time, or "Отклонён", "Пропущенный", "Не дозвонился". */
  outcome: string;
  /** The time of day, with the day and month when it was not today. */
  time: string;
  /** The name is shown in the danger colour: an incoming call nobody talked in. */
  missedIncoming: boolean;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The other side of a call seen by `myId`. */
export function otherSide(call: Pick<CallRecord, 'caller' | 'callee'>, myId: string): string {
  return (call.caller === myId ? call.callee : call.caller) ?? '';
}

/** Whole seconds of talk: a number's whole part, a text holding a whole number, else 0. */
export function durOf(dur: unknown): number {
  if (typeof dur === 'number') return Number.isFinite(dur) ? Math.trunc(dur) : 0;
  if (typeof dur === 'string' && /^\s*-?\d+\s*$/.test(dur)) return parseInt(dur, 10);
  return 0;
}

/** Talk time as minutes (not wrapped at 60) and seconds, each at least two digits: 75 → "01:15". */
export function fmtDur(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** "HH:MM" for a call of today (local time), else "DD.MM HH:MM"; "" when unreadable. */
export function callTime(created: string, now: Date = new Date()): string {
  const t = parseTime(created);
  if (!t) return '';
  const hm = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  const today =
    t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return today ? hm : `${pad2(t.getDate())}.${pad2(t.getMonth() + 1)} ${hm}`;
}

export function callRow(
  call: CallRecord,
  myId: string,
  names: ReadonlyMap<string, string>,
  now: Date = new Date(),
): CallRow {
  const outgoing = call.caller === myId;
  const peerId = otherSide(call, myId);
  const seconds = durOf(call.dur);
  const talked = seconds >= 1;
  let outcome: string;
  if (talked) outcome = fmtDur(seconds);
  else if (call.status === 'declined') outcome = 'Отклонён';
  else outcome = outgoing ? 'Не дозвонился' : 'Пропущенный';
  return {
    id: call.id,
    peerId,
    name: names.get(peerId) ?? peerId,
    outgoing,
    video: call.call_kind === 'video',
    talked,
    direction: outgoing ? 'outgoing' : talked ? 'received' : 'missed',
    outcome,
    time: callTime(call.created, now),
    missedIncoming: !outgoing && !talked,
  };
}

/** Whom the user keeps out of the log: blocked users (from when the block began) and requesters. */
export interface HiddenCallers {
  /** Blocked profile id → the earliest `created` of its block records (server time text). */
  blockedSince: ReadonlyMap<string, string>;
  /** Initiators of chat requests the user has not accepted (pending or declined). */
  requesters: ReadonlySet<string>;
}

/**
 * The calls the log shows, in their order: every call the user placed, and the incoming calls
 * of users who are no unaccepted requesters and who were not blocked when they called (the
 * server's times compare as texts).
 */
export function visibleCalls(calls: CallRecord[], myId: string, hidden: HiddenCallers): CallRecord[] {
  return calls.filter((c) => {
    if (c.callee !== myId) return true;
    if (hidden.requesters.has(c.caller)) return false;
    const since = hidden.blockedSince.get(c.caller);
    return since === undefined || (c.created ?? '') < since;
  });
}

/** The block start of each blocked user: the earliest of its records. */
export function blockStarts(blocks: Array<{ blocked_id?: string; created?: string }>): Map<string, string> {
  const starts = new Map<string, string>();
  for (const b of blocks) {
    const id = b.blocked_id ?? '';
    const created = b.created ?? '';
    const known = starts.get(id);
    if (known === undefined || created < known) starts.set(id, created);
  }
  return starts;
}
