/*
 * Checks the committed sound files against the catalog and the system signals, without rendering
 * anything. Both sources are flattened into one list of paths and lengths; the first test pins its
 * size and the signal names, and the second opens each listed file and measures it. Files in the
 * folder that are not on the list go unnoticed.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { SoundCatalog } from '../../src/features/sounds/sound_catalog';
import { SYSTEM_SIGNALS } from './system_signals';

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../../assets');

/** Every file the app plays, with the length it should have. */
const expected = [
  ...[...SoundCatalog.ringtones, ...SoundCatalog.messageSounds].map((e) => ({
    path: e.asset,
    seconds: e.seconds,
  })),
  ...SYSTEM_SIGNALS.map((s) => ({ path: s.path, seconds: s.seconds })),
];

describe('audio assets', () => {
  it('cover every catalog entry, the six signals, the twelve dial-pad tones and the ringback', () => {
    // A new sound changes this sum of 81, so the count must be updated with the catalog.
    expect(expected).toHaveLength(62 + 6 + 12 + 1);
    const system = SYSTEM_SIGNALS.map((s) => s.path);
    for (const name of ['msg_in', 'msg_out', 'req_push', 'call_connect', 'call_busy', 'call_end']) {
      expect(system).toContain(`sounds/system/${name}.mp3`);
    }
    for (const key of ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'star', 'hash']) {
      expect(system).toContain(`sounds/system/dtmf_${key}.mp3`);
    }
    expect(system).toContain('sounds/system/ogg/ringback.ogg');
  });

  it.each(expected)('$path exists, is $seconds s long and of its format', async ({ path, seconds }) => {
    const file = join(ASSETS, path);
    expect(existsSync(file), `${path} is missing; run npm run sounds`).toBe(true);
    const { format } = await parseFile(file, { duration: true });
    expect(format.codec).toBe(path.endsWith('.ogg') ? 'Vorbis I' : 'MPEG 1 Layer 3');
    expect(format.numberOfChannels).toBe(1);
    // An unreadable duration counts as 0 and so fails; a 2 s sound passes from 1.95 to 2.05 s.
    expect(Math.abs((format.duration ?? 0) - seconds)).toBeLessThanOrEqual(0.05);
  });
});
