/**
 * A small offline synthesiser for the app's audio assets: oscillators, envelopes, filters, plucked
 * strings, FM and additive bells, simple drums and noise, and a few effects. Mono, 44.1 kHz,
 * samples as Float32Array in -1..1. Deterministic: every random source is seeded.
 */

export const SR = 44100;
const TAU = Math.PI * 2;

export const mtof = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

const PITCH: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "C#4" / "Eb3" / "A5" -> MIDI note number. */
export function note(name: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const acc = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + PITCH[m[1]] + acc;
}

export const hz = (name: string): number => mtof(note(name));

/** Seeded pseudo-random numbers (mulberry32), so a regeneration yields the same files. */
export class Rng {
  constructor(private _s: number) {}
  next(): number {
    this._s = (this._s + 0x6d2b79f5) | 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** -1..1 */
  bi(): number {
    return this.next() * 2 - 1;
  }
}

export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

let rng = new Rng(1);
/** Reseeds the shared noise source (done per asset). */
export function reseed(seed: number): void {
  rng = new Rng(seed);
}
export const rand = (): number => rng.next();

export const samples = (seconds: number): number => Math.max(1, Math.round(seconds * SR));
export const buffer = (seconds: number): Float32Array => new Float32Array(samples(seconds));

/** Adds `src` into `dst` starting at `at` seconds. */
export function mix(dst: Float32Array, src: Float32Array, at = 0, gain = 1): Float32Array {
  const off = Math.round(at * SR);
  const end = Math.min(dst.length, off + src.length);
  for (let i = Math.max(0, off); i < end; i++) dst[i] += src[i - off] * gain;
  return dst;
}

export type Wave = 'sine' | 'square' | 'saw' | 'tri' | 'pulse';

/** One sample of a wave at `phase` cycles; band-limiting is left to the filters. */
export function wave(w: Wave, phase: number, width = 0.25): number {
  const p = phase - Math.floor(phase);
  switch (w) {
    case 'sine':
      return Math.sin(TAU * p);
    case 'square':
      return p < 0.5 ? 1 : -1;
    case 'pulse':
      return p < width ? 1 : -1;
    case 'saw':
      return 2 * p - 1;
    case 'tri':
      return 4 * Math.abs(p - 0.5) - 1;
  }
}

/** Attack, decay, sustain level, release (seconds). The note is held for `hold` seconds. */
export interface Env {
  a: number;
  d: number;
  s: number;
  r: number;
}

export function envAt(t: number, hold: number, e: Env): number {
  const held = (x: number) => (x < e.a ? x / e.a : x < e.a + e.d ? 1 - ((1 - e.s) * (x - e.a)) / e.d : e.s);
  if (t < hold) return held(t);
  const from = held(hold);
  return t - hold < e.r ? from * (1 - (t - hold) / e.r) : 0;
}

/** An exponential decay envelope with a short attack: the shape of struck and plucked sounds. */
export const perc = (t: number, decay: number, attack = 0.002): number =>
  t < attack ? t / attack : Math.exp(-(t - attack) / decay);

export interface VoiceOpts {
  wave?: Wave;
  env?: Env;
  /** Extra detuned copies, in cents (a supersaw is saw with several). */
  detune?: number[];
  vibrato?: { rate: number; cents: number };
  /** Pitch glide from this frequency to the note's over `glideTime`. */
  glideFrom?: number;
  glideTime?: number;
  width?: number;
  /** A low-pass cutoff, fixed or following time. */
  cutoff?: number | ((t: number) => number);
  q?: number;
}

/** A subtractive-synth note lasting `hold` seconds plus its release. */
export function voice(freq: number, hold: number, o: VoiceOpts = {}): Float32Array {
  const e = o.env ?? { a: 0.01, d: 0.1, s: 0.7, r: 0.1 };
  const out = buffer(hold + e.r);
  const dets = [0, ...(o.detune ?? [])].map((c) => 2 ** (c / 1200));
  const phases = dets.map(() => rand());
  const w = o.wave ?? 'sine';
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    let f = freq;
    if (o.glideFrom && o.glideTime && t < o.glideTime)
      f = o.glideFrom * (freq / o.glideFrom) ** (t / o.glideTime);
    if (o.vibrato) f *= 2 ** ((o.vibrato.cents / 1200) * Math.sin(TAU * o.vibrato.rate * t));
    let v = 0;
    for (let k = 0; k < dets.length; k++) {
      phases[k] += (f * dets[k]) / SR;
      v += wave(w, phases[k], o.width);
    }
    out[i] = (v / Math.sqrt(dets.length)) * envAt(t, hold, e);
  }
  if (o.cutoff !== undefined) lowpass(out, o.cutoff, o.q ?? 0.9);
  return out;
}

/** Two-operator FM: electric piano (ratio 1), vibraphone and marimba (ratio ~4), bells (odd ratios). */
export function fm(
  freq: number,
  dur: number,
  o: { ratio: number; index: number; indexDecay: number; decay: number; attack?: number; tremolo?: number },
): Float32Array {
  const out = buffer(dur);
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const idx = o.index * Math.exp(-t / o.indexDecay);
    const trem = o.tremolo ? 1 - 0.3 * (0.5 + 0.5 * Math.sin(TAU * o.tremolo * t)) : 1;
    out[i] =
      Math.sin(TAU * freq * t + idx * Math.sin(TAU * freq * o.ratio * t)) * perc(t, o.decay, o.attack) * trem;
  }
  return out;
}

/** A sum of decaying partials: [ratio to freq, amplitude, decay seconds]. */
export function partials(
  freq: number,
  dur: number,
  list: [number, number, number][],
  attack = 0.002,
): Float32Array {
  const out = buffer(dur);
  const sum = list.reduce((a, p) => a + p[1], 0);
  for (const [ratio, amp, decay] of list) {
    const f = freq * ratio;
    if (f > SR / 2.2) continue;
    const ph = rand();
    for (let i = 0; i < out.length; i++) {
      const t = i / SR;
      out[i] += (amp / sum) * Math.sin(TAU * (f * t + ph)) * perc(t, decay, attack);
    }
  }
  return out;
}

/** Karplus-Strong plucked string: guitar, koto, banjo, harp, bass. */
export function pluck(
  freq: number,
  dur: number,
  o: { bright?: number; sustain?: number } = {},
): Float32Array {
  const out = buffer(dur);
  const n = Math.max(2, Math.round(SR / freq));
  const line = new Float32Array(n);
  const bright = o.bright ?? 0.5;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const x = rand() * 2 - 1;
    prev = prev + bright * (x - prev);
    line[i] = prev;
  }
  const sustain = o.sustain ?? 0.996;
  let idx = 0;
  for (let i = 0; i < out.length; i++) {
    const next = (idx + 1) % n;
    const y = line[idx];
    line[idx] = sustain * 0.5 * (line[idx] + line[next]);
    out[i] = y;
    idx = next;
  }
  const fade = Math.min(out.length, samples(0.01));
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  return out;
}

export const white = (dur: number): Float32Array => buffer(dur).map(() => rand() * 2 - 1);

type Cut = number | ((t: number) => number);

/** RBJ biquad filter applied in place; the cutoff may follow time. */
function biquad(buf: Float32Array, kind: 'lp' | 'hp' | 'bp', cut: Cut, q: number): Float32Array {
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    a1 = 0,
    a2 = 0;
  const coeffs = (f: number) => {
    const w0 = (TAU * Math.min(Math.max(f, 20), SR * 0.45)) / SR;
    const alpha = Math.sin(w0) / (2 * q);
    const c = Math.cos(w0);
    const a0 = 1 + alpha;
    if (kind === 'lp') [b0, b1, b2] = [(1 - c) / 2, 1 - c, (1 - c) / 2];
    else if (kind === 'hp') [b0, b1, b2] = [(1 + c) / 2, -(1 + c), (1 + c) / 2];
    else [b0, b1, b2] = [alpha, 0, -alpha];
    [b0, b1, b2, a1, a2] = [b0 / a0, b1 / a0, b2 / a0, (-2 * c) / a0, (1 - alpha) / a0];
  };
  if (typeof cut === 'number') coeffs(cut);
  for (let i = 0; i < buf.length; i++) {
    if (typeof cut === 'function' && i % 32 === 0) coeffs(cut(i / SR));
    const x = buf[i];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    buf[i] = y;
  }
  return buf;
}

export const lowpass = (b: Float32Array, cut: Cut, q = 0.707) => biquad(b, 'lp', cut, q);
export const highpass = (b: Float32Array, cut: Cut, q = 0.707) => biquad(b, 'hp', cut, q);
export const bandpass = (b: Float32Array, cut: Cut, q = 1) => biquad(b, 'bp', cut, q);

/** Multiplies in place by an envelope of time. */
export function shape(buf: Float32Array, env: (t: number) => number): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i] *= env(i / SR);
  return buf;
}

export function gain(buf: Float32Array, g: number): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i] *= g;
  return buf;
}

/** Soft clipping: 0 leaves the sound alone, higher values grind it. */
export function drive(buf: Float32Array, amount: number): Float32Array {
  if (amount <= 0) return buf;
  const k = 1 + amount * 10;
  const norm = Math.tanh(k);
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(buf[i] * k) / norm;
  return buf;
}

/** Fewer bits and a lower rate: the lo-fi and 8-bit grit. */
export function crush(buf: Float32Array, bits: number, hold: number): Float32Array {
  const steps = 2 ** (bits - 1);
  let held = 0;
  for (let i = 0; i < buf.length; i++) {
    if (i % hold === 0) held = Math.round(buf[i] * steps) / steps;
    buf[i] = held;
  }
  return buf;
}

/** Feedback echo in place. */
export function echo(buf: Float32Array, delay: number, feedback: number, wet: number): Float32Array {
  const d = samples(delay);
  const line = new Float32Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    const back = i >= d ? line[i - d] : 0;
    line[i] = buf[i] + back * feedback;
    buf[i] += back * wet;
  }
  return buf;
}

/** A small Schroeder reverb (four combs, two all-passes), mixed in place. */
export function reverb(buf: Float32Array, wet: number, size = 1): Float32Array {
  const combs = [1557, 1617, 1491, 1422].map((n) => Math.round(n * size));
  const wetBuf = new Float32Array(buf.length);
  for (const n of combs) {
    const line = new Float32Array(n);
    let lp = 0;
    for (let i = 0; i < buf.length; i++) {
      const y = line[i % n];
      lp = y * 0.8 + lp * 0.2;
      line[i % n] = buf[i] + lp * 0.84;
      wetBuf[i] += y / combs.length;
    }
  }
  for (const n of [225, 556]) {
    const line = new Float32Array(n);
    for (let i = 0; i < buf.length; i++) {
      const d = line[i % n];
      const x = wetBuf[i];
      const y = -x + d;
      line[i % n] = x + d * 0.5;
      wetBuf[i] = y;
    }
  }
  for (let i = 0; i < buf.length; i++) buf[i] += wetBuf[i] * wet;
  return buf;
}

// ---- drums ----

export function kick(
  o: { from?: number; to?: number; decay?: number; punch?: number; dur?: number; drive?: number } = {},
) {
  const dur = o.dur ?? 0.45;
  const out = buffer(dur);
  const from = o.from ?? 160;
  const to = o.to ?? 48;
  let ph = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    ph += (to + (from - to) * Math.exp(-t / 0.035)) / SR;
    out[i] = Math.sin(TAU * ph) * perc(t, o.decay ?? 0.18, 0.001);
  }
  const click = highpass(white(0.006), 2500);
  mix(out, click, 0, o.punch ?? 0.3);
  return drive(out, o.drive ?? 0);
}

/** The long, gliding sine kick of trap music. */
export const kick808 = (freq = 50, decay = 0.6) =>
  drive(kick({ from: freq * 2.5, to: freq, decay, dur: decay * 3, punch: 0.15 }), 0.15);

export function snare(o: { tone?: number; decay?: number; bright?: number } = {}) {
  const dur = 0.3;
  const n = highpass(white(dur), o.bright ?? 1200);
  shape(n, (t) => perc(t, o.decay ?? 0.09, 0.001));
  const body = voice(o.tone ?? 190, 0.05, { env: { a: 0.001, d: 0.08, s: 0, r: 0.02 } });
  return mix(gain(n, 0.8), body, 0, 0.6);
}

export function hat(open = false, level = 1) {
  const n = highpass(white(open ? 0.35 : 0.06), 7500);
  return gain(
    shape(n, (t) => perc(t, open ? 0.12 : 0.02, 0.0005)),
    level,
  );
}

export function clap() {
  const out = buffer(0.3);
  for (const at of [0, 0.011, 0.022])
    mix(
      out,
      shape(white(0.012), (t) => perc(t, 0.004)),
      at,
      0.8,
    );
  mix(
    out,
    shape(white(0.25), (t) => perc(t, 0.07)),
    0.03,
    0.7,
  );
  return bandpass(out, 1300, 0.8);
}

export function tom(freq: number, decay = 0.2) {
  return kick({ from: freq * 1.6, to: freq, decay, dur: decay * 3, punch: 0.1 });
}

export function shaker(level = 1) {
  return gain(
    shape(bandpass(white(0.08), 6000, 0.8), (t) => Math.sin((Math.PI * t) / 0.08) ** 2),
    level,
  );
}

/** A metallic wash (ride, crash): inharmonic square partials through a high-pass. */
export function cymbal(decay = 0.8, level = 1) {
  const dur = decay * 3;
  const out = buffer(dur);
  const freqs = [205.3, 304.4, 369.6, 522.7, 540, 800].map((f) => f * 2.7);
  for (const f of freqs)
    mix(out, voice(f, dur, { wave: 'square', env: { a: 0.001, d: 0.01, s: 1, r: 0.001 } }), 0, 0.2);
  mix(out, white(dur), 0, 0.5);
  highpass(out, 6000);
  return gain(
    shape(out, (t) => perc(t, decay, 0.001)),
    level,
  );
}

export function woodblock(freq = 900) {
  return partials(freq, 0.12, [
    [1, 1, 0.025],
    [2.7, 0.4, 0.012],
  ]);
}

/** Crackle and hiss of a record. */
export function vinyl(dur: number, level: number) {
  const out = gain(lowpass(white(dur), 3000), 0.08);
  for (let i = 0; i < out.length; i++) if (rand() < 0.0004) out[i] += (rand() - 0.5) * 1.6;
  return gain(out, level);
}

// ---- the finished file ----

/** Removes DC, tames peaks, normalises to `peak` and smooths both ends against clicks. */
export function master(
  buf: Float32Array,
  o: { peak: number; fadeIn?: number; fadeOut?: number },
): Float32Array {
  highpass(buf, 25);
  let max = 0;
  for (const v of buf) max = Math.max(max, Math.abs(v));
  if (max > 0) gain(buf, o.peak / max);
  const fi = Math.min(buf.length, samples(o.fadeIn ?? 0.003));
  const fo = Math.min(buf.length, samples(o.fadeOut ?? 0.01));
  for (let i = 0; i < fi; i++) buf[i] *= i / fi;
  for (let i = 0; i < fo; i++) buf[buf.length - 1 - i] *= i / fo;
  return buf;
}

/** Folds what rings past the end of a loop onto its start, so the loop repeats without a seam. */
export function foldLoop(buf: Float32Array, seconds: number): Float32Array {
  const n = samples(seconds);
  const out = buf.slice(0, n);
  for (let i = n; i < buf.length; i++) out[(i - n) % n] += buf[i];
  return out;
}

/** The 16-bit mono WAV image of a buffer. */
export function wav(buf: Float32Array): Buffer {
  const data = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, buf[i])) * 32767), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(SR, 24);
  h.writeUInt32LE(SR * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}
