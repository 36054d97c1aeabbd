/*
 * Guards the catalog's data and the rules for looking entries up, then the stored preferences
 * built on them. The catalog tests need no setup because the lists are constants; the preference
 * tests install an in-memory platform first, since SoundPrefs asks for the current platform on
 * each call. Together they pin down that storing accepts any id and that reading always ends in an
 * entry of the right list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SoundCatalog, SoundPrefs } from './sound_catalog';

describe('SoundCatalog', () => {
  it('holds 31 ringtones and 31 message sounds with unique, well-formed ids', () => {
    const { ringtones, messageSounds } = SoundCatalog;
    expect(ringtones).toHaveLength(31);
    expect(messageSounds).toHaveLength(31);
    // Ties each id to its position: the entry at index 7 must start with "ring_07_". Inserting or
    // reordering entries without renumbering fails here.
    ringtones.forEach((e, i) =>
      expect(e.id).toMatch(new RegExp(`^ring_${String(i).padStart(2, '0')}_[a-z0-9_]+$`)),
    );
    messageSounds.forEach((e, i) =>
      expect(e.id).toMatch(new RegExp(`^msg_${String(i).padStart(2, '0')}_[a-z0-9_]+$`)),
    );
    const all = [...ringtones, ...messageSounds];
    // 31 + 31 = 62 distinct ids, so no id is shared within a list or between the two.
    expect(new Set(all.map((e) => e.id)).size).toBe(62);
    for (const e of all) {
      expect(e.energy).toBeGreaterThanOrEqual(1);
      expect(e.energy).toBeLessThanOrEqual(10);
      expect(e.seconds).toBeGreaterThan(0);
    }
    expect(ringtones[0].id).toBe('ring_00_kestrano_water');
    expect(messageSounds[0].id).toBe('msg_00_kestrano_drop');
  });

  // Covers an exact match in either list, an id from the other list, and near misses: wrong case,
  // a missing last letter, a trailing space. No trimming or case folding is expected, so each of
  // these gives the default. The row with undefined as its second value stands for a call without
  // options.
  it.each([
    ['ring_07_bossa_nova', true, 'ring_07_bossa_nova'],
    ['ring_07_bossa_nova', false, 'msg_00_kestrano_drop'],
    ['msg_05_kalimba', true, 'ring_00_kestrano_water'],
    ['msg_05_kalimba', false, 'msg_05_kalimba'],
    ['msg_30_alarm', undefined, 'msg_30_alarm'],
    ['RING_07_BOSSA_NOVA', true, 'ring_00_kestrano_water'],
    ['ring_07_bossa_nov', true, 'ring_00_kestrano_water'],
    ['ring_07_bossa_nova ', true, 'ring_00_kestrano_water'],
    ['', true, 'ring_00_kestrano_water'],
    [null, true, 'ring_00_kestrano_water'],
    [undefined, false, 'msg_00_kestrano_drop'],
  ])('byId(%j, ringtone %s) -> %s', (id, ringtone, expected) => {
    // Omitting the options object, instead of passing ringtone as undefined inside it, exercises
    // the default of the whole parameter.
    const sound = ringtone === undefined ? SoundCatalog.byId(id) : SoundCatalog.byId(id, { ringtone });
    expect(sound.id).toBe(expected);
  });

  // Comparing several fields catches arguments swapped in a catalog row, which the compiler would
  // accept for two strings or two numbers.
  it('finds the entry with its own title, energy and length', () => {
    const s = SoundCatalog.byId('ring_07_bossa_nova', { ringtone: true });
    expect([s.title, s.description, s.energy, s.seconds]).toEqual([
      'Босса-нова',
      'Нейлоновая гитара, шейкер, флейта',
      2,
      13.71,
    ]);
    // Called without options, so this searches the message sounds.
    const m = SoundCatalog.byId('msg_13_woodblock');
    expect([m.title, m.energy, m.seconds]).toEqual(['Вудблок', 2, 0.37]);
  });

  it('puts ringtones as Ogg in the ogg folder and message sounds as MP3 in the sounds folder', () => {
    expect(SoundCatalog.byId('ring_30_red_alert', { ringtone: true }).asset).toBe(
      'sounds/ogg/ring_30_red_alert.ogg',
    );
    expect(SoundCatalog.byId('msg_30_alarm').asset).toBe('sounds/msg_30_alarm.mp3');
    // Beyond the two samples, the loops check that the id prefix agrees with the list an entry
    // sits in, as the path is derived from that prefix.
    for (const e of SoundCatalog.ringtones) {
      expect(e.isRingtone).toBe(true);
      expect(e.asset).toBe(`sounds/ogg/${e.id}.ogg`);
    }
    for (const e of SoundCatalog.messageSounds) {
      expect(e.isRingtone).toBe(false);
      expect(e.asset).toBe(`sounds/${e.id}.mp3`);
    }
  });
});

describe('SoundPrefs', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = useMemoryPlatform();
  });

  it('reads the defaults from an empty store', async () => {
    expect((await SoundPrefs.ringtone()).id).toBe('ring_00_kestrano_water');
    expect((await SoundPrefs.message()).id).toBe('msg_00_kestrano_drop');
    expect(await SoundPrefs.messageSoundOn()).toBe(true);
  });

  it('stores only ids and the switch under their keys, and reads them back', async () => {
    await SoundPrefs.setRingtone('ring_12_disco_ball');
    await SoundPrefs.setMessage('msg_19_laser');
    await SoundPrefs.setMessageSoundOn(false);
    // Compares the entire store, so an extra key, or a title saved beside the id, would fail the
    // test.
    expect(Object.fromEntries(p.prefs.entries)).toEqual({
      snd_ringtone_v1: 'ring_12_disco_ball',
      snd_message_v1: 'msg_19_laser',
      snd_message_on_v1: false,
    });
    expect((await SoundPrefs.ringtone()).title).toBe('Диско-шар');
    expect((await SoundPrefs.message()).title).toBe('Лазер');
    expect(await SoundPrefs.messageSoundOn()).toBe(false);
  });

  // The ringtone id is a real one from the wrong list, while the message id exists in neither;
  // both take the same path to the default.
  it('stores an unknown id unchanged but resolves it to the default of the asked list', async () => {
    await SoundPrefs.setRingtone('msg_05_kalimba');
    await SoundPrefs.setMessage('msg_99_removed');
    // The raw value is still there after the write, which shows that the fallback belongs to
    // reading.
    expect(p.prefs.entries.get('snd_ringtone_v1')).toBe('msg_05_kalimba');
    expect((await SoundPrefs.ringtone()).id).toBe('ring_00_kestrano_water');
    expect((await SoundPrefs.message()).id).toBe('msg_00_kestrano_drop');
  });

  // The fallback covers unknown ids, not a broken store: a rejected read must not turn into the
  // default sound.
  it('lets store errors reach the caller', async () => {
    p.prefs.getString = () => Promise.reject(new Error('store down'));
    await expect(SoundPrefs.ringtone()).rejects.toThrow('store down');
  });
});
