/**
 * Generates every audio asset of the app into assets/sounds/: the catalog's ringtones (Ogg) and
 * message sounds (MP3) and the system signals. Run by hand with `npm run sounds [id…]`; the files
 * are committed, so users and CI need no encoder. Needs Debian's `lame` and `oggenc`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseFile } from 'music-metadata';
import { SoundCatalog } from '../../src/features/sounds/sound_catalog';
import { renderMessage } from './messages';
import { renderRingtone } from './ringtones';
import { reseed, seedOf, SR, wav } from './synth';
import { SYSTEM_SIGNALS } from './system_signals';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ASSETS = join(ROOT, 'assets');
/** How far a file's measured length may be from the catalog's. */
const TOLERANCE = 0.05;
const MP3_ARGS = ['--quiet', '-m', 'm', '-b', '64', '-q', '2'];
/** Encoder plus decoder delay of an MP3 from lame, which browsers skip. */
const MP3_DELAY = 1105 / SR;
const OGG_ARGS = ['-Q', '-q', '2', '--resample', '24000'];

function requireEncoders(): void {
  const missing = ['lame', 'oggenc'].filter(
    (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).error,
  );
  if (missing.length === 0) return;
  console.error(
    `Missing encoder${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}.\n` +
      'Install them with: sudo apt-get install lame vorbis-tools',
  );
  process.exit(1);
}

async function duration(file: string): Promise<number> {
  const meta = await parseFile(file, { duration: true });
  if (meta.format.duration === undefined) throw new Error(`no duration in ${file}`);
  return meta.format.duration;
}

function encode(pcm: Float32Array, wavFile: string, out: string): void {
  writeFileSync(wavFile, wav(pcm));
  if (out.endsWith('.ogg')) execFileSync('oggenc', [...OGG_ARGS, wavFile, '-o', out]);
  else execFileSync('lame', [...MP3_ARGS, wavFile, out]);
}

/** Shortens the end of a sound, fading the new end. */
function trimEnd(pcm: Float32Array, drop: number): Float32Array {
  if (drop === 0) return pcm;
  const out = pcm.slice(0, pcm.length - drop);
  const fade = Math.min(out.length, Math.round(SR * 0.004));
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  return out;
}

/**
 * Encodes and checks the length. Readers disagree on an MP3's length: music-metadata counts whole
 * frames, Chromium the frames less the encoder's delay (1105 samples, ~25 ms). The end is trimmed
 * so that the frame count lands half that delay above the catalog's length and both readings
 * stay within ~25 ms of it.
 */
async function write(rel: string, seconds: number, pcm: Float32Array, work: string): Promise<number> {
  const out = join(ASSETS, rel);
  mkdirSync(dirname(out), { recursive: true });
  const wavFile = join(work, 'in.wav');
  if (rel.endsWith('.ogg')) {
    encode(pcm, wavFile, out);
    return checked(rel, seconds, await duration(out));
  }
  let best = { trim: 0, error: Infinity, framed: 0 };
  for (let trim = 0; trim <= SR * 0.035; trim += 192) {
    encode(trimEnd(pcm, trim), wavFile, out);
    const framed = await duration(out);
    const error = Math.max(Math.abs(framed - seconds), Math.abs(framed - MP3_DELAY - seconds));
    if (error < best.error) best = { trim, error, framed };
  }
  encode(trimEnd(pcm, best.trim), wavFile, out);
  checked(rel, seconds, (pcm.length - best.trim) / SR);
  return checked(rel, seconds, await duration(out));
}

function checked(rel: string, seconds: number, got: number): number {
  if (Math.abs(got - seconds) > TOLERANCE) throw new Error(`${rel}: ${got.toFixed(3)} s, want ${seconds} s`);
  return got;
}

async function main(): Promise<void> {
  requireEncoders();
  const only = new Set(process.argv.slice(2));
  const wanted = (key: string) => only.size === 0 || [...only].some((o) => key.includes(o));
  const work = mkdtempSync(join(tmpdir(), 'kestrano-sounds-'));
  let bytes = 0;
  try {
    const jobs: { rel: string; seconds: number; render: () => Float32Array }[] = [
      ...SoundCatalog.ringtones.map((e) => ({
        rel: e.asset,
        seconds: e.seconds,
        render: () => renderRingtone(e.id, e.seconds, e.energy),
      })),
      ...SoundCatalog.messageSounds.map((e) => ({
        rel: e.asset,
        seconds: e.seconds,
        render: () => renderMessage(e.id, e.seconds, e.energy),
      })),
      ...SYSTEM_SIGNALS.map((sig) => ({
        rel: sig.path,
        seconds: sig.seconds,
        render: () => sig.render(sig.seconds),
      })),
    ];
    for (const job of jobs.filter((j) => wanted(j.rel))) {
      const started = Date.now();
      reseed(seedOf(job.rel));
      const got = await write(job.rel, job.seconds, job.render(), work);
      const size = statSync(join(ASSETS, job.rel)).size;
      bytes += size;
      console.log(
        `${job.rel.padEnd(44)} ${got.toFixed(3)} s (${job.seconds})  ${(size / 1024).toFixed(1)} KiB  ${Date.now() - started} ms`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`total ${(bytes / 1024).toFixed(0)} KiB`);
}

await main();
