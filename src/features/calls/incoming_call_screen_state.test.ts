import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Nudge } from '../../backend/nudges';
import type { CallRecord } from '../../backend/records/models';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { logLines } from '../../../tests/support/log_lines';
import { AppLog } from '../shell/applog';
import type { CallScreenArgs, IncomingCallArgs } from './call_args';
import {
  IncomingCallScreenState,
  type IncomingCallDeps,
  type IncomingCallNav,
} from './incoming_call_screen_state';

const records = vi.hoisted(() => ({
  callById: vi.fn(),
  updateCall: vi.fn(),
  callReplyChat: vi.fn(),
  createCallReplyChat: vi.fn(),
  createTextMessage: vi.fn(),
}));
vi.mock('../../backend/records', () => records);

const NOW = Date.parse('2026-12-20T08:00:00.000Z');
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString().replace('T', ' ');
const ARGS: IncomingCallArgs = {
  callId: 'c1',
  room: 'c_anna_me_1',
  name: 'Анна',
  myId: 'me',
  withVideo: true,
};
const call = (fields: Partial<CallRecord> = {}): CallRecord =>
  ({
    id: 'c1',
    caller: 'anna',
    callee: 'me',
    status: 'ringing',
    created: secondsAgo(5),
    ...fields,
  }) as CallRecord;
const failure = (status: number) =>
  new ClientResponseError({ status, response: { message: 'secret server words' } });

let mem: MemoryPlatform;
let log: AppLog;
let deps: IncomingCallDeps & {
  calls: { handled: Set<string>; activeIncomingId: string | null; acceptedCallId: string | null };
};
let sounds: string[];
let nudge: ((n: Nudge) => void) | null;
let answered: CallScreenArgs[];
let removed: number;
let onTop: boolean;
const nav: IncomingCallNav = {
  answer: (a) => void answered.push(a),
  isTop: () => onTop,
  remove: () => void (removed += 1),
};

beforeEach(() => {
  vi.useFakeTimers();
  mem = useMemoryPlatform();
  log = new AppLog();
  sounds = [];
  nudge = null;
  answered = [];
  removed = 0;
  onTop = true;
  deps = {
    log,
    calls: {
      handled: new Set(),
      activeIncomingId: null,
      acceptedCallId: null,
      endRunningCall: async () => {},
    },
    sounds: {
      incomingStart: async () => void sounds.push('start'),
      incomingStop: async () => void sounds.push('stop'),
    },
    nudges: {
      listen: (_kinds, fn) => {
        nudge = fn;
        return () => (nudge = null);
      },
    },
    now: () => NOW,
  };
  for (const f of Object.values(records)) f.mockReset();
  records.callById.mockResolvedValue(call());
  records.updateCall.mockResolvedValue({});
  records.callReplyChat.mockResolvedValue({ id: 'chat1' });
  records.createCallReplyChat.mockResolvedValue({ id: 'newchat' });
  records.createTextMessage.mockResolvedValue({ id: 'm1' });
});

afterEach(() => vi.useRealTimers());

function opened(): IncomingCallScreenState {
  const s = new IncomingCallScreenState(ARGS, nav, deps);
  s.start();
  return s;
}

/** Pulls the drop by (dx, dy) and lets it go. */
function pull(s: IncomingCallScreenState, dx: number, dy: number): void {
  s.dragBy(dx, dy);
  s.release();
}

const writes = () => records.updateCall.mock.calls;

describe('starting', () => {
  it('rings, keeps the screen over the lock screen and marks the call as shown', async () => {
    opened();
    expect(logLines(log)).toEqual(['ICS init c1 dup=false']);
    expect([deps.calls.activeIncomingId, [...deps.calls.handled]]).toEqual(['c1', ['c1']]);
    expect(sounds).toEqual(['start']);
    expect(mem.host.calls).toEqual(['showWhenLocked', 'ringOn']);
    expect(mem.host.hasHandler).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toBe(0);
  });

  it('a second screen for a call already shown never rings, never watches and goes after its first frame', async () => {
    deps.calls.handled.add('c1');
    opened();
    expect(logLines(log)).toEqual(['ICS init c1 dup=true']);
    expect(sounds).toEqual([]);
    expect(mem.host.calls).toEqual(['showWhenLocked']);
    expect(removed).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(records.callById).not.toHaveBeenCalled();
  });

  it('accepts by itself a call accepted from a notification, after its first frame', async () => {
    deps.calls.acceptedCallId = 'c1';
    opened();
    expect(writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.calls.acceptedCallId).toBeNull();
    expect(writes()).toEqual([['c1', { status: 'accepted', started: new Date().toISOString() }]]);
    expect(answered).toEqual([{ ...ARGS, outgoing: false }]);
    expect(sounds).toEqual(['start', 'stop']);
  });
});

describe('watching the call', () => {
  it.each([
    ['the caller hung up', call({ status: 'ended' }), true, ['endCall']],
    ['it was missed', call({ status: 'missed' }), true, ['endCall']],
    ['it was declined elsewhere', call({ status: 'declined' }), true, ['endCall']],
    ['it ended under another page', call({ status: 'ended' }), false, []],
    ['it was answered on another path', call({ status: 'accepted' }), true, []],
    ['it has rung for 76 s', call({ created: secondsAgo(76) }), true, ['endCall']],
  ])('closes when %s', async (_, record, top, host) => {
    const s = opened();
    onTop = top;
    records.callById.mockResolvedValue(record);
    await vi.advanceTimersByTimeAsync(2000);
    expect(removed).toBe(1);
    expect(mem.host.calls.slice(2)).toEqual(host);
    expect(s.state.done).toBe(true);
    expect(sounds).toEqual(['start', 'stop']);
    // Done: no more reads, no gesture acts.
    records.callById.mockClear();
    await vi.advanceTimersByTimeAsync(4000);
    pull(s, 0, -100);
    expect([records.callById.mock.calls.length, writes().length]).toEqual([0, 0]);
  });

  it('keeps ringing for a call of 74 s and after a failed read; a nudge about it reads at once', async () => {
    const s = opened();
    records.callById.mockResolvedValueOnce(call({ created: secondsAgo(74) }));
    records.callById.mockRejectedValueOnce(failure(0));
    await vi.advanceTimersByTimeAsync(4000);
    expect([removed, s.state.done]).toEqual([0, false]);

    records.callById.mockClear();
    nudge?.({ kind: 'call', id: 'other' });
    await vi.advanceTimersByTimeAsync(0);
    expect(records.callById).not.toHaveBeenCalled();
    records.callById.mockResolvedValue(call({ status: 'ended' }));
    nudge?.({ kind: 'call', id: 'c1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(records.callById).toHaveBeenCalledWith('c1');
    expect(removed).toBe(1);
  });

  it('an answer that arrives after the screen has gone changes nothing', async () => {
    const s = opened();
    let answer: (c: CallRecord) => void = () => {};
    records.callById.mockReturnValue(new Promise((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(2000);
    s.dispose();
    const hostCalls = [...mem.host.calls];
    answer(call({ status: 'ended' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toBe(0);
    expect(mem.host.calls).toEqual(hostCalls);
  });
});

describe('the drop', () => {
  it('pulled up answers: the call is accepted and the call screen replaces this one', async () => {
    const s = opened();
    pull(s, 0, -90);
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.haptics.impacts).toEqual(['heavy']);
    expect(writes()).toEqual([['c1', { status: 'accepted', started: new Date().toISOString() }]]);
    expect(answered).toEqual([
      { room: 'c_anna_me_1', myId: 'me', withVideo: true, name: 'Анна', callId: 'c1', outgoing: false },
    ]);
    expect(logLines(log)).toContain('ICS accept c1');
    expect(sounds).toEqual(['start', 'stop']);
  });

  it('hangs up the call that talks before it accepts this one', async () => {
    const order: string[] = [];
    deps.calls.endRunningCall = async (id) => void order.push('end running for ' + id);
    records.updateCall.mockImplementation(async () => void order.push('accept'));
    pull(opened(), 0, -90);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['end running for c1', 'accept']);
    expect(answered).toHaveLength(1);
  });

  it('answers even when the accept cannot be written, but not once the screen has gone', async () => {
    records.updateCall.mockRejectedValueOnce(failure(0));
    pull(opened(), 0, -90);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveLength(1);

    let written: () => void = () => {};
    records.updateCall.mockReturnValueOnce(new Promise<void>((r) => (written = r)));
    const s = opened();
    pull(s, 0, -90);
    s.dispose();
    written();
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveLength(1);
  });

  it('pulled down declines, and the screen goes even when the decline cannot be written', async () => {
    records.updateCall.mockRejectedValueOnce(failure(500));
    const s = opened();
    pull(s, 10, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toEqual([['c1', { status: 'declined' }]]);
    expect(mem.haptics.impacts).toEqual(['heavy']);
    expect(mem.host.calls).toEqual(['showWhenLocked', 'ringOn', 'endCall']);
    expect([removed, answered.length]).toEqual([1, 0]);
    // Done: a second pull does nothing.
    pull(s, 0, -100);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toHaveLength(1);
  });

  it('pulled left silences once, as the host’s "silence" does; the call can still be answered', async () => {
    const s = opened();
    pull(s, -100, 0);
    pull(s, -100, 0);
    mem.host.hostCalls('silence');
    mem.host.hostCalls('something else');
    expect(s.state.silenced).toBe(true);
    expect(sounds).toEqual(['start', 'stop']);
    expect(mem.host.calls).toEqual(['showWhenLocked', 'ringOn', 'ringOff', 'silenceCk']);
    expect(mem.haptics.impacts).toEqual(['medium']);
    expect(logLines(log).filter((l) => l === 'ICS silence')).toHaveLength(1);
    pull(s, 0, -100);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toHaveLength(1);
    // Accepting a silenced call stops no ringtone a second time.
    expect(sounds).toEqual(['start', 'stop']);
  });

  it('a release short of 82.5 does nothing although a label was lit; the drop springs back', async () => {
    const s = opened();
    s.dragBy(0, -80);
    expect(s.state.dragOffset).toEqual({ x: 0, y: -80 });
    s.release();
    expect(s.state.dragOffset).toEqual({ x: 0, y: 0 });
    s.dragBy(0, 500);
    s.cancelDrag();
    s.release();
    await vi.advanceTimersByTimeAsync(0);
    expect([writes().length, answered.length, s.state.silenced, s.state.replyOpen]).toEqual([
      0,
      0,
      false,
      false,
    ]);
  });
});

describe('answering with a text', () => {
  async function reply(s: IncomingCallScreenState, text: string | null): Promise<void> {
    pull(s, 100, 0);
    expect([s.state.replyOpen, s.state.silenced]).toEqual([true, true]);
    await s.replyChosen(text);
  }

  it('writes the reply into the chat of the two and declines', async () => {
    const s = opened();
    await reply(s, 'Перезвоню через 5 минут');
    expect(mem.haptics.impacts).toEqual(['selection', 'medium']);
    expect(records.callReplyChat).toHaveBeenCalledWith('me', 'anna');
    expect(records.createCallReplyChat).not.toHaveBeenCalled();
    expect(records.createTextMessage.mock.calls).toEqual([['chat1', 'me', 'Перезвоню через 5 минут']]);
    expect(writes()).toEqual([['c1', { status: 'declined' }]]);
    expect(logLines(log)).toContain('ICS reply sent');
    expect([removed, s.state.sending, s.state.replyOpen]).toEqual([1, false, false]);
  });

  it('opens a request of the called user only when the two have no chat', async () => {
    records.callReplyChat.mockRejectedValue(failure(404));
    await reply(opened(), 'Я за рулём, перезвоню');
    expect(records.createCallReplyChat).toHaveBeenCalledWith('me', 'anna');
    expect(records.createTextMessage.mock.calls).toEqual([['newchat', 'me', 'Я за рулём, перезвоню']]);
  });

  it.each([
    [
      'the chat cannot be looked up',
      () => records.callReplyChat.mockRejectedValue(failure(0)),
      'offline (0)',
    ],
    ['the lookup is refused', () => records.callReplyChat.mockRejectedValue(failure(403)), 'forbidden (403)'],
    ['the call cannot be read', () => records.callById.mockRejectedValue(failure(500)), 'server (500)'],
    [
      'the message is refused',
      () => records.createTextMessage.mockRejectedValue(failure(400)),
      'refused (400)',
    ],
  ])('when %s, logs the cause, makes no chat and declines all the same', async (_, arrange, cause) => {
    arrange();
    await reply(opened(), 'Не могу говорить, напишу позже');
    expect(records.createCallReplyChat).not.toHaveBeenCalled();
    expect(writes()).toEqual([['c1', { status: 'declined' }]]);
    expect(logLines(log)).toContain('ICS reply ERR ' + cause);
    expect(log.dump()).not.toContain('secret server words');
    expect(removed).toBe(1);
  });

  it('sends nothing when the caller hung up while the sheet was open', async () => {
    const s = opened();
    pull(s, 100, 0);
    records.callById.mockResolvedValue(call({ status: 'ended' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(removed).toBe(1);
    records.callById.mockClear();
    await s.replyChosen('Перезвоню через 5 минут');
    expect([records.callById.mock.calls.length, records.createTextMessage.mock.calls.length]).toEqual([0, 0]);
    expect(writes()).toEqual([]);
  });

  it('a sheet closed without a choice, or a blank own text, leaves the silenced call ringing', async () => {
    const s = opened();
    pull(s, 100, 0);
    s.closeReply();
    s.openCustom();
    s.sendCustom('   ');
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.silenced, s.state.done, removed, writes().length]).toEqual([true, false, 0, 0]);
    expect(records.createTextMessage).not.toHaveBeenCalled();

    pull(s, 100, 0);
    s.openCustom();
    s.sendCustom('  Занят  ');
    await vi.advanceTimersByTimeAsync(0);
    expect(records.createTextMessage.mock.calls).toEqual([['chat1', 'me', 'Занят']]);
  });

  it('no gesture acts while the reply is being written', async () => {
    let found: (c: { id: string }) => void = () => {};
    records.callReplyChat.mockReturnValue(new Promise((r) => (found = r)));
    const s = opened();
    pull(s, 100, 0);
    const sending = s.replyChosen('Перезвоню через 5 минут');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.sending).toBe(true);
    pull(s, 0, -100);
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual([]);
    found({ id: 'chat1' });
    await sending;
    expect(writes()).toEqual([['c1', { status: 'declined' }]]);
  });
});

describe('leaving', () => {
  it('stops the ringing, removes the host handler and forgets only its own call', () => {
    const s = opened();
    s.dispose();
    expect(sounds).toEqual(['start', 'stop']);
    // Left while ringing (the back action): the host's call state ends with it.
    expect(mem.host.calls).toEqual(['showWhenLocked', 'ringOn', 'ringOff', 'endCall']);
    expect(mem.host.hasHandler).toBe(false);
    expect(deps.calls.activeIncomingId).toBeNull();
    expect(deps.calls.handled.has('c1')).toBe(true);

    const t = opened();
    deps.calls.activeIncomingId = 'c2';
    t.dispose();
    expect(deps.calls.activeIncomingId).toBe('c2');
  });

  it.each([
    ['once it has answered', async (s: IncomingCallScreenState) => pull(s, 0, -100)],
    [
      'once the call was answered on another path',
      async () => void records.callById.mockResolvedValue(call({ status: 'accepted' })),
    ],
    [
      'once the call ended under another page',
      async () => {
        onTop = false;
        records.callById.mockResolvedValue(call({ status: 'ended' }));
      },
    ],
  ])('leaves the host’s call state alone %s', async (_, act) => {
    const s = opened();
    await act(s);
    await vi.advanceTimersByTimeAsync(2000);
    s.dispose();
    expect(mem.host.calls).not.toContain('endCall');
  });

  it('a duplicate leaves the host’s call state to the screen it duplicates', async () => {
    deps.calls.handled.add('c1');
    const s = opened();
    await vi.advanceTimersByTimeAsync(0);
    s.dispose();
    expect(mem.host.calls).toEqual(['showWhenLocked', 'ringOff']);
  });
});
