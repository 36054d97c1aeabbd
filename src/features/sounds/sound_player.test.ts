/*
 * Drives SoundPlayer on the in-memory audio platform and checks what its two players end up doing.
 * The platform, the SoundPlayer and both memory players are module variables assigned anew before
 * each test. A test calls a method, then reads the state of one player or the log and lists kept
 * by `p.audio`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { MemoryAudioPlayer } from '../../platform/memory/audio';
import { SoundCatalog } from './sound_catalog';
import { SoundPlayer } from './sound_player';

let p: MemoryPlatform;
let player: SoundPlayer;
let preview: MemoryAudioPlayer;
let ring: MemoryAudioPlayer;

beforeEach(() => {
  p = useMemoryPlatform();
  player = new SoundPlayer(p.audio);
  // Order matters here: the SoundPlayer constructor creates the preview player first and the ring
  // player second. Swapping those two lines there would point these tests at the wrong player.
  [preview, ring] = p.audio.players;
});

describe('SoundPlayer previews', () => {
  it('loops a ringtone until stopPreview, plays a message sound once', async () => {
    await player.preview(SoundCatalog.byId('ring_05_sakura', { ringtone: true }));
    expect([preview.playing, preview.looping]).toEqual(['sounds/ogg/ring_05_sakura.ogg', true]);
    await player.stopPreview();
    expect(preview.playing).toBeNull();

    await player.preview(SoundCatalog.byId('msg_02_bubble'));
    expect([preview.playing, preview.looping]).toEqual(['sounds/msg_02_bubble.mp3', false]);
  });

  it('a new preview ends the one before it on the same player', async () => {
    await player.preview(SoundCatalog.byId('ring_05_sakura', { ringtone: true }));
    await player.preview(SoundCatalog.byId('msg_02_bubble'));
    expect(p.audio.sounding()).toEqual([preview]);
    const ops = p.audio.calls.map((c) => c.op);
    // Looping is set again for every preview, because the ringtone before left it on and the
    // message sound would otherwise repeat.
    expect(ops).toEqual(['stop', 'setLooping', 'play', 'stop', 'setLooping', 'play']);
  });

  it('lets a refused play reach the caller', async () => {
    // `preview` has no catch of its own, and SoundsScreenState relies on the rejection to clear
    // its playing mark.
    preview.fail('play', new DOMException('no gesture yet', 'NotAllowedError'));
    await expect(player.preview(SoundCatalog.byId('msg_02_bubble'))).rejects.toThrow('no gesture yet');
  });
});

describe('SoundPlayer incoming ringtone', () => {
  it('rings once for two starts and is silenced by stopRingtone', async () => {
    // The first call sets `ringing` before its first await, so the second returns at once. Setting
    // the flag only after the catalog import would let both calls play.
    await Promise.all([player.startRingtone(), player.startRingtone()]);
    expect(p.audio.played()).toEqual(['sounds/ogg/ring_00_kestrano_water.ogg']);
    expect(ring.looping).toBe(true);
    await player.stopRingtone();
    expect(ring.playing).toBeNull();
  });

  it('reads the chosen ringtone afresh at each start', async () => {
    await p.prefs.setString('snd_ringtone_v1', 'ring_21_banjo_country');
    await player.startRingtone();
    // This stop is needed for the second start: it clears `ringing`, without which `startRingtone`
    // returns before it reads the new choice.
    await player.stopRingtone();
    await p.prefs.setString('snd_ringtone_v1', 'ring_26_hardstyle');
    await player.startRingtone();
    expect(p.audio.played()).toEqual([
      'sounds/ogg/ring_21_banjo_country.ogg',
      'sounds/ogg/ring_26_hardstyle.ogg',
    ]);
  });

  it('keeps a preview and the incoming ringtone apart', async () => {
    await player.preview(SoundCatalog.byId('ring_05_sakura', { ringtone: true }));
    await player.startRingtone();
    await player.stopPreview();
    expect(p.audio.sounding()).toEqual([ring]);
    await player.preview(SoundCatalog.byId('msg_02_bubble'));
    await player.stopRingtone();
    expect(p.audio.sounding()).toEqual([preview]);
  });
});
