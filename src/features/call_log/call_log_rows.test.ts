/*
 * Checks the rules that turn a CallRecord into a row of the call log and those that leave calls
 * out of it. The first group builds records with call(), passes them to callRow, and tries the
 * talk time and date helpers alone. The second runs one shared list through visibleCalls with
 * different blocks and requesters and compares the ids that remain.
 */
import { describe, expect, it } from 'vitest';
import type { CallRecord } from '../../backend/records/models';
import { blockStarts, callRow, callTime, durOf, fmtDur, visibleCalls } from './call_log_rows';

const ME = 'me1';
/**
 * The defaults make an outgoing call that ended with no talk, so a test names just the fields that
 * matter to it. The cast allows other fields of the record to be left out.
 */
const call = (fields: Partial<CallRecord>): CallRecord =>
  ({
    id: 'c1',
    caller: ME,
    callee: 'peer',
    call_kind: 'audio',
    status: 'ended',
    dur: 0,
    created: '2026-12-20 08:00:00.000Z',
    ...fields,
  }) as CallRecord;

describe('call log rows', () => {
  // Direction, status and talk time → the outcome text, the arrow, and the red name.
  it.each([
    ['outgoing, talked 75 s', { caller: ME, callee: 'peer', dur: 75 }, '01:15', 'outgoing', false, true],
    ['incoming, talked 75 s', { caller: 'peer', callee: ME, dur: 75 }, '01:15', 'received', false, true],
    ['outgoing, never answered', { caller: ME, status: 'missed' }, 'Не дозвонился', 'outgoing', false, false],
    [
      'outgoing, ended while ringing',
      { caller: ME, status: 'ended' },
      'Не дозвонился',
      'outgoing',
      false,
      false,
    ],
    [
      'incoming, never answered',
      { caller: 'peer', callee: ME, status: 'missed' },
      'Пропущенный',
      'missed',
      true,
      false,
    ],
    ['outgoing, declined', { caller: ME, status: 'declined' }, 'Отклонён', 'outgoing', false, false],
    [
      'incoming, declined',
      { caller: 'peer', callee: ME, status: 'declined' },
      'Отклонён',
      'missed',
      true,
      false,
    ],
    [
      'accepted, connected under a second',
      { caller: ME, status: 'ended', dur: 0 },
      'Не дозвонился',
      'outgoing',
      false,
      false,
    ],
    ['a long talk', { caller: ME, dur: 3725 }, '62:05', 'outgoing', false, true],
  ] as const)('%s', (_name, fields, outcome, direction, redName, talked) => {
    // Talk time counts before status: 3725 s are 62 whole minutes and 5 s, "62:05", while 'ended'
    // with dur 0 reads the same as 'missed'. The other side is 'peer' in both directions, so one
    // name map serves all rows.
    const row = callRow(call(fields as Partial<CallRecord>), ME, new Map([['peer', 'Пётр']]));
    expect(row).toMatchObject({
      outcome,
      direction,
      missedIncoming: redName,
      talked,
      peerId: 'peer',
      name: 'Пётр',
    });
  });

  it('names the other side by its id while no name is known, and tells the kind', () => {
    const row = callRow(call({ caller: 'p2', callee: ME, call_kind: 'video' }), ME, new Map());
    expect(row).toMatchObject({ peerId: 'p2', name: 'p2', video: true, outgoing: false });
    expect(callRow(call({ call_kind: 'audio' }), ME, new Map()).video).toBe(false);
  });

  // A number loses its fraction, but a text must be a whole number: 75.9 gives 75 and '7.5' gives
  // 0. NaN has to become 0 here, or fmtDur would print it.
  it.each([
    [75, 75],
    [75.9, 75],
    ['75', 75],
    ['7.5', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads the talk time %o as %d seconds', (dur, seconds) => {
    expect(durOf(dur)).toBe(seconds);
  });

  // 6000 / 60 keeps all three digits of 100, because padding sets a least width and cuts nothing.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [60, '01:00'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('formats %d s as %s', (s, text) => {
    expect(fmtDur(s)).toBe(text);
  });

  it('shows the time alone for a call of today, with day and month otherwise, in local time', () => {
    // Months count from 0, so 11 is December. The dates are built from local parts and callTime
    // shows local parts again, so the expected texts do not depend on the machine's time zone.
    const now = new Date(2026, 11, 20, 15, 30);
    const today = new Date(2026, 11, 20, 9, 5);
    const yesterday = new Date(2026, 11, 19, 23, 59);
    // Same day and month as `now`, one year earlier: without comparing the year this would show
    // "07:01" alone.
    const lastYear = new Date(2025, 11, 20, 7, 1);
    // The space replaces the "T" to match the form of `created` in the records above.
    expect(callTime(today.toISOString().replace('T', ' '), now)).toBe('09:05');
    expect(callTime(yesterday.toISOString(), now)).toBe('19.12 23:59');
    expect(callTime(lastYear.toISOString(), now)).toBe('20.12 07:01');
    expect(callTime('not a time', now)).toBe('');
    expect(callTime('', now)).toBe('');
  });
});

describe('hidden calls', () => {
  // The ids tell direction and time relative to a block that starts at 09:00:00.000Z;
  // 'in-before-block' is one millisecond earlier. Calls without their own time keep the default of
  // 08:00.
  const calls = [
    call({ id: 'out-to-requester', caller: ME, callee: 'req' }),
    call({ id: 'in-from-requester', caller: 'req', callee: ME }),
    call({ id: 'in-after-block', caller: 'blk', callee: ME, created: '2026-12-20 10:00:00.000Z' }),
    call({ id: 'in-at-block', caller: 'blk', callee: ME, created: '2026-12-20 09:00:00.000Z' }),
    call({ id: 'in-before-block', caller: 'blk', callee: ME, created: '2026-12-20 08:59:59.999Z' }),
    call({ id: 'out-to-blocked', caller: ME, callee: 'blk', created: '2026-12-20 11:00:00.000Z' }),
    call({ id: 'in-from-friend', caller: 'friend', callee: ME }),
  ];
  const ids = (hidden: Parameters<typeof visibleCalls>[2]) =>
    visibleCalls(calls, ME, hidden).map((c) => c.id);

  it('hides incoming calls of unaccepted requesters and of blocked users from the block on', () => {
    // blockStarts must pick 09:00 although 09:30 comes first in the list. The call at exactly
    // 09:00:00.000Z is hidden, since a call has to be earlier than the start to show. Calls placed
    // by ME stay, even those to 'req' and 'blk'.
    expect(
      ids({
        requesters: new Set(['req']),
        blockedSince: blockStarts([
          { blocked_id: 'blk', created: '2026-12-20 09:30:00.000Z' },
          { blocked_id: 'blk', created: '2026-12-20 09:00:00.000Z' },
        ]),
      }),
    ).toEqual(['out-to-requester', 'in-before-block', 'out-to-blocked', 'in-from-friend']);
  });

  it('shows every call again once nobody is blocked and every request is answered', () => {
    // A caller missing from the map has no block start, so the time comparison is skipped; the
    // result also proves that the order is kept.
    expect(ids({ requesters: new Set(), blockedSince: new Map() })).toEqual(calls.map((c) => c.id));
  });
});
