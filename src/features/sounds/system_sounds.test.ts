/*
 * Checks SystemSounds on the in-memory audio platform: which player each signal uses, in what
 * order it calls that player, and that failures end in silence. Most tests read the shared call
 * log `p.audio.calls` or the state of one memory player. The ringback tests hold a player call
 * open so that a stop can arrive in the middle of a start, which is where the order of steps in
 * SystemSounds matters most.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { MemoryAudioPlayer } from '../../platform/memory/audio';
import { SoundPlayer } from './sound_player';
import { SystemSounds } from './system_sounds';

const RINGBACK = 'sounds/system/ogg/ringback.ogg';

let p: MemoryPlatform;
let sys: SystemSounds;
let effects: MemoryAudioPlayer;
let callSignal: MemoryAudioPlayer;
let loop: MemoryAudioPlayer;
let tone: MemoryAudioPlayer;

beforeEach(() => {
  p = useMemoryPlatform();
  // The SoundPlayer is an argument, so it is built, and creates its two players, before the
  // SystemSounds constructor runs. The other four follow in the order that constructor creates
  // them, and the destructuring below depends on it.
  sys = new SystemSounds(p.audio, new SoundPlayer(p.audio));
  // The first two players are the sound player's.
  [, , effects, callSignal, loop, tone] = p.audio.players;
});

/**
 * Gives one player's calls in the order they were made. A call is logged when it starts, not when
 * it finishes, so a held `play` already shows up here.
 */
const callsOf = (player: MemoryAudioPlayer) => p.audio.calls.filter((c) => c.player === player.index);

describe('SystemSounds blips and tones', () => {
  it.each([
    ['chatIn', 'sounds/system/msg_in.mp3'],
    ['chatOut', 'sounds/system/msg_out.mp3'],
    ['requestPush', 'sounds/system/req_push.mp3'],
  ] as const)('%s plays %s once on the effects player, cutting off the one before', async (op, asset) => {
    // Looping is switched on beforehand so that the later `false` proves the blip turned it off.
    // This extra call is also why only the last three log entries are compared.
    await effects.setLooping(true);
    await sys[op]();
    expect(effects.playing).toBe(asset);
    expect(effects.looping).toBe(false);
    expect(callsOf(effects).slice(-3)).toEqual([
      { player: effects.index, op: 'stop' },
      { player: effects.index, op: 'setLooping', arg: false },
      { player: effects.index, op: 'play', arg: asset },
    ]);
  });

  it.each([
    ['*', 'sounds/system/dtmf_star.mp3'],
    ['#', 'sounds/system/dtmf_hash.mp3'],
    ['5', 'sounds/system/dtmf_5.mp3'],
    ['0', 'sounds/system/dtmf_0.mp3'],
  ])('dtmf(%j) stops the tone player and plays %s', async (key, asset) => {
    // Only the star and hash keys are translated; a digit goes into the file name as it is. The
    // tone player never gets a looping call, so the log holds exactly two entries.
    await sys.dtmf(key);
    expect(callsOf(tone)).toEqual([
      { player: tone.index, op: 'stop' },
      { player: tone.index, op: 'play', arg: asset },
    ]);
  });

  it('stays silent and quiet when an asset is missing or the browser refuses to play', async () => {
    p.audio.missing.add('sounds/system/msg_in.mp3');
    await expect(sys.chatIn()).resolves.toBeUndefined();
    expect(effects.playing).toBeNull();
    for (const player of [effects, callSignal, loop, tone]) {
      player.fail('play', new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    await expect(sys.chatOut()).resolves.toBeUndefined();
    await expect(sys.dtmf('1')).resolves.toBeUndefined();
    await expect(sys.ringbackStart()).resolves.toBeUndefined();
    await expect(sys.connected()).resolves.toBeUndefined();
    // `stopLoop` clears `runningLoop` before it touches the player, so the loop counts as stopped
    // even when the player's own stop fails.
    loop.fail('stop', new Error('player gone'));
    await expect(sys.stopLoop()).resolves.toBeUndefined();
    expect(p.audio.sounding()).toEqual([]);
  });
});

describe('SystemSounds call signals and ringback', () => {
  it('a second ringbackStart keeps the one tone without restarting it', async () => {
    await sys.ringbackStart();
    const before = callsOf(loop).length;
    // The second start returns as soon as it sees `runningLoop` set, before any call to the
    // player, so the log must not grow.
    await sys.ringbackStart();
    expect(callsOf(loop).length).toBe(before);
    expect(loop.playing).toBe(RINGBACK);
    expect(loop.looping).toBe(true);
    expect(loop.context?.audioMode).toBe(3);
  });

  it('a stop that arrives while the start waits to play leaves no tone', async () => {
    const releasePlay = loop.hold('play');
    const start = sys.ringbackStart();
    // The start must have passed its check just before `play`, or the stop would be noticed there
    // and the later check would go untested.
    await waitFor(() => callsOf(loop).some((c) => c.op === 'play'));
    await sys.stopLoop();
    releasePlay();
    await start;
    expect(loop.playing).toBeNull();
    // Once `play` is released, the start looks at `runningLoop` again, finds it cleared and stops
    // the player itself. The stop made by `stopLoop` came too early to end a tone that began
    // afterwards.
    expect(callsOf(loop).at(-1)).toEqual({ player: loop.index, op: 'stop' });
  });

  it('a stop that arrives while the start prepares the player keeps it from playing at all', async () => {
    // The start is held at its very first step. By the time it goes on, `runningLoop` is null, so
    // it still prepares the player but returns before `play`.
    const releaseStop = loop.hold('stop');
    const start = sys.ringbackStart();
    await sys.stopLoop();
    releaseStop();
    await start;
    expect(p.audio.played()).toEqual([]);
    expect(loop.playing).toBeNull();
  });

  it('can ring back again after a stop', async () => {
    await sys.ringbackStart();
    // Without the reset of `runningLoop` in this stop, the second start would take the loop for
    // running and do nothing.
    await sys.stopLoop();
    await sys.ringbackStart();
    expect(loop.playing).toBe(RINGBACK);
  });

  it.each([
    ['connected', 'sounds/system/call_connect.mp3', 3],
    ['busy', 'sounds/system/call_busy.mp3', 0],
    ['ended', 'sounds/system/call_end.mp3', 0],
  ] as const)('%s stops the ringback, then plays %s with audio mode %d', async (op, asset, mode) => {
    await sys.ringbackStart();
    await sys[op]();
    expect(loop.playing).toBeNull();
    expect(callSignal.playing).toBe(asset);
    expect(callSignal.looping).toBe(false);
    expect(callSignal.context).toEqual({
      speakerphoneOn: false,
      audioMode: mode,
      stayAwake: false,
      contentType: 1,
      usage: 2,
      audioFocus: 0,
    });
    // The last stop is the one that counts, because `ringbackStart` makes a stop of its own while
    // preparing the player. Comparing the first would pass even if the signal played over the
    // ringback.
    const lastLoopStop = p.audio.calls.findLastIndex((c) => c.player === loop.index && c.op === 'stop');
    const signalPlay = p.audio.calls.findIndex((c) => c.player === callSignal.index && c.op === 'play');
    expect(lastLoopStop).toBeLessThan(signalPlay);
  });

  it('asks for the loudspeaker in the next context once the speaker flag is set', async () => {
    // The flag is read only when a context is built, just before a sound plays. Changing it does
    // not reroute a sound that is already playing; the next signal picks it up.
    sys.speaker = true;
    await sys.ringbackStart();
    expect(loop.context?.speakerphoneOn).toBe(true);
    await sys.busy();
    expect(callSignal.context?.speakerphoneOn).toBe(true);
    sys.speaker = false;
    await sys.ended();
    expect(callSignal.context?.speakerphoneOn).toBe(false);
  });

  it('never sets a context on the effects and tone players', async () => {
    await sys.chatIn();
    await sys.dtmf('7');
    expect(effects.context).toBeNull();
    expect(tone.context).toBeNull();
  });
});

describe('SystemSounds incoming ringtone', () => {
  it('rings the chosen ringtone through SoundPlayer and swallows its failures', async () => {
    await p.prefs.setString('snd_ringtone_v1', 'ring_09_rotary_phone');
    await sys.incomingStart();
    const ringing = p.audio.sounding();
    expect(ringing.map((x) => x.playing)).toEqual(['sounds/ogg/ring_09_rotary_phone.ogg']);
    await sys.incomingStop();
    expect(p.audio.sounding()).toEqual([]);

    // The store is broken only after `incomingStop`. While `ringing` is still set, a start returns
    // before it reads the preference, and the failure would never be reached.
    p.prefs.getString = () => Promise.reject(new Error('store down'));
    await expect(sys.incomingStart()).resolves.toBeUndefined();
  });
});

/**
 * Polls up to 50 times, yielding to the event loop between checks so that pending awaits can move
 * on. The closing expectation fails the test if the condition never came true. It needs real
 * timers.
 */
async function waitFor(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}
