/*
 * Runs SoundsScreenState with a real SoundPlayer on the in-memory platform, so a tap can be
 * followed from the screen's snapshot to the stored preference and to the preview player. A fake
 * clock replaces the timers, which lets the tests step exactly to the moment a finished preview
 * loses its mark. The energy bar tests at the end need none of this, as they call static methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { MemoryAudioPlayer } from '../../platform/memory/audio';
import { SoundCatalog } from './sound_catalog';
import { SoundPlayer } from './sound_player';
import { SoundsScreenState } from './sounds_screen_state';

let p: MemoryPlatform;
let screen: SoundsScreenState;
let preview: MemoryAudioPlayer;

/**
 * The screen itself tells the two kinds apart by the `ring_` prefix of the id, not by how a sound
 * was looked up.
 */
const ring = (id: string) => SoundCatalog.byId(id, { ringtone: true });
const msg = (id: string) => SoundCatalog.byId(id);

beforeEach(() => {
  // The fake clock has to be in place before a preview starts, or the reset timer would run on
  // real time. Promises are not faked, so awaiting a method still works.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  screen = new SoundsScreenState(new SoundPlayer(p.audio));
  [preview] = p.audio.players;
});

afterEach(() => {
  // Tests that close the screen themselves reach this as a second `dispose`, so calling it twice
  // has to be harmless.
  screen.dispose();
  vi.useRealTimers();
});

describe('SoundsScreenState loading and choosing', () => {
  it('marks nothing until loaded, then the defaults of a fresh install with the switch on', async () => {
    expect([screen.state.ringtone, screen.state.message, screen.state.tab]).toEqual([null, null, 'ring']);
    await screen.load();
    expect(screen.state).toMatchObject({
      ringtone: 'ring_00_kestrano_water',
      message: 'msg_00_kestrano_drop',
      messageOn: true,
    });
  });

  it('shows the stored choices, and the default where a stored id is unknown', async () => {
    // The snapshot takes the id of the sound that SoundPrefs returns, not the stored string, so an
    // unknown id never reaches the rows.
    await p.prefs.setString('snd_ringtone_v1', 'ring_99_gone');
    await p.prefs.setString('snd_message_v1', 'msg_13_woodblock');
    await p.prefs.setBool('snd_message_on_v1', false);
    await screen.load();
    expect(screen.state).toMatchObject({
      ringtone: 'ring_00_kestrano_water',
      message: 'msg_13_woodblock',
      messageOn: false,
    });
  });

  it('drops a load that finishes after the screen closed', async () => {
    // The load is left unawaited, so it is suspended at its first read when `dispose` runs. The
    // `mounted` check after that read then returns before any state is set.
    const loading = screen.load();
    screen.dispose();
    await loading;
    expect(screen.state.ringtone).toBeNull();
  });

  it('stores a choice in the list its id names and leaves a running preview alone', async () => {
    // A preview runs while both choices are made. `select` touches neither the player nor
    // `playing`, so the mark stays on msg_03_glass although msg_19_laser becomes the chosen one.
    await screen.togglePlay(msg('msg_03_glass'));
    await screen.select(ring('ring_16_house_piano'));
    await screen.select(msg('msg_19_laser'));
    expect(p.prefs.entries.get('snd_ringtone_v1')).toBe('ring_16_house_piano');
    expect(p.prefs.entries.get('snd_message_v1')).toBe('msg_19_laser');
    expect(screen.state).toMatchObject({
      ringtone: 'ring_16_house_piano',
      message: 'msg_19_laser',
      playing: 'msg_03_glass',
    });
    expect(preview.playing).toBe('sounds/msg_03_glass.mp3');
  });

  it('stores the message-sound switch, then shows it', async () => {
    await screen.setMessageOn(false);
    expect(p.prefs.entries.get('snd_message_on_v1')).toBe(false);
    expect(screen.state.messageOn).toBe(false);
  });
});

describe('SoundsScreenState previews', () => {
  it('turns a message-sound preview back to play after its length plus 200 ms', async () => {
    await screen.togglePlay(msg('msg_13_woodblock'));
    expect(screen.state.playing).toBe('msg_13_woodblock');
    // The timer is due at 570 ms: 370 ms of sound plus 200. One millisecond earlier the mark must
    // still be there.
    vi.advanceTimersByTime(569);
    expect(screen.state.playing).toBe('msg_13_woodblock');
    vi.advanceTimersByTime(1);
    expect(screen.state.playing).toBeNull();
  });

  it('keeps a ringtone preview marked until it is pressed again', async () => {
    await screen.togglePlay(ring('ring_09_rotary_phone'));
    // No reset timer is set for a `ring_` id because the sound loops, so even a minute changes
    // nothing. Only a second toggle of the same id takes the stopping branch.
    vi.advanceTimersByTime(60_000);
    expect(screen.state.playing).toBe('ring_09_rotary_phone');
    expect(preview.looping).toBe(true);
    await screen.togglePlay(ring('ring_09_rotary_phone'));
    expect(screen.state.playing).toBeNull();
    expect(preview.playing).toBeNull();
  });

  it('moves the mark and the sound to a second row', async () => {
    await screen.togglePlay(ring('ring_01_morning_breeze'));
    // A different id skips the stopping branch: the mark is overwritten, and `preview` itself
    // stops the first sound before playing the next.
    await screen.togglePlay(msg('msg_05_kalimba'));
    expect(screen.state.playing).toBe('msg_05_kalimba');
    expect(p.audio.sounding().map((x) => x.playing)).toEqual(['sounds/msg_05_kalimba.mp3']);
  });

  it('an earlier preview reset does not clear a later preview of the same sound', async () => {
    const glass = msg('msg_03_glass');
    await screen.togglePlay(glass);
    // The sound is stopped and started again at 1000 ms. The first timer would have run out before
    // the check at 3500 ms, and its callback compares only ids, so it would clear the new
    // preview's mark. Cancelling it at the start of each toggle prevents that. The second timer
    // counts from 1000 ms and has fired by 4200 ms.
    vi.advanceTimersByTime(1000);
    await screen.togglePlay(glass);
    await screen.togglePlay(glass);
    vi.advanceTimersByTime(2500);
    expect(screen.state.playing).toBe('msg_03_glass');
    vi.advanceTimersByTime(700);
    expect(screen.state.playing).toBeNull();
  });

  it('a tab tap stops the preview and clears the mark', async () => {
    await screen.togglePlay(ring('ring_05_sakura'));
    await screen.selectTab('msg');
    expect(screen.state).toMatchObject({ tab: 'msg', playing: null });
    expect(preview.playing).toBeNull();
  });

  it('leaving the screen stops the preview', async () => {
    await screen.togglePlay(ring('ring_05_sakura'));
    screen.dispose();
    // `onDispose` does not wait for its stop, so pending work gets a chance to finish before the
    // player is read.
    await vi.runAllTimersAsync();
    expect(preview.playing).toBeNull();
  });

  it('a refused preview reaches the caller and leaves no stop symbol', async () => {
    // The mark is set before the player is asked, so the catch has to take it back before it
    // throws the error on.
    preview.fail('play', new DOMException('no gesture yet', 'NotAllowedError'));
    await expect(screen.togglePlay(msg('msg_02_bubble'))).rejects.toThrow('no gesture yet');
    expect(screen.state.playing).toBeNull();
  });
});

describe('energy bar', () => {
  // Level 4 lies a third of the way from teal to red, since (4 - 1) / 9 = 1/3. By channel that
  // gives 79 + 50 = 129 (81), 182 - 36.7 = 145 (91) and 168 - 30.3 = 138 (8A).
  it.each([
    [1, '#4FB6A8'],
    [10, '#E5484D'],
    [4, '#81918A'],
  ])('level %d is coloured %s', (level, color) => {
    expect(SoundsScreenState.energyColor(level)).toBe(color);
  });

  it('lights as many segments as the level, all in its colour', () => {
    // Every segment is lit only at level 10, where the blend is also pure red.
    const red = SoundsScreenState.energyBar(ring('ring_30_red_alert').energy);
    expect(red.every((s) => s.lit && s.color === '#E5484D')).toBe(true);
    const calm = SoundsScreenState.energyBar(ring('ring_01_morning_breeze').energy);
    expect(calm.map((s) => s.lit)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(calm[0].color).toBe('#4FB6A8');
    expect(new Set(calm.slice(1).map((s) => s.color)).size).toBe(1);
  });
});
