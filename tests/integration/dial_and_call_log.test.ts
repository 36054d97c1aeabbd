// The dial pad and the call log as the signed-in user runs them against the real server: the
// lookup by number, the placed call's record, and the log's rows with what it hides.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../src/app/services';
import { CallLogScreenState } from '../../src/features/call_log/call_log_screen_state';
import type { CallScreenArgs } from '../../src/features/calls/call_args';
import { DialerScreenState, NOT_FOUND_TEXT } from '../../src/features/dialer/dialer_screen_state';
import { useMemoryPlatform } from '../../src/platform/memory';
import { NumberBeauty } from '../../src/shared/number_beauty';
import {
  acceptedChat,
  call,
  callFields,
  createRecord,
  plainNumber,
  recordsPath,
  registerUser,
  signInAs,
  superuser,
  type TestUser,
} from './api';

/** A call that is over, written by the server itself; its id. */
async function pastCall(from: TestUser, to: TestUser, fields: Record<string, unknown>): Promise<string> {
  const created = await call(
    'POST',
    recordsPath('kestrano_calls'),
    await superuser(),
    callFields(from, to, { status: 'ended', dur: 0, ...fields }),
  );
  expect(created.status).toBe(200);
  // Calls created in one millisecond would have no order of their own.
  await new Promise((r) => setTimeout(r, 5));
  return created.body.id as string;
}

let services: AppServices;
const opened: CallScreenArgs[] = [];
const nav = { openCall: async (a: CallScreenArgs) => void opened.push(a) };

beforeAll(() => {
  services = createServices(useMemoryPlatform());
  services.vis.tab = 1;
});

describe('dial pad against the server', () => {
  it('finds the user of exactly the typed number and places a ringing call to them', async () => {
    const number = plainNumber();
    // A number that begins with the typed one, and that the beauty rules rate as free.
    const longerNumber = [...'0123456789']
      .map((d) => number + d)
      .find((n) => NumberBeauty.evaluate(n.slice(1)).price === 0)!;
    const [me, peer] = await Promise.all([
      registerUser(),
      registerUser({ dreamNumber: number }),
      registerUser({ dreamNumber: longerNumber }),
    ]);
    await acceptedChat(me, peer);
    signInAs(me);
    const s = new DialerScreenState(me.profileId, nav, services);
    for (const key of number.slice(1, -1)) s.tap(key);
    await vi.waitFor(() => expect(s.resultLine.text).toBe(NOT_FOUND_TEXT), { timeout: 5000 });
    s.tap(number.slice(-1));
    await vi.waitFor(() => expect(s.state.found?.id).toBe(peer.profileId), { timeout: 5000 });
    expect(s.resultLine).toEqual({ text: 'Name ' + peer.nickname, found: true });

    await s.call(false);
    const [placed] = opened.splice(0);
    expect(placed).toMatchObject({ myId: me.profileId, withVideo: false, outgoing: true });
    const stored = await call('GET', recordsPath('kestrano_calls', placed.callId), peer);
    expect(stored.body).toMatchObject({
      caller: me.profileId,
      callee: peer.profileId,
      call_kind: 'audio',
      status: 'ringing',
      room: placed.room,
    });
    s.dispose();
  });
});

describe('call log against the server', () => {
  let me: TestUser;
  let friend: TestUser;
  let requester: TestUser;
  let blocked: TestUser;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    [me, friend, requester, blocked] = await Promise.all([
      registerUser(),
      registerUser(),
      registerUser(),
      registerUser(),
    ]);
    // The requester's chat request to me waits; I block the blocked user between two calls.
    await createRecord(requester, 'kestrano_chats', {
      chat_type: 'direct',
      members: [requester.profileId, me.profileId],
      owner_id: requester.profileId,
      initiator: requester.profileId,
      status: 'pending',
    });
    ids.beforeBlock = await pastCall(blocked, me, { status: 'missed' });
    await new Promise((r) => setTimeout(r, 20));
    await createRecord(me, 'kestrano_blocks', { owner_id: me.profileId, blocked_id: blocked.profileId });
    await new Promise((r) => setTimeout(r, 20));
    ids.afterBlock = await pastCall(blocked, me, { status: 'missed' });
    ids.fromRequester = await pastCall(requester, me, { status: 'missed' });
    ids.toRequester = await pastCall(me, requester, { status: 'ended' });
    ids.talked = await pastCall(me, friend, { dur: 75 });
    // A call of two other users is none of the log's business.
    ids.foreign = await pastCall(friend, requester, {});
  });

  it('lists the own calls newest first, names the other sides, and hides blocked and unaccepted callers', async () => {
    signInAs(me);
    const s = new CallLogScreenState(me.profileId, nav, services);
    await s.load();
    expect(s.state.loading).toBe(false);
    expect(s.state.calls.map((c) => c.id)).toEqual([ids.talked, ids.toRequester, ids.beforeBlock]);
    expect(s.state.names.get(friend.profileId)).toBe('Name ' + friend.nickname);
    expect(s.state.names.get(blocked.profileId)).toBe('Name ' + blocked.nickname);

    // After the unblock every call of that user shows again.
    const blocks = await call(
      'GET',
      `${recordsPath('kestrano_blocks')}?filter=${encodeURIComponent(`owner_id="${me.profileId}"`)}`,
      me,
    );
    for (const b of blocks.body.items as Array<{ id: string }>) {
      expect((await call('DELETE', recordsPath('kestrano_blocks', b.id), me)).status).toBe(204);
    }
    await s.load();
    expect(s.state.calls.map((c) => c.id)).toEqual([
      ids.talked,
      ids.toRequester,
      ids.afterBlock,
      ids.beforeBlock,
    ]);
    s.dispose();
  });
});
