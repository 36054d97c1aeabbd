// The foreground watcher and the incoming call screen, run as the called user against the real
// server: which calls ring, and what an answer, a decline and a text reply write.
import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingCallArgs } from '../../src/features/calls/call_args';
import { CallService } from '../../src/features/calls/call_service';
import {
  IncomingCallScreenState,
  type IncomingCallNav,
} from '../../src/features/calls/incoming_call_screen_state';
import { AppLog } from '../../src/features/shell/applog';
import { AppVis } from '../../src/features/shell/app_vis';
import { useMemoryPlatform } from '../../src/platform/memory';
import { logLines } from '../support/log_lines';
import {
  acceptedChat,
  call,
  callFields,
  createRecord,
  recordsPath,
  registerUser,
  signInAs,
  superuser,
  type TestUser,
  type Who,
} from './api';

/** A ringing call of `caller` to `callee`, written as `who` (the caller's app, or a superuser). */
async function ringing(caller: TestUser, callee: TestUser, who: Who = caller): Promise<string> {
  // With a superuser as `who` the record is created past the collection's access rules, which lets
  // a test store a call that the caller's own app could not make.
  const record = await createRecord(who, 'kestrano_calls', callFields(caller, callee));
  return record.id as string;
}

/**
 * Reads as superuser, so what a test sees does not depend on what Boris or Anna may view. The
 * status check makes a failed read stop here instead of as an odd mismatch later.
 */
async function asSuper(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await call(method, path, await superuser(), body);
  expect(res.status).toBe(200);
  return res.body;
}

/** A chat request of `from` to `to` in `status`, as it stands after the addressee's answer. */
async function request(from: TestUser, to: TestUser, status: 'pending' | 'declined'): Promise<string> {
  // The chat starts as pending in both cases. For 'declined' the addressee `to` then changes the
  // status, because the answer belongs to the other side and not to the initiator.
  const chat = await createRecord(from, 'kestrano_chats', {
    chat_type: 'direct',
    members: [from.profileId, to.profileId],
    owner_id: from.profileId,
    initiator: from.profileId,
    status: 'pending',
  });
  if (status === 'declined') {
    const res = await call('PATCH', recordsPath('kestrano_chats', chat.id as string), to, { status });
    expect(res.status).toBe(200);
  }
  return chat.id as string;
}

let anna: TestUser;
let boris: TestUser;
let log: AppLog;
let opened: IncomingCallArgs[];

/**
 * Builds a new service per call, with its own `handled` set. The nudge stub hands back an
 * unsubscribe function and never fires, so a test drives the watcher by calling `poll()` itself.
 * Each screen the service would open lands in the shared `opened` array instead.
 */
function watcher(): CallService {
  const service = new CallService({ log, vis: new AppVis(), nudges: { listen: () => () => {} } });
  service.showScreensWith({
    available: () => true,
    openIncomingCall: async (args) => void opened.push(args),
  });
  service.myId = boris.profileId;
  return service;
}

// New users for each test keep a call left ringing by one test away from the next, since it is
// addressed to a different Boris. The log and `opened` start empty for the same reason: tests
// compare the whole array and the last log line.
beforeEach(async () => {
  useMemoryPlatform();
  [anna, boris] = await Promise.all([registerUser(), registerUser()]);
  log = new AppLog();
  opened = [];
  signInAs(boris);
});

describe('the watcher', () => {
  it('rings for a call of an accepted chat partner, with the caller’s name', async () => {
    await acceptedChat(anna, boris);
    const id = await ringing(anna, boris);
    await watcher().poll();
    // Comparing the whole array also proves that a single poll opens exactly one screen. The room
    // name is made per call, so only its prefix is fixed here.
    expect(opened).toEqual([
      {
        callId: id,
        room: expect.stringMatching(/^c_/),
        name: 'Name ' + anna.nickname,
        myId: boris.profileId,
        withVideo: false,
      },
    ]);
  });

  // `as const` keeps the kinds as literal types: once 'blocked' is handled, the compiler knows
  // that only 'pending' or 'declined' can reach `request`.
  it.each([
    ['whom the user blocks', 'blocked'],
    ['whose chat request waits', 'pending'],
    ['whose chat request was declined', 'declined'],
  ] as const)('drops a call from a user %s', async (_, kind) => {
    // The pair gets an accepted chat first, so the block is the only thing left that can silence
    // the call.
    if (kind === 'blocked') {
      await acceptedChat(anna, boris);
      await createRecord(boris, 'kestrano_blocks', { owner_id: boris.profileId, blocked_id: anna.profileId });
    } else {
      await request(anna, boris, kind);
    }
    // The server refuses such calls to the caller's app; a record that exists anyway stays silent.
    const id = await ringing(anna, boris, await superuser());
    const service = watcher();
    await service.poll();
    expect(opened).toEqual([]);
    // A dropped call is still marked as handled, though no screen opened. A waiting request and a
    // declined one are logged alike as CS.declined; only a block has its own tag, CS.blocked.
    expect(service.handled.has(id)).toBe(true);
    expect(logLines(log).at(-1)).toBe(`${kind === 'blocked' ? 'CS.blocked' : 'CS.declined'} ${id}`);
  });

  // Same 'pending' status as in the dropped case above, but with the direction reversed: here
  // Boris is the initiator. Who sent the request decides, not the status alone.
  it('rings for a caller to whom the user’s own request still waits', async () => {
    await request(boris, anna, 'pending');
    const id = await ringing(anna, boris, await superuser());
    await watcher().poll();
    expect(opened.map((a) => a.callId)).toEqual([id]);
  });
});

describe('the incoming call screen', () => {
  // Builds the screen state for a stored call around stubs for navigation, sounds, nudges and the
  // call service, so only the record layer reaches the server. `removed` is handed out as a
  // function because a plain number would be frozen at 0 when the object is returned; `answered`
  // can be shared as it is, being an array that is only appended to. The state is already started
  // on return, and the tests dispose of it themselves.
  function screenFor(callId: string): {
    s: IncomingCallScreenState;
    removed: () => number;
    answered: unknown[];
  } {
    let removed = 0;
    const answered: unknown[] = [];
    const nav: IncomingCallNav = {
      answer: (a) => void answered.push(a),
      isTop: () => true,
      remove: () => void (removed += 1),
    };
    const s = new IncomingCallScreenState(
      { callId, room: '', name: 'Анна', myId: boris.profileId, withVideo: false },
      nav,
      {
        log,
        calls: {
          handled: new Set(),
          activeIncomingId: null,
          acceptedCallId: null,
          endRunningCall: async () => {},
        },
        sounds: { incomingStart: async () => {}, incomingStop: async () => {} },
        nudges: { listen: () => () => {} },
      },
    );
    s.start();
    return { s, removed: () => removed, answered };
  }

  const stored = (id: string) => asSuper('GET', recordsPath('kestrano_calls', id));

  it('answering accepts the call, and the server notes when', async () => {
    await acceptedChat(anna, boris);
    const id = await ringing(anna, boris);
    const { s, answered } = screenFor(id);
    await s.accept();
    const record = await stored(id);
    expect(record.status).toBe('accepted');
    // PocketBase returns an unset date as an empty string, so anything else means that the start
    // time was filled in.
    expect(record.started).not.toBe('');
    expect(answered).toHaveLength(1);
    s.dispose();
  });

  it('a text reply to a caller without a chat opens a request of the called user, posts it there and declines', async () => {
    const id = await ringing(anna, boris);
    const { s, removed } = screenFor(id);
    // No chat exists between the two at this point, so this one call has to create the chat, post
    // the message and decline the ringing call. The checks below follow each of those in the
    // stored records.
    await s.replyChosen('Перезвоню через 5 минут');
    expect(logLines(log)).toContain('ICS reply sent');
    expect((await stored(id)).status).toBe('declined');
    // Anna was registered for this test alone, so filtering by her profile id returns just the
    // chats made here. The filter is encoded because it contains quotes.
    const chats = await asSuper(
      'GET',
      `${recordsPath('kestrano_chats')}?filter=${encodeURIComponent(`members~"${anna.profileId}"`)}`,
    );
    const items = chats.items as Array<Record<string, unknown>>;
    // Boris is listed first and is both owner and initiator: the replier opens the request, not
    // the caller. Comparing the full list also rules out a second chat.
    expect(items.map((c) => [c.members, c.owner_id, c.initiator, c.status, c.title])).toEqual([
      [[boris.profileId, anna.profileId], boris.profileId, boris.profileId, 'pending', ''],
    ]);
    const messages = await asSuper(
      'GET',
      `${recordsPath('kestrano_messages')}?filter=${encodeURIComponent(`chat_id="${items[0].id as string}"`)}`,
    );
    expect(
      (messages.items as Array<Record<string, unknown>>).map((m) => [m.sender, m.msg_type, m.body, m.read]),
    ).toEqual([[boris.profileId, 'text', 'Перезвоню через 5 минут', false]]);
    // The screen must leave the navigation exactly once, not once for the reply and again for the
    // decline.
    expect(removed()).toBe(1);
    s.dispose();
  });

  it('a text reply goes into the chat the two already have', async () => {
    const chatId = await acceptedChat(anna, boris);
    const id = await ringing(anna, boris);
    const { s } = screenFor(id);
    await s.replyChosen('Я за рулём, перезвоню');
    const messages = await asSuper(
      'GET',
      `${recordsPath('kestrano_messages')}?filter=${encodeURIComponent(`chat_id="${chatId}"`)}`,
    );
    expect((messages.items as Array<Record<string, unknown>>).map((m) => m.body)).toEqual([
      'Я за рулём, перезвоню',
    ]);
    const chats = await asSuper(
      'GET',
      `${recordsPath('kestrano_chats')}?filter=${encodeURIComponent(`members~"${anna.profileId}"`)}`,
    );
    // Still one chat: the reply reused the accepted one and did not open a request beside it.
    expect((chats.items as unknown[]).length).toBe(1);
    s.dispose();
  });
});
