/*
 * Renders signals from SYSTEM_SIGNALS by path and checks the samples themselves, without encoding
 * or playing anything. Frequency content is judged by comparing the power at the wanted frequency
 * with that at its neighbours, and on/off timing by the loudness of time windows.
 */
import { describe, expect, it } from 'vitest';
import { SR } from './synth';
import { SYSTEM_SIGNALS } from './system_signals';

/** Power of one frequency in a stretch of samples (Goertzel). */
function power(pcm: Float32Array, freq: number, from = 0, to = pcm.length): number {
  const k = 2 * Math.cos((2 * Math.PI * freq) / SR);
  let s1 = 0,
    s2 = 0;
  for (let i = from; i < to; i++) {
    const s = pcm[i] + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // Dividing by the squared length makes windows of different lengths comparable: a steady sine of
  // amplitude A gives about A²/4.
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / (to - from) ** 2;
}

const rms = (pcm: Float32Array, fromSec: number, toSec: number) => {
  const from = Math.round(fromSec * SR);
  const to = Math.round(toSec * SR);
  let sum = 0;
  for (let i = from; i < to; i++) sum += pcm[i] * pcm[i];
  return Math.sqrt(sum / (to - from));
};

const render = (path: string) => {
  const sig = SYSTEM_SIGNALS.find((s) => s.path === path);
  // A path that is renamed in the table fails here by name.
  if (!sig) throw new Error(`no signal ${path}`);
  return sig.render(sig.seconds);
};

const ROWS = [697, 770, 852, 941];
const COLS = [1209, 1336, 1477];

describe('dial-pad tones', () => {
  it.each([
    ['1', 697, 1209],
    ['2', 697, 1336],
    ['3', 697, 1477],
    ['4', 770, 1209],
    ['5', 770, 1336],
    ['6', 770, 1477],
    ['7', 852, 1209],
    ['8', 852, 1336],
    ['9', 852, 1477],
    ['star', 941, 1209],
    ['0', 941, 1336],
    ['hash', 941, 1477],
  ])('dtmf_%s sounds %d Hz with %d Hz', (key, row, col) => {
    const pcm = render(`sounds/system/dtmf_${key}.mp3`);
    const strongest = (freqs: number[]) => freqs.reduce((a, b) => (power(pcm, b) > power(pcm, a) ? b : a));
    expect(strongest(ROWS)).toBe(row);
    expect(strongest(COLS)).toBe(col);
    const others = [...ROWS, ...COLS].filter((f) => f !== row && f !== col);
    // A hundredth of the power is a tenth of the amplitude, so a stray third tone fails even when
    // the right pair is strongest.
    for (const f of others) expect(power(pcm, f)).toBeLessThan(power(pcm, row) / 100);
  });
});

describe('call progress tones', () => {
  it('the ringback is 425 Hz for one second, then four seconds of silence', () => {
    const pcm = render('sounds/system/ogg/ringback.ogg');
    expect(pcm.length / SR).toBeCloseTo(5, 3);
    expect(rms(pcm, 0.05, 0.95)).toBeGreaterThan(0.3);
    expect(rms(pcm, 1.02, 4.99)).toBeLessThan(0.001);
    // Only the first second is measured, because the silence after it would add nothing but
    // length.
    expect(power(pcm, 425, 0, SR)).toBeGreaterThan(power(pcm, 400, 0, SR) * 100);
  });

  it('busy is 425 Hz, 0.35 s on and 0.35 s off', () => {
    const pcm = render('sounds/system/call_busy.mp3');
    for (let c = 0; c < 4; c++) {
      // For c = 1 the burst starts at 0.7 s: 0.73 to 1.02 must sound and 1.07 to 1.38 be silent,
      // which keeps the windows off the 5 ms edges.
      const on = c * 0.7;
      expect(rms(pcm, on + 0.03, on + 0.32)).toBeGreaterThan(0.3);
      expect(rms(pcm, on + 0.37, on + 0.68)).toBeLessThan(0.001);
    }
    expect(power(pcm, 425)).toBeGreaterThan(power(pcm, 450) * 100);
  });
});
