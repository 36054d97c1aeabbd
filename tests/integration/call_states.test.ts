// The call status machine, every cell (each start status x each written status x the caller,
// the callee and a stranger), and the rest of what the server owns on a call: its room, the
// refusal of calls across a block, the call times, the talk time, and the video handshake.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CallStatus } from '../../src/backend/records/models';
import {
  call,
  callFields,
  createRecord,
  recordsPath,
  registerUser,
  roomFor,
  superuser,
  type TestUser,
  type Who,
} from './api';

type Status = CallStatus;
type Actor = 'caller' | 'callee' | 'stranger';

const calls = recordsPath('kestrano_calls');
const callPath = (id: string) => recordsPath('kestrano_calls', id);

// The allowed moves; every other move between two different statuses is refused (403), and
// writing the status a call has changes nothing.
const MOVES: Array<{ from: Status; to: Status; by: 'caller' | 'callee' | 'either' }> = [
  { from: 'ringing', to: 'accepted', by: 'callee' },
  { from: 'ringing', to: 'declined', by: 'callee' },
  { from: 'ringing', to: 'missed', by: 'caller' },
  { from: 'ringing', to: 'ended', by: 'either' },
  { from: 'accepted', to: 'ended', by: 'either' },
];
/**
 * Every ordered pair of these is tried for three actors, so the table has 5 x 5 x 3 = 75 cells. A
 * status added here also needs its rows in MOVES, or each move to or from it is expected to be
 * refused.
 */
const STATUSES: Status[] = ['ringing', 'accepted', 'declined', 'missed', 'ended'];

/**
 * Gives the HTTP status and the call status that should be stored afterwards. For example, ringing
 * to missed by the callee finds a move that belongs to the caller, so it gives 403 and 'ringing';
 * the same move by the caller gives 200 and 'missed'.
 */
function expected(from: Status, to: Status, actor: Actor): [number, Status] {
  // This comes before the other checks because a stranger gets 404 even for writing the status the
  // call already has.
  if (actor === 'stranger') return [404, from];
  // MOVES has no rows from a status to itself, so without this line a repeated status would be
  // expected to fail with 403.
  if (from === to) return [200, from];
  const move = MOVES.find((m) => m.from === from && m.to === to);
  if (!move || (move.by !== 'either' && move.by !== actor)) return [403, from];
  return [200, to];
}

let caller: TestUser;
let callee: TestUser;
let stranger: TestUser;
let root: Who;

beforeAll(async () => {
  root = await superuser();
  [caller, callee, stranger] = await Promise.all([registerUser(), registerUser(), registerUser()]);
});

const body = callFields;

/** A call from `from` to `to` as the app places it; its stored record. */
const place = (from = caller, to = callee, extra: Record<string, unknown> = {}) =>
  createRecord(from, 'kestrano_calls', body(from, to, extra));

/** A call in `status`, moved there by the server itself. */
async function callIn(status: Status): Promise<string> {
  // The defaults of place are read at each call, so they are the accounts that beforeAll has
  // registered by then.
  const id = (await place()).id as string;
  if (status !== 'ringing') expect((await call('PATCH', callPath(id), root, { status })).status).toBe(200);
  return id;
}

const stored = async (id: string) => (await call('GET', callPath(id), root)).body;
/**
 * Turns an actor's name into the account while a test runs. The table is built before the accounts
 * exist, so it can hold only names.
 */
const as = (actor: Actor) => (actor === 'caller' ? caller : actor === 'callee' ? callee : stranger);

describe('call status table', () => {
  const cells = STATUSES.flatMap((from) =>
    STATUSES.flatMap((to) =>
      (['caller', 'callee', 'stranger'] as Actor[]).map((a) => [from, to, a] as const),
    ),
  );
  // Each cell places a call of its own and shares only the accounts with the others, so the cells
  // can run at the same time and in any order.
  it.concurrent.each(cells)('from "%s" to "%s" by the %s', async (from, to, actor) => {
    const id = await callIn(from);
    const [status, after] = expected(from, to, actor);
    const res = await call('PATCH', callPath(id), as(actor), { status: to });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    // The stored status is checked for refused moves too, so a write that is answered with an
    // error but still saved fails the cell.
    expect((await stored(id)).status).toBe(after);
  });

  it('refuses a status outside the table', async () => {
    const id = await callIn('ringing');
    // A value that is no status at all is a bad request, 400, whereas a known status that may not
    // follow gets 403.
    expect((await call('PATCH', callPath(id), callee, { status: 'on hold' })).status).toBe(400);
  });

  it('lets a stranger neither read a call nor see it in a list', async () => {
    const id = await callIn('accepted');
    expect((await call('GET', callPath(id), stranger)).status).toBe(404);
    const list = await call('GET', `${calls}?perPage=200&skipTotal=1`, stranger);
    // The check is for this one id and not for an empty list, because the stranger places calls of
    // their own elsewhere in these tests.
    expect((list.body.items as Array<{ id: string }>).map((c) => c.id)).not.toContain(id);
  });
});

describe('call rooms', () => {
  it('keeps the room the app names for the two parties, as the callee reads it back', async () => {
    // roomFor puts the smaller id first whatever the order of its arguments, so naming the callee
    // first still gives the pair's one valid form.
    const room = roomFor(callee.profileId, caller.profileId);
    const created = await place(caller, callee, { room });
    expect(created.room).toBe(room);
    expect((await call('GET', callPath(created.id as string), callee)).body.room).toBe(room);
  });

  it('names the room itself when the app sends none', async () => {
    const created = await place(caller, callee, { room: '' });
    // The default sort orders the two ids just as the comparison in roomFor does, so the expected
    // prefix is the one the app would build.
    const [lo, hi] = [caller.profileId, callee.profileId].sort();
    // Thirteen digits are a present-day time in milliseconds. The anchors make sure that nothing
    // stands before or after the expected form.
    expect(created.room).toMatch(new RegExp(`^c_${lo}_${hi}_[0-9]{13}$`));
  });

  it("refuses a room that is not the pair's, or that another call has", async () => {
    const existing = (await place()).room as string;
    const [lo, hi] = [caller.profileId, callee.profileId].sort();
    // Each row is the sender, the other party and the room. Among the pair's own rows, one swaps
    // the ids, one has no digits, two add something after the digits, and the last two reuse a
    // taken room in both directions.
    const foreign: Array<[TestUser, TestUser, string]> = [
      // A stranger's call aimed at the room of someone else's call, or at their room prefix.
      [stranger, callee, existing],
      [stranger, callee, `c_${lo}_${hi}_${Date.now()}`],
      [stranger, caller, roomFor(caller.profileId, callee.profileId)],
      // The pair's own calls with rooms of another form.
      [caller, callee, `c_${hi}_${lo}_${Date.now()}`],
      [caller, callee, `c_${lo}_${hi}_`],
      [caller, callee, `c_${lo}_${hi}_${Date.now()}x`],
      [caller, callee, `c_${lo}_${hi}_${Date.now()}_${stranger.profileId}`],
      [caller, callee, 'lobby'],
      [caller, callee, existing],
      [callee, caller, existing],
    ];
    for (const [from, to, room] of foreign) {
      const res = await call('POST', calls, from, body(from, to, { room }));
      expect(res.status, room).toBe(400);
    }
    // Read as the superuser, so that no access rule can hide a second call in the same room.
    const mine = await call(
      'GET',
      `${calls}?perPage=50&skipTotal=1&filter=${encodeURIComponent(`room="${existing}"`)}`,
      root,
    );
    expect((mine.body.items as unknown[]).length).toBe(1);
  });

  it('gives one room to one call even when two are placed at once', async () => {
    const room = roomFor(caller.profileId, callee.profileId);
    // All four requests leave before any answer is awaited. A server that first looked for the
    // room and then saved in a separate step could let several through.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => call('POST', calls, caller, body(caller, callee, { room }))),
    );
    expect(answers.filter((a) => a.status === 200).length).toBe(1);
    // The requests that lose must not end in a server error either.
    for (const a of answers) expect(a.status).toBeLessThan(500);
  });
});

describe('calls across a block', () => {
  it.each(['the callee blocks the caller', 'the caller blocks the callee'] as const)(
    'are refused when %s, and allowed again after the unblock',
    async (who) => {
      // Fresh accounts keep the block away from the shared caller and callee, whose calls the
      // other tests need.
      const [a, b] = await Promise.all([registerUser(), registerUser()]);
      // The call always goes from a to b; only the owner of the block changes. When the callee
      // blocks the caller, b owns the block and a is the blocked one.
      const [owner, blocked] = who === 'the callee blocks the caller' ? [b, a] : [a, b];
      const block = await createRecord(owner, 'kestrano_blocks', {
        owner_id: owner.profileId,
        blocked_id: blocked.profileId,
      });
      const res = await call('POST', calls, a, body(a, b));
      expect(res.status).toBe(403);
      // A 403 could have other reasons, so the message has to name the block.
      expect(String(res.body.message)).toContain('call_blocked');
      // A third user is not concerned.
      expect((await call('POST', calls, stranger, body(stranger, b))).status).toBe(200);
      expect((await call('DELETE', recordsPath('kestrano_blocks', block.id as string), owner)).status).toBe(
        204,
      );
      // body builds a new room each time, so this call cannot be refused for a room used in an
      // earlier attempt.
      expect((await call('POST', calls, a, body(a, b))).status).toBe(200);
    },
  );
});

describe('call times and talk time', () => {
  // A valid time far in the past: if the server stored it, near would fail.
  const FORGED = '2001-02-03T04:05:06.000Z';
  // Allows five seconds between the server's stamp and the check. An empty time parses to NaN, and
  // no comparison with NaN is true, so a missing time fails as well.
  const near = (text: unknown) => Math.abs(Date.parse(String(text)) - Date.now()) < 5000;

  it('starts a call with nothing answered, timed or asked, whatever the caller sent', async () => {
    const created = await place(caller, callee, {
      call_kind: 'video',
      caller_video: false,
      callee_video: true,
      video_req: callee.profileId,
      started: FORGED,
      ended: FORGED,
      dur: 500,
    });
    // caller_video follows the kind of call and not the false that was sent: a video call starts
    // with the caller's camera on. The callee's camera stays off until the callee acts.
    expect(created).toMatchObject({
      status: 'ringing',
      caller_video: true,
      callee_video: false,
      video_req: '',
      started: '',
      ended: '',
      dur: 0,
    });
  });

  it('writes started on the accept and ended on the hang-up itself; a repeated accept keeps started', async () => {
    const id = await callIn('ringing');
    expect((await call('PATCH', callPath(id), callee, { status: 'accepted', started: FORGED })).status).toBe(
      200,
    );
    const accepted = await stored(id);
    expect(accepted.started).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(near(accepted.started)).toBe(true);
    // The alert's accept may arrive after the screen's: the time stays the first one.
    expect((await call('PATCH', callPath(id), callee, { status: 'accepted', started: FORGED })).status).toBe(
      200,
    );
    // Times sent by a party are ignored, not refused: the answer is 200, and the reads below show
    // that nothing was taken over.
    expect((await call('PATCH', callPath(id), caller, { started: FORGED, ended: FORGED })).status).toBe(200);
    expect((await stored(id)).started).toBe(accepted.started);
    expect((await stored(id)).ended).toBe('');
    expect((await call('PATCH', callPath(id), caller, { status: 'ended', ended: FORGED })).status).toBe(200);
    const ended = await stored(id);
    expect(near(ended.ended)).toBe(true);
    // Hanging up must leave the accept time alone, because the talk time is measured from it.
    expect(ended.started).toBe(accepted.started);
  });

  it("bounds the caller's talk time by the call's own times; the callee reports none", async () => {
    const id = await callIn('ringing');
    expect((await call('PATCH', callPath(id), callee, { status: 'accepted' })).status).toBe(200);
    // 75 seconds of talk: the accept time moved back by the server itself.
    const started = new Date(Date.now() - 75_000).toISOString();
    // The superuser's write of started is kept, unlike a party's, which spares the test a real
    // wait of 75 seconds.
    expect((await call('PATCH', callPath(id), root, { started })).status).toBe(200);
    expect((await call('PATCH', callPath(id), callee, { status: 'ended' })).status).toBe(200);
    // The callee is refused even with the right figure, so the reason is who sends it and not the
    // value.
    expect((await call('PATCH', callPath(id), callee, { dur: 75 })).status).toBe(403);
    // Each row is the time sent and the time kept. A value up to the real length stays as it is,
    // so 73 is kept, while 100000 is cut down to the 75 seconds between started and ended.
    for (const [sent, kept] of [
      [75, 75],
      [73, 73],
      [100000, 75],
    ] as const) {
      expect((await call('PATCH', callPath(id), caller, { dur: sent })).status).toBe(200);
      const dur = (await stored(id)).dur as number;
      // The requests between the moved accept and the hang-up take a little time themselves, so
      // the limit can come out as 76. That is allowed only for the value that gets cut.
      expect(dur === kept || (sent > 75 && dur === 76)).toBe(true);
    }
  });

  it.each(['missed', 'declined', 'ended'] as const)(
    'keeps the talk time of a call that was %s unanswered at 0',
    async (status) => {
      const id = await callIn('ringing');
      // Each ending is written by a side that may make that move from ringing: only the callee
      // declines and only the caller reports a missed call.
      const side = status === 'declined' ? callee : caller;
      expect((await call('PATCH', callPath(id), side, { status })).status).toBe(200);
      // The report is accepted with 200 but stored as 0, since a call that was never accepted has
      // no start to measure from.
      expect((await call('PATCH', callPath(id), caller, { dur: 42 })).status).toBe(200);
      expect(await stored(id)).toMatchObject({ status, dur: 0, started: '' });
    },
  );

  it('takes nothing but the talk time once a call is over', async () => {
    const id = await callIn('ended');
    // The first three are writes that a side may make in its own part of a live call, so the
    // refusal comes from the call being over. The last tries to bring it back to life.
    for (const [who, change] of [
      [caller, { caller_video: true }],
      [callee, { callee_video: true }],
      [caller, { video_req: caller.profileId }],
      [caller, { status: 'ringing' }],
    ] as const) {
      expect((await call('PATCH', callPath(id), who, change)).status, JSON.stringify(change)).toBe(403);
    }
  });
});

describe('the video handshake', () => {
  // Keeps only the HTTP status, so each step of the handshake reads as one line.
  const patch = (id: string, who: TestUser, change: Record<string, unknown>) =>
    call('PATCH', callPath(id), who, change).then((r) => r.status);

  it('runs as both sides write it, and refuses writes into the other side’s part', async () => {
    // One call goes through all the steps below, and each answer depends on what the earlier ones
    // stored. A step added or moved changes what the later ones may do.
    const id = await callIn('ringing');
    // Each side turns its own camera on and off, during ringing and talk.
    expect(await patch(id, caller, { caller_video: true })).toBe(200);
    expect(await patch(id, callee, { status: 'accepted' })).toBe(200);
    expect(await patch(id, callee, { callee_video: true })).toBe(200);
    expect(await patch(id, callee, { callee_video: false })).toBe(200);
    expect(await patch(id, caller, { caller_video: false })).toBe(200);
    // Nobody sets the other's flag, asks in the other's name, or refuses what nobody asked.
    expect(await patch(id, caller, { callee_video: true })).toBe(403);
    expect(await patch(id, callee, { caller_video: true })).toBe(403);
    expect(await patch(id, caller, { video_req: callee.profileId })).toBe(403);
    // No request is open at this point, so there is nothing to refuse. The same write succeeds
    // further down, once the caller has asked.
    expect(await patch(id, callee, { video_req: 'no' })).toBe(403);
    expect(await patch(id, caller, { video_req: 'maybe' })).toBe(403);

    // The callee asks; the caller accepts by turning both cameras on and closing the request.
    expect(await patch(id, callee, { video_req: callee.profileId })).toBe(200);
    // The callee asked, so the callee cannot also give the answer.
    expect(await patch(id, callee, { video_req: 'no' })).toBe(403);
    // An open request alone does not let the caller switch on the callee's camera. It works only
    // in the next write, which sets both cameras and clears the request together.
    expect(await patch(id, caller, { callee_video: true })).toBe(403);
    expect(await patch(id, caller, { caller_video: true, callee_video: true, video_req: '' })).toBe(200);
    expect(await stored(id)).toMatchObject({ caller_video: true, callee_video: true, video_req: '' });

    // The caller asks; the callee refuses; the caller sees it and clears the request.
    expect(await patch(id, caller, { caller_video: false })).toBe(200);
    // Both cameras are off again, so the second request starts from a call without video.
    expect(await patch(id, callee, { callee_video: false })).toBe(200);
    expect(await patch(id, caller, { video_req: caller.profileId })).toBe(200);
    expect(await patch(id, callee, { video_req: 'no' })).toBe(200);
    // The 'no' stays in the field until the asker clears it, which is how the caller gets to see
    // the refusal.
    expect(await patch(id, caller, { video_req: '' })).toBe(200);
    expect(await stored(id)).toMatchObject({ caller_video: false, callee_video: false, video_req: '' });
  });
});
