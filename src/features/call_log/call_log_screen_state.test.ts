/*
 * Exercises CallLogScreenState against an in-memory server under fake timers, covering loading,
 * hidden callers, polling and redial. A test edits the shared server object, moves the clock or
 * fires a nudge or lifecycle event, then checks the state's snapshot and the recorded reads,
 * creates and opened screens. The shared variables are rebuilt before each test, so a test that
 * changes the server must do so after that setup and before the load meant to see it.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import type { Nudge, NudgeKind } from '../../backend/nudges';
import type { BlockRecord, CallRecord, ChatRecord, ProfileRecord } from '../../backend/records/models';
import type { NewCall } from '../../backend/records/calls';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { CallScreenArgs } from '../calls/call_args';
import {
  CALL_LOG_POLL_MS,
  CALL_LOG_TAB,
  CallLogScreenState,
  type CallLogBackend,
  type CallLogDeps,
} from './call_log_screen_state';

const ME = 'me1';
/**
 * Only these two fields exist at run time; the double cast hides the missing ones from the type
 * checker.
 */
const block = (blocked_id: string, created: string) => ({ blocked_id, created }) as unknown as BlockRecord;
/**
 * Status 0 is what the PocketBase client reports when no response arrived, unlike the 404 used
 * below for a profile that is gone.
 */
const offline = () => new ClientResponseError({ status: 0 });

// A small in-memory server for the lists the log reads.
let server: {
  calls: CallRecord[];
  profiles: Map<string, ProfileRecord>;
  blocks: BlockRecord[];
  /**
   * Profile ids only; the backend wraps each one as the initiator of a chat record.
   */
  requesters: string[];
  /**
   * Names the list reads that are to fail, so one list can break while the others still answer.
   */
  fail: Set<'calls' | 'blocks' | 'requests'>;
  /** Profile ids whose read fails without an answer. */
  profileOffline: Set<string>;
};
let reads: string[];
let creates: NewCall[];
let opened: CallScreenArgs[];
/** Closes the call screen that is open. */
let closeCallScreen: () => void;
let memory: MemoryPlatform;
let services: AppServices;
/**
 * Holds the live nudge subscriptions, so a test can fire one by hand and see that dispose()
 * removes it.
 */
let nudgeListeners: Array<{ kinds: readonly NudgeKind[]; fn: (n: Nudge) => void }>;

/**
 * Defaults to an ended incoming audio call from "peer" with no talk time, so a test spells out
 * only the fields it is about.
 */
const callRecord = (id: string, fields: Partial<CallRecord> = {}): CallRecord =>
  ({
    id,
    caller: 'peer',
    callee: ME,
    call_kind: 'audio',
    status: 'ended',
    dur: 0,
    created: '2026-12-20 08:00:00.000Z',
    ...fields,
  }) as CallRecord;

function backend(): CallLogBackend {
  return {
    callLog: async (myId) => {
      reads.push('calls ' + myId);
      if (server.fail.has('calls')) throw offline();
      // Hands out a copy: createCall and some tests change server.calls in place, and a shared
      // array could alter rows already loaded without a new read.
      return [...server.calls];
    },
    profileById: async (id) => {
      reads.push('profile ' + id);
      if (server.profileOffline.has(id)) throw offline();
      const p = server.profiles.get(id);
      // The 404 makes the state settle on the id as the name and stop asking, while the offline
      // error above leaves the profile to be read again.
      if (!p) throw new ClientResponseError({ status: 404 });
      return p;
    },
    everyoneIBlocked: async () => {
      if (server.fail.has('blocks')) throw offline();
      return [...server.blocks];
    },
    unacceptedRequesters: async () => {
      if (server.fail.has('requests')) throw offline();
      return server.requesters.map((initiator) => ({ initiator }) as ChatRecord);
    },
    createCall: async (c) => {
      creates.push(c);
      // The record is pushed before the id is built, so the first call placed in a test is "new1".
      const created = callRecord('new' + creates.length, {
        caller: c.caller,
        callee: c.callee,
        call_kind: c.video ? 'video' : 'audio',
        status: 'ringing',
        room: c.room,
        created: '2026-12-20 12:00:00.000Z',
      });
      // Goes to the front because the log shows rows in server order, newest first.
      server.calls.unshift(created);
      return created;
    },
  };
}

function deps(): CallLogDeps {
  return {
    ...services,
    nudges: {
      listen: (kinds, fn) => {
        const entry = { kinds, fn };
        nudgeListeners.push(entry);
        // Replaces the array instead of editing it, and matches by entry identity, so two
        // listeners with equal kinds stay separate.
        return () => (nudgeListeners = nudgeListeners.filter((l) => l !== entry));
      },
    },
  };
}

function callLog(myId = ME): CallLogScreenState {
  return new CallLogScreenState(
    myId,
    {
      // Stays pending until the test calls closeCallScreen, which keeps the placement running as
      // it would be during a real call.
      openCall: (a) =>
        new Promise<void>((resolve) => {
          opened.push(a);
          closeCallScreen = resolve;
        }),
    },
    deps(),
    backend(),
  );
}

async function started(myId = ME): Promise<CallLogScreenState> {
  const s = callLog(myId);
  s.start();
  // Advancing by 0 ms lets the pending promises of the first load finish without reaching the next
  // poll.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const shownIds = (s: CallLogScreenState) => s.state.calls.map((c) => c.id);
const callReads = () => reads.filter((r) => r.startsWith('calls')).length;

beforeEach(() => {
  // Comes first so that timers started by anything built afterwards run on the fake clock.
  vi.useFakeTimers();
  memory = useMemoryPlatform();
  services = createServices(memory);
  // mayPoll() compares the shown tab with this index; on another tab, nudges, resumes and shown()
  // would load nothing.
  services.vis.tab = CALL_LOG_TAB;
  nudgeListeners = [];
  reads = [];
  creates = [];
  opened = [];
  server = {
    calls: [],
    profiles: new Map([
      ['peer', { id: 'peer', nickname: 'petr', display_name: 'Пётр' } as ProfileRecord],
      ['nick', { id: 'nick', nickname: 'nick_only' } as ProfileRecord],
    ]),
    blocks: [],
    requesters: [],
    fail: new Set(),
    profileOffline: new Set(),
  };
});
afterEach(() => vi.useRealTimers());

describe('call log loads', () => {
  it('shows the progress until the first load, then "no calls" or the rows in server order', async () => {
    const s = callLog();
    expect(s.state.loading).toBe(true);
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state).toMatchObject({ loading: false, calls: [] });
    server.calls = [callRecord('b'), callRecord('a', { caller: ME, callee: 'nick' })];
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    expect(shownIds(s)).toEqual(['b', 'a']);
    expect(reads[0]).toBe('calls me1');
  });

  it('reads each name once for the screen’s life; a profile that is gone keeps its id as its name', async () => {
    server.calls = [
      callRecord('1'),
      callRecord('2', { caller: ME, callee: 'peer' }),
      callRecord('3', { caller: ME, callee: 'nick' }),
      callRecord('4', { caller: 'gone', callee: ME }),
    ];
    const s = await started();
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS * 2);
    // One load from start() and one for each of the two periods passed.
    expect(callReads()).toBe(3);
    // Four rows give three reads: "peer" is the other side of rows 1 and 2 and is asked for once,
    // and the later loads find the ids already settled.
    expect(reads.filter((r) => r.startsWith('profile')).sort()).toEqual([
      'profile gone',
      'profile nick',
      'profile peer',
    ]);
    expect([...s.state.names]).toEqual(
      expect.arrayContaining([
        ['peer', 'Пётр'],
        ['nick', 'nick_only'],
        ['gone', 'gone'],
      ]),
    );
  });

  it('shows the id while a name cannot be read for want of a connection, and reads it on a later load', async () => {
    server.calls = [callRecord('1')];
    server.profileOffline.add('peer');
    const s = await started();
    expect(s.state.names.get('peer')).toBe('peer');
    // The offline failure did not settle the id, so the next load asks for the profile again and
    // the real name replaces it.
    server.profileOffline.clear();
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    expect(s.state.names.get('peer')).toBe('Пётр');
  });

  it('keeps the rows it shows when a load fails', async () => {
    server.calls = [callRecord('1')];
    const s = await started();
    server.fail.add('calls');
    server.calls = [];
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    // Shows that the second load was really tried, so the row below survived a failure and not a
    // skipped poll.
    expect(callReads()).toBe(2);
    expect(shownIds(s)).toEqual(['1']);
    expect(s.state.loading).toBe(false);
  });

  it('ends its progress and asks nothing without an own id', async () => {
    const s = await started('');
    expect(s.state).toMatchObject({ loading: false, calls: [] });
    // load() returns before its first backend call when the id is empty.
    expect(reads).toEqual([]);
  });
});

describe('hidden rows', () => {
  beforeEach(() => {
    server.calls = [
      callRecord('in-late', { caller: 'blk', created: '2026-12-20 10:00:00.000Z' }),
      callRecord('in-early', { caller: 'blk', created: '2026-12-20 08:00:00.000Z' }),
      callRecord('out-req', { caller: ME, callee: 'req' }),
      callRecord('in-req', { caller: 'req' }),
    ];
  });

  it('hides incoming calls of blocked users from the block on and of requesters, until that changes', async () => {
    // The block at 09:00 falls between the two calls from "blk": the one at 10:00 is hidden and
    // the one at 08:00 stays. For "req" only the incoming call goes; the outgoing one stays.
    server.blocks = [block('blk', '2026-12-20 09:00:00.000Z')];
    server.requesters = ['req'];
    const s = await started();
    expect(shownIds(s)).toEqual(['in-early', 'out-req']);
    // Unblocked and accepted: every call shows again.
    server.blocks = [];
    server.requesters = [];
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    expect(shownIds(s)).toEqual(['in-late', 'in-early', 'out-req', 'in-req']);
  });

  it('keeps hiding by the last lists it read when they cannot be read now', async () => {
    server.blocks = [block('blk', '2026-12-20 09:00:00.000Z')];
    server.requesters = ['req'];
    const s = await started();
    server.fail.add('blocks');
    server.fail.add('requests');
    // At 11:00 this call is later than the remembered 09:00 block, so it must stay hidden although
    // the block list can no longer be read.
    server.calls.unshift(callRecord('in-later', { caller: 'blk', created: '2026-12-20 11:00:00.000Z' }));
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    expect(shownIds(s)).toEqual(['in-early', 'out-req']);
  });
});

describe('call log polling', () => {
  it('reloads every 2 s only while its tab is shown and the app is on screen', async () => {
    const s = await started();
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    // The load from start() plus one poll; the hidden periods that follow must leave this count as
    // it is.
    expect(callReads()).toBe(2);
    services.vis.tab = 0;
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS * 3);
    services.vis.tab = CALL_LOG_TAB;
    services.vis.visible = false;
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS * 3);
    expect(callReads()).toBe(2);
    services.vis.visible = true;
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS);
    expect(callReads()).toBe(3);
    // Disposed while the tab is shown and the app visible, so only the disposal can explain the
    // missing reads afterwards.
    s.dispose();
    await vi.advanceTimersByTimeAsync(CALL_LOG_POLL_MS * 3);
    expect(callReads()).toBe(3);
  });

  it('loads at once on a call nudge, on return to the app and when its tab comes into view', async () => {
    const s = await started();
    expect(nudgeListeners.map((l) => l.kinds)).toEqual([['call']]);
    nudgeListeners[0].fn({ kind: 'call', id: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    memory.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    services.vis.tab = 0;
    s.shown();
    nudgeListeners[0].fn({ kind: 'call', id: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    // The three are start(), the nudge and the resume. The shown() call and the second nudge came
    // while tab 0 was shown and added nothing.
    expect(callReads()).toBe(3);
    services.vis.tab = CALL_LOG_TAB;
    s.shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(callReads()).toBe(4);
    s.dispose();
    expect(nudgeListeners).toEqual([]);
  });
});

describe('redial', () => {
  it.each([
    ['video', true],
    ['audio', false],
  ] as const)(
    'calls back with the row’s kind (%s) and shows the new call once the call screen closes',
    async (_k, video) => {
      server.calls = [callRecord('old', { call_kind: video ? 'video' : 'audio' })];
      const s = await started();
      // Not awaited, because the promise settles only after the call screen has closed.
      const redial = s.call('peer', 'Пётр', video);
      await vi.advanceTimersByTimeAsync(0);
      expect(creates).toEqual([expect.objectContaining({ caller: ME, callee: 'peer', video })]);
      expect(opened).toEqual([
        expect.objectContaining({ withVideo: video, name: 'Пётр', callId: 'new1', outgoing: true }),
      ]);
      // Another tap while the call runs places nothing.
      await s.call('peer', 'Пётр', video);
      expect(creates).toHaveLength(1);
      // The clock moves by 0 ms from here, so the one extra read below comes from the reload after
      // the call and not from a periodic poll.
      const before = callReads();
      closeCallScreen();
      await redial;
      await vi.advanceTimersByTimeAsync(0);
      expect(callReads()).toBe(before + 1);
      expect(shownIds(s)).toEqual(['new1', 'old']);
    },
  );

  it('shows "Звонок: " with the cause, and places nothing, without an own id', async () => {
    const s = await started('');
    // Resolves without throwing: the failure reaches the user as a snack message, and no record is
    // created or screen opened.
    await s.call('peer', 'Пётр', false);
    expect(services.snack.shown.map((m) => m.text)).toEqual([
      'Звонок: профиль не найден, перезапустите приложение.',
    ]);
    expect(creates).toEqual([]);
    expect(opened).toEqual([]);
  });
});
