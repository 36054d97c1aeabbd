/*
 * Drives the call screen's state object through whole calls, with an in-memory platform and a fake
 * server taking the place of devices and network. `open` builds and starts a state. Each scenario
 * then edits the fake call record or the in-memory room, moves the fake clock, and checks the
 * snapshot, the recorded server writes, the sounds and the host calls. The state learns of record
 * changes by reading the record again, so a change on the server shows after a watch period or a
 * nudge, while room changes arrive at once through a callback. Module-level variables hold the
 * current platform, services and server and are rebuilt before each test. The last group checks
 * the pure text helpers without a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import type { MediaToken } from '../../backend/endpoints';
import type { Nudge } from '../../backend/nudges';
import type { CallChange, CallRecord, ChatRecord, MessageRecord } from '../../backend/records';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { CallScreenArgs } from './call_args';
import { avatarLetter, callSummaryText, formatTalkTime, peerFromRoom } from './call_rules';
import {
  CALL_TEXTS,
  CallScreenState,
  RING_TIMEOUT_TEST_PREF,
  type CallScreenApi,
  type CallScreenDeps,
} from './call_screen_state';

const ME = 'aaaaaaaaaaaaaaa';
const PEER = 'bbbbbbbbbbbbbbb';
/**
 * The two ids inside the name must differ: the state takes the other side's id from here when it
 * looks for the summary chat, and gives up on the summary when that id comes out empty.
 */
const ROOM = `c_${ME}_${PEER}_1700000000000`;
/**
 * Drops the common folder prefix, so expectations name system sounds by the rest of their path; a
 * sound from elsewhere would keep its full path and fail the comparison.
 */
const played = (mem: MemoryPlatform) => mem.audio.played().map((p) => p.replace(/^sounds\/system\//, ''));

/** The server as the call screen sees it: one call record, the pair's chat, the messages written. */
class FakeServer {
  /**
   * Tests edit this object in place to play the other side's part. The api hands out copies, so an
   * edit stays unknown to the screen until its next read.
   */
  call = {
    id: 'call1',
    status: 'ringing',
    room: ROOM,
    caller_video: false,
    callee_video: false,
    video_req: '',
  } as CallRecord;
  /**
   * Attempts, not successes: a change is pushed before the offline check, so a write that fails is
   * listed too. Hang-ups are counted separately and leave no entry here.
   */
  writes: CallChange[] = [];
  hangUps = 0;
  /**
   * Answers in order, with the last one repeating: a single error fails every request, while an
   * error followed by a token fails once and then succeeds for good. An empty list gives the
   * default token.
   */
  tokens: Array<MediaToken | Error> = [];
  tokenRequests = 0;
  reads = 0;
  chats: ChatRecord[] = [{ id: 'chat1' } as ChatRecord];
  summaries: Array<{ chatId: string; sender: string; body: string }> = [];
  /** The next reads fail while set. */
  offline = false;

  readonly api: CallScreenApi = {
    callById: async () => {
      this.reads += 1;
      if (this.offline) throw new Error('offline');
      return { ...this.call };
    },
    updateCall: async (_id, change) => {
      this.writes.push(change);
      if (this.offline) throw new Error('offline');
      Object.assign(this.call, change);
      return { ...this.call };
    },
    hangUpCall: async () => {
      this.hangUps += 1;
      this.call.status = 'ended';
      return { ...this.call };
    },
    mediaToken: async () => {
      this.tokenRequests += 1;
      // `shift` runs only while more than one answer is left, so the last stays in the list for
      // later requests. On an empty list this yields undefined, which falls through to the default
      // below.
      const next = this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
      if (next instanceof Error) throw next;
      return next ?? { url: 'ws://127.0.0.1:7880', token: 'tok' };
    },
    callSummaryChat: async () => this.chats,
    createCallSummary: async (chatId, sender, body) => {
      this.summaries.push({ chatId, sender, body });
      // The state ignores the created message, so an empty object is enough here.
      return {} as MessageRecord;
    },
  };
}

let mem: MemoryPlatform;
let services: AppServices;
let server: FakeServer;
let closes: number;
/**
 * The state's nudge listener, caught by `open` so that a test can fire a nudge by hand. It is null
 * before `open` and again once the state unsubscribes.
 */
let nudge: ((n: Nudge) => void) | null;

/**
 * Returns a state that is already started but not yet joined: joining runs over several promises,
 * so tests advance the clock by 0 ms first to let them settle. The defaults describe an outgoing
 * audio call, and `args` overrides single fields.
 */
function open(args: Partial<CallScreenArgs> = {}): CallScreenState {
  const deps: CallScreenDeps = {
    log: services.log,
    snack: services.snack,
    sounds: services.sounds,
    calls: services.calls,
    nudges: {
      // Keeps one listener and ignores the kinds, so a second `open` in the same test replaces the
      // first state's listener.
      listen: (_kinds, fn) => {
        nudge = fn;
        return () => (nudge = null);
      },
    },
  };
  const s = new CallScreenState(
    { room: ROOM, myId: ME, withVideo: false, name: 'Борис', callId: 'call1', outgoing: true, ...args },
    { close: () => void (closes += 1) },
    deps,
    server.api,
  );
  s.start();
  return s;
}

beforeEach(() => {
  // Must come before any state is made: the state notes `Date.now()` when constructed and measures
  // the ring time from it, so clock and timers have to be fake from the start.
  vi.useFakeTimers();
  mem = useMemoryPlatform();
  services = createServices(mem);
  server = new FakeServer();
  closes = 0;
  nudge = null;
});

afterEach(() => {
  // Also drops fake timers still pending, which matters for the tests that leave their state
  // undisposed.
  vi.useRealTimers();
});

describe('joining the call', () => {
  it('joins the room with the token, rings back, and starts the talk timer with the other side', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    const room = mem.media.last;
    expect(mem.media.permissions).toEqual(['microphone']);
    expect(room.joined).toEqual({ url: 'ws://127.0.0.1:7880', token: 'tok' });
    expect(room.microphone).toBe(true);
    expect(room.camera).toBe(false);
    expect(s.state.statusText).toBe(CALL_TEXTS.calling);
    expect(played(mem)).toEqual(['ogg/ringback.ogg']);
    expect(mem.host.calls).toEqual(['showWhenLocked']);

    // The room's change callback runs synchronously, so the state counts as connected on the very
    // next line, with no clock step between.
    room.addRemote(PEER);
    expect(s.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(75_000);
    // The talk time is refreshed by a one-second interval from the moment the remote joined; the
    // 75th tick sets 75,000 ms, shown as 01:15.
    expect(formatTalkTime(s.state.talkMs)).toBe('01:15');
    expect(played(mem)).toEqual(['ogg/ringback.ogg', 'call_connect.mp3']);
    expect(mem.audio.players[2].playing).toBeNull(); // the ringback loop stopped
    s.dispose();
  });

  it('joins a video call with the camera on and reports the own camera', async () => {
    const s = open({ withVideo: true, outgoing: false });
    await vi.advanceTimersByTimeAsync(0);
    // The order is part of the check: a video call asks for the camera before the microphone, and
    // an audio call does not ask for the camera on joining.
    expect(mem.media.permissions).toEqual(['camera', 'microphone']);
    expect(mem.media.last.camera).toBe(true);
    // Each side reports its camera in its own field, chosen by `outgoing`; the called side must
    // leave `caller_video` alone.
    expect(server.writes).toEqual([{ callee_video: true }]);
    expect(s.state.localVideo).not.toBeNull();
    expect(s.state.statusText).toBe(CALL_TEXTS.video);
    expect(played(mem)).toEqual([]); // the called side does not ring back
    s.dispose();
  });

  it.each([
    [
      'the first two attempts fail',
      [new Error('offline'), new Error('offline'), { url: 'ws://x', token: 't' }],
      3,
      true,
    ],
    ['an answer without a token comes first', [{ url: 'ws://x' }, { url: 'ws://x', token: 't' }], 2, true],
    ['all three attempts fail', [new Error('offline')], 3, false],
    ['the answer has no server address', [{ token: 't' }], 1, false],
  ])('asks for the token up to three times: %s', async (_, answers, requests, joins) => {
    // The answers are cast because some rows leave out the address or the token on purpose. A
    // missing token leads to another request; a missing address does not, since the token was
    // received, and joining stops there after one request.
    server.tokens = answers as Array<MediaToken | Error>;
    const s = open();
    // Long enough for the worst row: requests at 0, 1 and 2 s, then one more pause after the
    // third, so the failure shows at 3 s. It stays well below the 60 s ring time, which would
    // close the screen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.tokenRequests).toBe(requests);
    expect(mem.media.last.joined !== null).toBe(joins);
    // The room is created while the token loads, so it exists even when no token comes and has to
    // be let go then.
    expect(mem.media.last.disconnected).toBe(!joins);
    expect(s.state.statusText).toBe(joins ? CALL_TEXTS.calling : CALL_TEXTS.noToken);
    // Without a room the screen stays until the call record or the ring time ends it.
    expect(closes).toBe(0);
    s.dispose();
  });

  it('waits a second after each attempt that gave no token', async () => {
    server.tokens = [new Error('offline'), { url: 'ws://x', token: 't' }];
    const s = open();
    // One millisecond short of the pause, then the last one, which pins the wait to exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.tokenRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.tokenRequests).toBe(2);
    s.dispose();
  });

  it('leaves the room when the screen goes between two token attempts', async () => {
    server.tokens = [new Error('offline')];
    const s = open();
    await vi.advanceTimersByTimeAsync(500);
    s.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // Disposing in the middle of the pause stops the retry loop, since the pause is a timer owned
    // by the screen. The room was never joined, yet it is released through the promise that
    // created it.
    expect(server.tokenRequests).toBe(1);
    expect(mem.media.last.disconnected).toBe(true);
  });

  it('shows a failure to join in words and logs the details', async () => {
    mem.media.connectError = Object.assign(new Error('could not establish pc connection'), {
      name: 'ConnectionError',
    });
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    // The user sees a plain sentence for the cause, while the error's name and message go to the
    // log only.
    expect(s.state.statusText).toBe(CALL_TEXTS.error + 'не удалось подключиться к звонку');
    expect(services.log.dump()).toContain('ConnectionError: could not establish pc connection');
    // A connection error can carry the access token inside its address. The dump covers the whole
    // log shared by both states, so no entry may contain the beginning of that token.
    mem.media.connectError = new Error('signal at ws://x/rtc?access_token=eyJa.eyJb.sig failed');
    const t = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.log.dump()).not.toContain('eyJ');
    t.dispose();
    s.dispose();
  });

  it('leaves the room when the screen goes while the token is still loading', async () => {
    let release!: () => void;
    // Holds the token request open until `release` is called. The replacement has to be in place
    // before `open`, because starting the state sends the request at once.
    server.api.mediaToken = () => new Promise((r) => (release = () => r({ url: 'ws://x', token: 't' })));
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    // Disposal comes before the answer, so the join resumes with a token in hand, finds the screen
    // gone and returns before connecting.
    s.dispose();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.media.last.joined).toBeNull();
    expect(mem.media.last.disconnected).toBe(true);
    expect(mem.audio.sounding()).toEqual([]);
  });
});

describe('the end of a call', () => {
  it('writes the talk time and the summary after a hang-up on the calling side', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    mem.media.last.addRemote(PEER);
    await vi.advanceTimersByTimeAsync(75_000);
    await s.hangUp();
    // `hangUp` resolves once the screen is closed, but the talk time and the summary are written
    // in the background; this step lets those writes finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.hangUps).toBe(1);
    expect(closes).toBe(1);
    // Whole seconds from the first remote participant to the close: 75,000 ms gives 75. Ringing
    // before that does not count.
    expect(server.writes).toContainEqual({ dur: 75 });
    expect(server.summaries).toEqual([{ chatId: 'chat1', sender: ME, body: '📞 Аудиозвонок · 01:15' }]);
    // A close without a message plays the end sound; one with a message, such as no answer or
    // declined, plays the busy sound and shows the notice.
    expect(played(mem).at(-1)).toBe('call_end.mp3');
    expect(mem.host.calls).toEqual(['showWhenLocked', 'endCall']);
    expect(services.snack.shown).toEqual([]);
  });

  it('closes with «Нет ответа» after 60 seconds of ringing and marks the call missed', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(closes).toBe(0);
    // The ring time counts from the creation of the state, not from the join, so the timeout falls
    // at exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(server.call.status).toBe('missed');
    expect(closes).toBe(1);
    expect(services.snack.shown.map((m) => m.text)).toEqual([CALL_TEXTS.noAnswer]);
    expect(played(mem).at(-1)).toBe('call_busy.mp3');
    // A call that never connected still gets a duration, written as 0, and its summary then reads
    // as missed because the callee did not decline.
    expect(server.writes).toContainEqual({ dur: 0 });
    expect(server.summaries.map((m) => m.body)).toEqual(['📞 Пропущенный звонок']);
    expect(s.state.closing).toBe(true);
  });

  it('keeps the screen when the ring time finds the call answered but the media not yet joined', async () => {
    server.tokens = [new Error('offline')];
    const s = open();
    await vi.advanceTimersByTimeAsync(1000);
    // With no token the state never sees a remote participant, so by itself it would take the call
    // for unanswered. The timeout reads the record first and gives up unless the status is still
    // `ringing`.
    server.call.status = 'accepted';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(closes).toBe(0);
    expect(server.writes.some((w) => w.status === 'missed')).toBe(false);
    s.dispose();
  });

  // A test value counts only as a whole number from 1000 up to, but not including, 60,000. So 5000
  // is used, 120000 is out of range, and `soon` turns into NaN; the last two fall back to 60 s.
  it.each([
    ['a shorter ring time', '5000', 5000],
    ['a longer one, which is ignored', '120000', 60_000],
    ['an unreadable one', 'soon', 60_000],
  ])('takes the test ring time from the preferences: %s', async (_, value, ms) => {
    // Set before `open`, because the state reads this entry once, when it starts.
    await mem.prefs.setString(RING_TIMEOUT_TEST_PREF, value);
    const s = open();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toBe(1);
    s.dispose();
  });

  it('closes with «Отклонён» when the callee declines, and the summary says so', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    server.call.status = 'declined';
    await vi.advanceTimersByTimeAsync(2000);
    expect(closes).toBe(1);
    expect(services.snack.shown.map((m) => m.text)).toEqual([CALL_TEXTS.declined]);
    // The state marks the call declined before it closes; in the reverse order the summary would
    // be built without the flag and call it missed.
    expect(server.summaries.map((m) => m.body)).toEqual(['📞 Звонок отклонён']);
  });

  it('closes at once on the call nudge, without waiting for the next watch', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    server.call.status = 'ended';
    // The nudge feed covers all calls, so the state compares the id and ignores one meant for
    // another call, even though its own record has already ended.
    nudge?.({ kind: 'call', id: 'other-call' });
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toBe(0);
    nudge?.({ kind: 'call', id: 'call1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toBe(1);
    expect(services.snack.shown).toEqual([]);
  });

  it('runs the close once when the ring time and the decline meet', async () => {
    await mem.prefs.setString(RING_TIMEOUT_TEST_PREF, '2000');
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    server.call.status = 'declined';
    // The 2-second watch and the ring time fire together; a hang-up press follows.
    await vi.advanceTimersByTimeAsync(2000);
    await s.hangUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toBe(1);
    expect(server.summaries.length).toBe(1);
    expect(server.writes.filter((w) => 'dur' in w).length).toBe(1);
    // The hang-up press finds the screen already closing and returns before it reaches the server.
    expect(server.hangUps).toBe(0);
    expect(played(mem).filter((p) => p === 'call_busy.mp3' || p === 'call_end.mp3').length).toBe(1);
    expect(mem.host.calls.filter((c) => c === 'endCall').length).toBe(1);
  });

  it('writes neither talk time nor summary on the called side', async () => {
    const s = open({ outgoing: false });
    await vi.advanceTimersByTimeAsync(0);
    // The remote joins so that the call counts as talked; the called side still writes nothing, as
    // the report belongs to the caller and one call must not get two summaries.
    mem.media.last.addRemote(PEER);
    await s.hangUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toBe(1);
    expect(server.writes.some((w) => 'dur' in w)).toBe(false);
    expect(server.summaries).toEqual([]);
  });

  it('writes no summary when the pair has no chat, and leaves the room when the screen goes', async () => {
    server.chats = [];
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    await s.hangUp();
    // Disposing after a close only releases the room. The report under way goes on without the
    // screen, reaches the chat lookup and stops at the empty list.
    s.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.summaries).toEqual([]);
    expect(mem.media.last.disconnected).toBe(true);
  });

  it('ends the call when the screen goes without a close (the back key), once', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.audio.sounding().length).toBe(1);
    s.dispose();
    // The second disposal must have no effect: the hang-up count and the host calls below would
    // double otherwise.
    s.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.audio.sounding()).toEqual([]);
    expect(mem.media.last.disconnected).toBe(true);
    expect(server.hangUps).toBe(1);
    // Leaving without a close still reports the call, after the hang-up request has settled, so
    // the caller's chat gets its summary here too.
    expect(server.summaries.map((m) => m.body)).toEqual(['📞 Пропущенный звонок']);
    expect(mem.host.calls).toEqual(['showWhenLocked', 'endCall']);
    // The ring time no longer runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.writes.some((w) => w.status === 'missed')).toBe(false);
  });

  it('writes nothing more when the screen goes after its close', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    await s.hangUp();
    s.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.hangUps).toBe(1);
    expect(server.summaries.length).toBe(1);
  });

  it('skips a watch whose read fails and goes on with the next', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    server.offline = true;
    // The call has ended, but the failed read hides it: the state logs the error and stays open,
    // and the first read after the connection returns closes it.
    server.call.status = 'ended';
    await vi.advanceTimersByTimeAsync(2000);
    expect(closes).toBe(0);
    server.offline = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(closes).toBe(1);
  });
});

describe('switching to video', () => {
  it('asks the other side and turns the camera on once it accepts', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    mem.media.last.addRemote(PEER);
    await s.onVideoButton();
    expect(s.state.waitText).toBe(CALL_TEXTS.waiting);
    // The request is the asker's own id, which lets each side tell its own pending request from
    // one it has to answer.
    expect(server.call.video_req).toBe(ME);
    // Asking must not start the camera; that waits until the watch finds this side's video field
    // set to true.
    expect(mem.media.last.camera).toBe(false);
    // The callee accepts.
    Object.assign(server.call, { caller_video: true, callee_video: true, video_req: '' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state).toMatchObject({ awaitingVideo: false, waitText: '', cameraOn: true, videoAllowed: true });
    expect(mem.media.last.camera).toBe(true);
    // Once allowed, the button turns the camera off and reports it.
    await s.onVideoButton();
    expect(mem.media.last.camera).toBe(false);
    // Switching off later writes this side's field alone and sends no new request, since video
    // stays allowed for the rest of the call.
    expect(server.writes.at(-1)).toEqual({ caller_video: false });
    s.dispose();
  });

  it('tells the asking side of a refusal and clears the answer', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    await s.onVideoButton();
    server.call.video_req = 'no';
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state).toMatchObject({
      awaitingVideo: false,
      waitText: '',
      cameraOn: false,
      videoAllowed: false,
    });
    expect(services.snack.shown.map((m) => m.text)).toEqual([CALL_TEXTS.videoRefused]);
    // The asking side clears the refusal after showing it; the refusing side leaves its `no` in
    // the record.
    expect(server.call.video_req).toBe('');
    expect(mem.media.last.camera).toBe(false);
    s.dispose();
  });

  it('shows one dialog per request on the asked side, and accepting turns both cameras on', async () => {
    const s = open({ outgoing: false });
    await vi.advanceTimersByTimeAsync(0);
    server.call.video_req = PEER;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.videoAsk).toBe(true);
    // The same request seen again while the dialog shows opens no second one.
    s.setState({ videoAsk: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.videoAsk).toBe(false);
    await s.acceptVideo();
    expect(server.writes.at(-1)).toEqual({ caller_video: true, callee_video: true, video_req: '' });
    expect(mem.media.last.camera).toBe(true);
    // The camera permission is asked on accepting, not on joining, so it comes after the
    // microphone here.
    expect(mem.media.permissions).toEqual(['microphone', 'camera']);
    expect(s.state).toMatchObject({ cameraOn: true, videoAllowed: true });
    // After the request has gone, a new one asks again.
    await vi.advanceTimersByTimeAsync(2000);
    // The watch just before this read an empty request and so forgot the old one. Without that
    // pass the new request would count as already shown and no dialog would open.
    server.call.video_req = PEER;
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.videoAsk).toBe(true);
    s.dispose();
  });

  it('refuses with "no", and the own "no" opens no dialog', async () => {
    const s = open({ outgoing: false });
    await vi.advanceTimersByTimeAsync(0);
    server.call.video_req = PEER;
    await vi.advanceTimersByTimeAsync(2000);
    await s.refuseVideo();
    expect(s.state.videoAsk).toBe(false);
    expect(server.call.video_req).toBe('no');
    // Two more watches read the `no` left in the record. It is neither empty nor a participant's
    // id, so it must not be taken for a request from the other side.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.state.videoAsk).toBe(false);
    expect(mem.media.last.camera).toBe(false);
    s.dispose();
  });

  it('allows video once the other side shows one', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    mem.media.last.addRemote(PEER);
    mem.media.last.addRemoteVideo(PEER, 'their-camera');
    // A visible remote camera is enough to allow video, with no request and no read of the record;
    // the flag then stays set even if that camera goes away.
    expect(s.state.videoAllowed).toBe(true);
    expect(s.state.remoteVideo?.id).toBe('their-camera');
    s.dispose();
  });
});

describe('the controls', () => {
  it('turn the microphone and the loudspeaker, and flip only a running camera', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    const room = mem.media.last;
    await s.toggleMic();
    expect(room.microphone).toBe(false);
    await s.toggleSpeaker();
    expect(room.speaker).toBe(true);
    // System sounds have a speaker setting of their own, which has to follow the button along with
    // the room's.
    expect(services.sounds.speaker).toBe(true);
    await s.flipCamera();
    // In an audio call there is no local video track, so the state returns before it reaches the
    // room.
    expect(room.flips).toBe(0);
    s.dispose();
  });

  it('offer to start the remote audio the browser holds back, until it plays', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.audioBlocked).toBe(false);
    mem.media.last.blockAudio();
    expect(s.state.audioBlocked).toBe(true);
    await s.startAudio();
    expect(mem.media.last.ops).toContain('startAudio');
    // The flag is taken from what the room reports, not cleared by the tap itself, so the offer
    // would remain if playback were still held back.
    expect(s.state.audioBlocked).toBe(false);
    s.dispose();
  });

  it('show the reconnection and the link quality the room reports', async () => {
    const s = open();
    await vi.advanceTimersByTimeAsync(0);
    mem.media.last.setLink('reconnecting', 'poor');
    expect(s.state).toMatchObject({ connection: 'reconnecting', quality: 'poor' });
    mem.media.last.setLink('connected', 'excellent');
    expect(s.state).toMatchObject({ connection: 'connected', quality: 'excellent' });
    s.dispose();
  });
});

describe('call texts', () => {
  // Part seconds are dropped and minutes do not roll over into hours: 3,725,999 ms is 3725 whole
  // seconds, or 62 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [75_000, '01:15'],
    [3_725_999, '62:05'],
  ])('formats %i ms as %s', (ms, text) => expect(formatTalkTime(ms)).toBe(text));

  // Without a connection the video flag has no effect: the declined row has video on and still
  // gets the phone sign. The talk time appears only for connected calls.
  it.each([
    [{ connected: true, video: true, talkSeconds: 75, declined: false }, '📹 Видеозвонок · 01:15'],
    [{ connected: true, video: false, talkSeconds: 5, declined: false }, '📞 Аудиозвонок · 00:05'],
    [{ connected: false, video: true, talkSeconds: 0, declined: true }, '📞 Звонок отклонён'],
    [{ connected: false, video: false, talkSeconds: 0, declined: false }, '📞 Пропущенный звонок'],
  ])('summarises %o as %s', (outcome, text) => expect(callSummaryText(outcome)).toBe(text));

  it('finds the other side in the room name and the avatar letter of a name', () => {
    expect(peerFromRoom(ROOM, ME)).toBe(PEER);
    expect(peerFromRoom(ROOM, PEER)).toBe(ME);
    // With the own id on both sides there is no peer, and the result is empty; the state then
    // skips the summary.
    expect(peerFromRoom(`c_${ME}_${ME}_`, ME)).toBe('');
    expect(avatarLetter('  борис ')).toBe('Б');
    // A blank name has no letter left after trimming, so the avatar falls back to a question mark.
    expect(avatarLetter(' ')).toBe('?');
  });
});
