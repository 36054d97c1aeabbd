// Who may touch a call beyond its status table: every field written by a stranger and a guest,
// the fields no party may change, and the media token asked for by everyone who is not a party
// of a live call in that room.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CallStatus } from '../../src/backend/records/models';
import {
  call,
  callFields,
  createRecord,
  GUEST,
  recordsPath,
  registerUser,
  roomFor,
  superuser,
  type TestUser,
  type Who,
} from './api';

type Status = CallStatus;

const callPath = (id: string) => recordsPath('kestrano_calls', id);

/**
 * These are filled by beforeAll, so they hold nothing while the describe bodies run. Code outside
 * a test or hook may name them only inside a function that is called later.
 */
let caller: TestUser;
let callee: TestUser;
let stranger: TestUser;
let root: Who;

// The three registrations share nothing and each gets its own unique login, so they can run at
// once.
beforeAll(async () => {
  root = await superuser();
  [caller, callee, stranger] = await Promise.all([registerUser(), registerUser(), registerUser()]);
});

/**
 * callFields spreads its extra fields last, so 'video' here replaces both the default call_kind
 * 'audio' and the default caller_video false. callee_video stays false for either kind.
 */
const place = (from: TestUser, to: TestUser, kind: 'audio' | 'video' = 'audio') =>
  createRecord(
    from,
    'kestrano_calls',
    callFields(from, to, { call_kind: kind, caller_video: kind === 'video' }),
  );

/** A call of caller and callee in `status`, moved there by the server itself. */
async function callIn(status: Status): Promise<Record<string, unknown>> {
  const created = await place(caller, callee);
  if (status !== 'ringing') {
    // The superuser can move a fresh call straight to any of the statuses, so no test has to act
    // as a party first. The check makes a failed setup show here and not as a puzzling result
    // later.
    expect((await call('PATCH', callPath(created.id as string), root, { status })).status).toBe(200);
  }
  // This is the record as it was created, so its status still reads 'ringing' after the move. Use
  // it for the id and the room, and read the call again for anything else.
  return created;
}

/** The stored record without its update time, as the superuser reads it. */
async function stored(id: string): Promise<Record<string, unknown>> {
  // Two snapshots are compared with toEqual, so the update time is left out and only the call's
  // own content counts.
  const { updated: _updated, ...rest } = (await call('GET', callPath(id), root)).body;
  return rest;
}

describe('call writes by someone who is no party', () => {
  // Everything a party may write, and what nobody may: each tried alone.
  const changes = (): Array<Record<string, unknown>> => [
    { status: 'accepted' },
    { status: 'declined' },
    { status: 'missed' },
    { status: 'ended' },
    { caller_video: true },
    { callee_video: true },
    { video_req: stranger.profileId },
    { video_req: caller.profileId },
    { video_req: 'no' },
    { dur: 5 },
    { started: new Date().toISOString() },
    { ended: new Date().toISOString() },
    { caller: stranger.profileId },
    { callee: stranger.profileId },
    { room: roomFor(stranger.profileId, callee.profileId) },
    { call_kind: 'video' },
  ];

  it.each(['ringing', 'accepted'] as const)(
    'leaves a %s call as it was, whatever a stranger or a guest writes or deletes',
    async (status) => {
      const id = (await callIn(status)).id as string;
      const before = await stored(id);
      for (const [who, name] of [
        [stranger, 'stranger'],
        [GUEST, 'guest'],
      ] as const) {
        // The changes are built by a function because they read profile ids, which exist only once
        // beforeAll has run. Each goes out in a request of its own, so the refusal of one field
        // cannot hide that another was let through.
        for (const change of changes()) {
          const res = await call('PATCH', callPath(id), who, change);
          // The answer is 404, as for a call that does not exist. A party who writes a forbidden
          // field gets 403 instead, since a party may know of the call.
          expect(res.status, `${name} ${JSON.stringify(change)}`).toBe(404);
        }
        // Nobody but the server deletes a call: 403 for everyone, for a made-up id just the same,
        // so the answer tells nothing of which calls exist.
        expect((await call('DELETE', callPath(id), who)).status, name).toBe(403);
        // The made-up id has 15 characters, the length of a default PocketBase id, so it differs
        // from a real one only in matching no record.
        expect((await call('DELETE', callPath('nosuchcall0000a'), who)).status, name).toBe(403);
      }
      // One comparison after all 32 writes and 4 deletes catches a change that was stored although
      // the answer was a refusal.
      expect(await stored(id)).toEqual(before);
    },
  );

  it('refuses a call placed in the name of another caller', async () => {
    // Each row is the sender, then the caller and callee named in the body. In the second row the
    // sender is a party, but as the callee, which does not entitle them to place the call.
    for (const [who, from, to] of [
      [stranger, caller, callee],
      [callee, caller, callee],
      [stranger, callee, caller],
    ] as const) {
      const res = await call('POST', recordsPath('kestrano_calls'), who, callFields(from, to));
      expect(res.status).toBeGreaterThanOrEqual(400);
      // Any 4xx counts as a refusal; a 5xx would mean that the server failed instead of deciding.
      expect(res.status).toBeLessThan(500);
    }
    const guest = await call('POST', recordsPath('kestrano_calls'), GUEST, {
      caller: caller.profileId,
      callee: callee.profileId,
      call_kind: 'audio',
      status: 'ringing',
      room: roomFor(caller.profileId, callee.profileId),
    });
    expect(guest.status).toBeGreaterThanOrEqual(400);
    expect(guest.status).toBeLessThan(500);
  });

  it('keeps a call out of a guest’s reach, by id and in a list', async () => {
    const id = (await callIn('accepted')).id as string;
    expect((await call('GET', callPath(id), GUEST)).status).toBe(404);
    const list = await call('GET', `${recordsPath('kestrano_calls')}?perPage=200&skipTotal=1`, GUEST);
    // A list without items and an error answer with no items field at all both count as seeing
    // nothing.
    expect((list.body.items as unknown[] | undefined) ?? []).toEqual([]);
  });
});

describe('call fields fixed at creation', () => {
  // Every value differs from what callIn stores, so each is a real change. The room has the proper
  // form for the pair and is new, which leaves the fixed field as the point under test, not the
  // form of the room.
  const fixed = () => [
    { caller: stranger.profileId },
    { caller: callee.profileId },
    { callee: stranger.profileId },
    { callee: caller.profileId },
    { room: roomFor(caller.profileId, callee.profileId) },
    { call_kind: 'video' },
  ];

  it.each(['ringing', 'accepted', 'ended'] as const)(
    'stay as they are in a %s call, whichever party writes them',
    async (status) => {
      const id = (await callIn(status)).id as string;
      const before = await stored(id);
      for (const who of [caller, callee]) {
        for (const change of fixed()) {
          const res = await call('PATCH', callPath(id), who, change);
          // The parties can see the call, so they get 403 where a stranger gets 404.
          expect(res.status, JSON.stringify(change)).toBe(403);
        }
      }
      expect(await stored(id)).toEqual(before);
    },
  );
});

describe('media tokens for calls that are not live calls of the asker', () => {
  // Encoding keeps quotes, spaces and percent signs inside their parameter, so the odd texts used
  // below reach the server exactly as written.
  const token = (who: Who, identity: string, room: string) =>
    call(
      'GET',
      `/lk/lk_token?identity=${encodeURIComponent(identity)}&room=${encodeURIComponent(room)}&name=x`,
      who,
    );

  const refused = async (who: Who, identity: string, room: string, why: string) => {
    const res = await token(who, identity, room);
    expect(res.status, why).toBeGreaterThanOrEqual(400);
    expect(res.status, why).toBeLessThan(500);
    // An error status alone is not enough: the body must not carry a token either.
    expect(res.body.token, why).toBeUndefined();
  };

  it('gives none for a room of other users, not even to a user with a live call of their own', async () => {
    const live = (await place(caller, callee)).room as string;
    const other = await registerUser();
    const own = (await place(stranger, other)).room as string;
    // This success shows that the stranger's own request works, so the refusals that follow come
    // from the room or the identity and not from a broken request.
    expect((await token(stranger, stranger.profileId, own)).status).toBe(200);
    await refused(stranger, stranger.profileId, live, 'own identity, foreign room');
    await refused(stranger, caller.profileId, live, "a party's identity");
    await refused(caller, caller.profileId, own, 'a party of another call');
    await refused(GUEST, caller.profileId, live, 'a guest');
  });

  it('gives none for an identity that is not the asker’s own, even between the parties', async () => {
    const live = (await place(caller, callee)).room as string;
    await refused(caller, callee.profileId, live, 'the callee’s identity asked by the caller');
    await refused(callee, caller.profileId, live, 'the caller’s identity asked by the callee');
    // If this text were pasted unescaped into a quoted filter, its first quote would end the
    // identity and the rest would add a condition that nearly any room meets.
    await refused(stranger, stranger.profileId + '" || room != "', live, 'an identity with a filter in it');
  });

  it('gives none for a room text that tries to widen the lookup', async () => {
    const live = (await place(caller, callee)).room as string;
    expect((await token(caller, caller.profileId, live)).status).toBe(200);
    // The third text cuts three digits and adds a wildcard: a room ending in 1700000000123 becomes
    // one ending in 1700000000%, which a LIKE match would still find.
    for (const room of [`${live}" || room != "`, `%`, `${live.slice(0, -3)}%`, `x' OR '1'='1`]) {
      await refused(stranger, stranger.profileId, room, room);
      // The caller really is a party of the live call, so a widened lookup would find it and hand
      // out a token. Only the exact room text may succeed.
      await refused(caller, caller.profileId, room, room);
    }
  });

  it.each(['declined', 'missed', 'ended'] as const)(
    'gives none for the room of a %s call, while the pair’s new call in its own room gets one',
    async (status) => {
      const old = await callIn(status);
      // The new call runs the other way and as video, and roomFor gives it another room, so the
      // two calls share nothing but the pair.
      const fresh = (await place(callee, caller, 'video')).room as string;
      for (const who of [caller, callee]) {
        await refused(who, who.profileId, old.room as string, `${status} room`);
        // The new call is still ringing, which is enough for both parties to get a token.
        expect((await token(who, who.profileId, fresh)).status).toBe(200);
      }
    },
  );
});
