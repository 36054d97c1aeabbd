/*
 * Checks placeCall and roomFor without a server or a real call screen. The harness swaps the
 * record write and the navigation for recorders, so a test can compare what was written, what was
 * opened and which notices were shown. The cases follow placeCall through its outcomes: a created
 * call, a refused create, a failure while finding the parties, and a placing screen that
 * disappears midway.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import type { CallRecord, NewCall } from '../../backend/records';
import { Snack } from '../../ui/snack';
import { AppLog } from '../shell/applog';
import type { CallScreenArgs } from './call_args';
import { roomFor } from './call_signaling';
import { CallPlacementError, NEED_ACCEPT_NOTICE, placeCall, type CallPlacement } from './place_call';

/**
 * Builds a refusal whose cause sits in the response message, not in the status: two cases below
 * share status 403 and still have to end in different notices.
 */
const refused = (status: number, message: string) =>
  new ClientResponseError({ url: '/api/collections/kestrano_calls/records', status, response: { message } });

/**
 * The recorders start empty with every harness, so no state leaks between tests. Nothing happens
 * until run is called, which lets a test change its own variables first.
 */
function harness(create: (c: NewCall) => Promise<CallRecord>, placement: Partial<CallPlacement> = {}) {
  const snack = new Snack();
  const opened: CallScreenArgs[] = [];
  const writes: NewCall[] = [];
  // The placement overrides are spread after the defaults, so a test names only the fields it
  // changes.
  const run = () =>
    placeCall(
      {
        parties: async () => ({ myId: 'bbb', peerId: 'aaa' }),
        name: 'Анна',
        video: true,
        failurePrefix: 'Звонок: ',
        isShown: () => true,
        ...placement,
      },
      { openCall: async (a) => void opened.push(a) },
      {
        log: new AppLog(),
        snack,
        // Records the request before create runs, so a refused create still counts as a write and
        // an empty list proves that the server step was never reached.
        createCall: (c) => {
          writes.push(c);
          return create(c);
        },
      },
    );
  return { snack, opened, writes, run };
}

describe('roomFor', () => {
  it('shares the prefix of the pair whichever side calls, and differs by time', () => {
    // The ids come out sorted, not in argument order: b1 calling a2 and a2 calling b1 both start
    // with c_a2_b1, and only the last part, the time, differs.
    expect(roomFor('b1', 'a2', 5)).toBe('c_a2_b1_5');
    expect(roomFor('a2', 'b1', 6)).toBe('c_a2_b1_6');
  });
});

describe('placeCall', () => {
  it('creates a ringing call in a new room and opens the outgoing call screen', async () => {
    const h = harness(async (c) => ({ id: 'call1', room: c.room }) as CallRecord);
    expect(await h.run()).toBe(true);
    expect(h.writes[0]).toMatchObject({ caller: 'bbb', callee: 'aaa', video: true });
    // The caller is bbb and the callee aaa, so the room must list them the other way round from
    // the call's direction. The time is matched as digits because placeCall passes none in.
    expect(h.writes[0].room).toMatch(/^c_aaa_bbb_\d+$/);
    expect(h.opened).toEqual([
      { room: h.writes[0].room, myId: 'bbb', withVideo: true, name: 'Анна', callId: 'call1', outgoing: true },
    ]);
  });

  // Each row gives a label, the error thrown by the create, the exact notice and its colour. Only
  // the unaccepted request is amber and goes without the prefix; the others are red and start with
  // the harness prefix.
  it.each([
    [
      'an unaccepted request',
      refused(403, 'Need_accept: the callee has not accepted.'),
      NEED_ACCEPT_NOTICE,
      '#FFC94D',
    ],
    [
      'a block',
      refused(403, 'Call_blocked: one blocks the other.'),
      'Звонок: звонки между вами заблокированы',
      '#F0603A',
    ],
    [
      'no connection',
      new ClientResponseError({ status: 0, response: {} }),
      'Звонок: Нет связи с сервером',
      '#F0603A',
    ],
    [
      'an unknown refusal',
      refused(400, 'Something {"code":400}'),
      'Звонок: сервер не принял звонок',
      '#F0603A',
    ],
  ])('after %s shows one notice and opens nothing', async (_, error, text, color) => {
    const h = harness(() => Promise.reject(error));
    expect(await h.run()).toBe(false);
    // Comparing the whole list also proves that there is exactly one notice.
    expect(h.snack.shown.map((m) => [m.text, m.color, m.bold])).toEqual([[text, color, true]]);
    expect(h.opened).toEqual([]);
  });

  it("reports the placing screen's own failure and writes nothing", async () => {
    const h = harness(async () => ({ id: 'x' }) as CallRecord, {
      // The rejection comes before the room is made, so createCall is not reached, and the error's
      // own message is shown after the overridden prefix.
      parties: () => Promise.reject(new CallPlacementError('нет собеседника')),
      failurePrefix: 'Звонок не пошёл: ',
    });
    await h.run();
    expect(h.writes).toEqual([]);
    expect(h.snack.shown.map((m) => m.text)).toEqual(['Звонок не пошёл: нет собеседника']);
  });

  it('opens no screen and shows nothing once the placing screen has gone', async () => {
    let shown = true;
    // The flag flips inside the create, after the parties are known and before placeCall asks
    // isShown. The record therefore exists, yet the result is false and no notice appears.
    const h = harness(
      async (c) => {
        shown = false;
        return { id: 'call1', room: c.room } as CallRecord;
      },
      { isShown: () => shown },
    );
    expect(await h.run()).toBe(false);
    expect(h.opened).toEqual([]);
    expect(h.snack.shown).toEqual([]);
  });
});
