/*
 * Checks the incoming-call watcher and its record of the running call, with the four record
 * queries mocked and the platform, nudge hub, screens and clock under the test's control. The
 * first group calls `poll()` directly and follows one ringing record through the service's checks
 * to an opened screen or a drop. The second group goes through `start()` and `stop()` on fake
 * time, to see when polls happen and for which user. The last covers hanging up one call when
 * another is answered. Setup rebuilds the service for each test, since `handled`, `handlingId` and
 * the poll counter carry over between polls and decide what the next one does.
 */
import { ClientResponseError } from 'pocketbase';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Nudge } from '../../backend/nudges';
import type { CallRecord } from '../../backend/records/models';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { logLines } from '../../../tests/support/log_lines';
import { AppLog } from '../shell/applog';
import { AppVis } from '../shell/app_vis';
import type { IncomingCallArgs } from './call_args';
import { CallService, type IncomingCallScreens } from './call_service';

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories read must be
 * created through `vi.hoisted`; a plain constant would not be initialised yet.
 */
const records = vi.hoisted(() => ({
  ringingCallFor: vi.fn(),
  hasBlocked: vi.fn(),
  unacceptedRequestFrom: vi.fn(),
  profileById: vi.fn(),
}));
vi.mock('../../backend/records/calls', () => ({ ringingCallFor: records.ringingCallFor }));
vi.mock('../../backend/records/blocks', () => ({ hasBlocked: records.hasBlocked }));
vi.mock('../../backend/records/chats', () => ({ unacceptedRequestFrom: records.unacceptedRequestFrom }));
vi.mock('../../backend/records/profiles', () => ({ profileById: records.profileById }));

/**
 * The service gets this same instant as its clock, so ages come out exact: `secondsAgo(46)` is an
 * age of 46, whenever the test runs.
 */
const NOW = Date.parse('2026-12-20T08:00:00.000Z');
/** The server's form of a time `s` seconds before now. */
const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString().replace('T', ' ');

const ringing = (id: string, fields: Partial<CallRecord> = {}): CallRecord =>
  ({
    id,
    caller: 'anna',
    callee: 'me',
    call_kind: 'audio',
    status: 'ringing',
    room: 'c_anna_me_1',
    created: secondsAgo(3),
    ...fields,
  }) as CallRecord;

let mem: MemoryPlatform;
let log: AppLog;
let vis: AppVis;
/**
 * Holds the service's nudge callback once `start()` has subscribed; it is null before that, hence
 * the `nudge?.()` calls.
 */
let nudge: ((n: Nudge) => void) | null;
let opened: IncomingCallArgs[];
/** Closes the last opened screen. */
let closeScreen: () => void;
let available: boolean;
let service: CallService;

const screens: IncomingCallScreens = {
  available: () => available,
  openIncomingCall: (args) => {
    opened.push(args);
    // The promise stays pending until a test calls `closeScreen`, which keeps the service's
    // `handlingId` set as if the page were still open.
    return new Promise<void>((r) => (closeScreen = r));
  },
};

const lines = () => logLines(log);

beforeEach(() => {
  mem = useMemoryPlatform();
  log = new AppLog();
  vis = new AppVis();
  nudge = null;
  opened = [];
  available = true;
  // A reset also drops implementations and unused one-time answers, so the defaults have to be set
  // again after it.
  for (const f of Object.values(records)) f.mockReset();
  records.ringingCallFor.mockResolvedValue([]);
  records.hasBlocked.mockResolvedValue([]);
  records.unacceptedRequestFrom.mockResolvedValue([]);
  records.profileById.mockImplementation(async (id: string) => ({ id, display_name: 'Имя ' + id }));
  service = new CallService({
    log,
    vis,
    nudges: {
      listen: (_kinds, fn) => {
        nudge = fn;
        // The service does not keep this unsubscribe function, so `nudge` still reaches it after
        // `stop()`.
        return () => (nudge = null);
      },
    },
    now: () => NOW,
  });
  service.showScreensWith(screens);
  // Setting the id by hand lets a test call `poll()` without `start()`, so no timer runs beside
  // it.
  service.myId = 'me';
});

afterEach(() => vi.useRealTimers());

describe('one poll', () => {
  it('shows a fresh ringing call with the caller’s name and remembers whom it is showing', async () => {
    records.ringingCallFor.mockResolvedValue([ringing('c1', { call_kind: 'video', room: 'c_anna_me_9' })]);
    await service.poll();
    expect(records.ringingCallFor).toHaveBeenCalledWith('me');
    expect(records.hasBlocked).toHaveBeenCalledWith('me', 'anna');
    expect(records.unacceptedRequestFrom).toHaveBeenCalledWith('me', 'anna');
    expect(opened).toEqual([
      { callId: 'c1', room: 'c_anna_me_9', name: 'Имя anna', myId: 'me', withVideo: true },
    ]);
    expect([service.activeIncomingId, service.handlingId]).toEqual(['c1', 'c1']);
    // The `CS.poll` line appears because the counter is at 0; after that it is logged on every
    // fifth answered poll only.
    expect(lines()).toEqual([
      'CS.poll n=1 my=me',
      'CS.found c1 st=ringing room=c_anna_me_9',
      'CS.SHOW c1 from=Имя anna',
    ]);
  });

  it.each([
    ['a blocked caller', () => records.hasBlocked.mockResolvedValue([{ id: 'b' }]), 'CS.blocked c1', true],
    [
      'a blocked caller whose request also waits',
      () => {
        // Both checks find a record here, and the expected line shows that the block decides which
        // reason is logged.
        records.hasBlocked.mockResolvedValue([{ id: 'b' }]);
        records.unacceptedRequestFrom.mockResolvedValue([{ id: 'chat' }]);
      },
      'CS.blocked c1',
      true,
    ],
    [
      'a caller whose request is pending or declined',
      () => records.unacceptedRequestFrom.mockResolvedValue([{ id: 'chat' }]),
      'CS.declined c1',
      true,
    ],
    [
      'a call of 46 s',
      () => records.ringingCallFor.mockResolvedValue([ringing('c1', { created: secondsAgo(46) })]),
      'CS.stale age=46',
      false,
    ],
  ])('drops %s, logging it on every poll unless it is remembered', async (_, arrange, line, remembered) => {
    // This default comes before `arrange()`, so that the stale row can replace it with its older
    // record.
    records.ringingCallFor.mockResolvedValue([ringing('c1')]);
    arrange();
    await service.poll();
    // The second poll separates the two kinds of drop: a remembered call stops at the `handled`
    // check and logs no further reason, while a stale one is measured and logged again.
    await service.poll();
    expect(opened).toEqual([]);
    expect(service.handled.has('c1')).toBe(remembered);
    expect(service.handlingId).toBeNull();
    const drops = lines().filter((l) => /^CS\.(blocked|declined|stale)/.test(l));
    expect(drops).toEqual(remembered ? [line] : [line, line]);
  });

  // The limit is exclusive: an age of 45 is not greater than 45, so the call still rings, while 46
  // in the table above is dropped. A time that cannot be read skips the age check altogether.
  it.each([
    ['45 s old', secondsAgo(45)],
    ['of an unreadable time', 'gestern'],
  ])('shows a call %s', async (_, created) => {
    records.ringingCallFor.mockResolvedValue([ringing('c1', { created })]);
    await service.poll();
    expect(opened.map((a) => a.callId)).toEqual(['c1']);
  });

  it('rings when the block and request checks fail (they fail open)', async () => {
    records.ringingCallFor.mockResolvedValue([ringing('c1')]);
    records.hasBlocked.mockRejectedValue(new Error('offline'));
    records.unacceptedRequestFrom.mockRejectedValue(new Error('offline'));
    await service.poll();
    expect(opened.map((a) => a.callId)).toEqual(['c1']);
  });

  // Only an absent name falls through to the login and then the id; an empty one counts as present
  // and is shown as it is.
  it.each([
    ['no name', { nickname: 'anna_l' }, 'anna_l'],
    ['neither name nor login', {}, 'anna'],
    ['an empty name', { display_name: '', nickname: 'anna_l' }, ''],
  ])('names a caller with %s as the profile allows', async (_, profile, name) => {
    records.ringingCallFor.mockResolvedValue([ringing('c1')]);
    records.profileById.mockResolvedValue({ id: 'anna', ...profile });
    await service.poll();
    expect(opened[0].name).toBe(name);
  });

  it('keeps the caller’s id when the profile cannot be read, and says "Вызов" for a record without caller', async () => {
    records.ringingCallFor.mockResolvedValueOnce([ringing('c1')]);
    records.profileById.mockRejectedValue(new Error('offline'));
    await service.poll();
    closeScreen();
    // An empty caller gets the fixed name before any profile lookup, so the rejecting mock plays
    // no part in the second poll.
    records.ringingCallFor.mockResolvedValueOnce([ringing('c2', { caller: '' })]);
    await service.poll();
    expect(opened.map((a) => a.name)).toEqual(['anna', 'Вызов']);
  });

  it('while its screen shows, a call is found again but not shown twice; once shown it never is again', async () => {
    records.ringingCallFor.mockResolvedValue([ringing('c1')]);
    await service.poll();
    // The screen adds its call at start, as the incoming call screen does.
    service.handled.add('c1');
    await service.poll();
    // The second poll logs no `CS.poll` line, as its counter is 1, so these two lines are all it
    // adds.
    expect(lines().slice(-2)).toEqual(['CS.found c1 st=ringing room=c_anna_me_1', 'CS.skip handling']);

    closeScreen();
    // Two microtask turns are needed: the service chains `catch` and then `finally` on the
    // screen's promise, and `handlingId` is cleared in the second step.
    await Promise.resolve();
    await Promise.resolve();
    expect(service.handlingId).toBeNull();
    // The service does not clear this id itself. With it and `handlingId` both null, `handled`
    // alone keeps the call from opening again.
    service.activeIncomingId = null;
    await service.poll();
    expect(opened).toHaveLength(1);
  });

  it('does not push a screen for a call that a notification tap showed while the name was looked up', async () => {
    records.ringingCallFor.mockResolvedValue([ringing('c1')]);
    let answer: (p: object) => void = () => {};
    records.profileById.mockReturnValue(new Promise((r) => (answer = r)));
    const poll = service.poll();
    // Waiting for the lookup to begin puts the poll past its first check of `activeIncomingId`;
    // setting the id any earlier would exercise that check and not the last one before the screen
    // opens.
    await vi.waitFor(() => expect(records.profileById).toHaveBeenCalled());
    service.activeIncomingId = 'c1';
    answer({ display_name: 'Анна' });
    await poll;
    expect(opened).toEqual([]);
    // `handlingId` was set before the lookup, so giving up at the last check has to release it.
    expect(service.handlingId).toBeNull();
  });

  it('without a navigator shows nothing and tries again on the next poll', async () => {
    records.ringingCallFor.mockResolvedValue([ringing('c1')]);
    available = false;
    await service.poll();
    expect(lines().at(-1)).toBe('CS.ctx NULL');
    // Neither mark may stay behind: either one would make the next poll skip the call, and it
    // would never be shown.
    expect([service.handlingId, service.handled.has('c1')]).toEqual([null, false]);
    available = true;
    await service.poll();
    expect(opened.map((a) => a.callId)).toEqual(['c1']);
  });

  it('logs a failed query by its cause only', async () => {
    records.ringingCallFor.mockRejectedValue(
      new ClientResponseError({ status: 500, response: { message: 'secret server words' } }),
    );
    await service.poll();
    // The query fails before the poll counter moves, so the error is the whole log, and the
    // server's own message is not in it.
    expect(lines()).toEqual(['CS.ERR server (500)']);
  });

  it('with no own id asks nothing and says so on the first poll and every tenth after it', async () => {
    service.myId = '';
    // The counter runs from 0 to 20 over the 21 polls, and a line is logged at 0, 10 and 20, which
    // makes three.
    for (let i = 0; i < 21; i++) await service.poll();
    expect(records.ringingCallFor).not.toHaveBeenCalled();
    expect(lines()).toEqual(Array(3).fill('CS.poll SKIP my empty'));
  });

  it('asks nothing while the app is not resumed', async () => {
    mem.lifecycle.emit('paused');
    await service.poll();
    expect(records.ringingCallFor).not.toHaveBeenCalled();
  });

  it('drops the answer of a poll for the user it watched before a restart', async () => {
    vi.useFakeTimers();
    let answer: (calls: CallRecord[]) => void = () => {};
    records.ringingCallFor.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const poll = service.poll();
    // Restarting changes `myId` while the query is pending. The poll compares it with the id it
    // asked for and gives up before looking at the call.
    service.start('other');
    answer([ringing('c1')]);
    await poll;
    expect(opened).toEqual([]);
  });
});

describe('the watcher’s timer', () => {
  it('polls every 2 s while the app is on screen, and at once on a call nudge or a resume', async () => {
    vi.useFakeTimers();
    service.myId = '';
    service.start('me');
    await vi.advanceTimersByTimeAsync(6000);
    // The first poll comes one full period after the start, so 6000 ms hold three, at 2000, 4000
    // and 6000.
    expect(records.ringingCallFor).toHaveBeenCalledTimes(3);

    // A second start for the same user keeps the one timer.
    service.start('me');
    await vi.advanceTimersByTimeAsync(2000);
    expect(records.ringingCallFor).toHaveBeenCalledTimes(4);

    records.ringingCallFor.mockClear();
    nudge?.({ kind: 'call', id: 'c9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(records.ringingCallFor).toHaveBeenCalledTimes(1);

    // In the background the timer ticks but asks nothing, nudged or not.
    vis.visible = false;
    // Two separate gates close here: `vis.visible` stops the timer's and the nudge's polls, and
    // the paused lifecycle makes `poll()` itself return early.
    mem.lifecycle.emit('paused');
    records.ringingCallFor.mockClear();
    nudge?.({ kind: 'call', id: 'c9' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(records.ringingCallFor).not.toHaveBeenCalled();
    // This must come before the resume event, because the service's listener reads `vis.visible`
    // at that moment and would otherwise skip the immediate poll.
    vis.visible = true;
    mem.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(records.ringingCallFor).toHaveBeenCalledTimes(1);
  });

  it('a start for another user polls for that user only', async () => {
    vi.useFakeTimers();
    service.myId = '';
    service.start('me');
    service.start('you');
    await vi.advanceTimersByTimeAsync(4000);
    // Two polls in 4000 ms, both for the second user, show that the first user's timer was stopped
    // and not left running alongside.
    expect(records.ringingCallFor.mock.calls).toEqual([['you'], ['you']]);
    expect(lines()).toContain('CS.start my="you"');
  });

  it('after a stop (sign-out) asks nothing, nudged or resumed, until the next start', async () => {
    vi.useFakeTimers();
    // `myId` is already 'me' from the setup, but `start()` returns early only if a poller exists
    // as well.
    service.start('me');
    await vi.advanceTimersByTimeAsync(2000);
    service.stop();
    records.ringingCallFor.mockClear();
    // The nudge and lifecycle subscriptions outlive `stop()`; they do nothing because there is no
    // poller left to trigger.
    nudge?.({ kind: 'call', id: 'c9' });
    mem.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(6000);
    expect(records.ringingCallFor).not.toHaveBeenCalled();

    service.start('me');
    await vi.advanceTimersByTimeAsync(2000);
    expect(records.ringingCallFor.mock.calls).toEqual([['me']]);
  });
});

describe('the call that talks', () => {
  it('answering another call hangs up the one that talks, once; its own call or an ended one is left alone', async () => {
    const hungUp: string[] = [];
    const end = service.callStarted('first', async () => void hungUp.push('first'));
    await service.endRunningCall('first');
    expect(hungUp).toEqual([]);
    await service.endRunningCall('second');
    // The running call was cleared when 'second' was answered, so this finds nothing and 'first'
    // is not hung up twice.
    await service.endRunningCall('third');
    expect(hungUp).toEqual(['first']);

    // Calling the returned function at once ends 'again'. The older `end()` then changes nothing,
    // since it clears only its own entry, and 'fourth' finds no call to hang up.
    service.callStarted('again', async () => void hungUp.push('again'))();
    end();
    await service.endRunningCall('fourth');
    expect(hungUp).toEqual(['first']);
  });
});
