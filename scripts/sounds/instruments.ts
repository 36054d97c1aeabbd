/** Instruments built from the synthesiser's primitives, shared by ringtones and message sounds. */
import {
  bandpass,
  buffer,
  drive,
  fm,
  gain,
  highpass,
  lowpass,
  mix,
  partials,
  pluck,
  shape,
  voice,
  white,
  type Env,
} from './synth';

/**
 * The first number of each row multiplies f: for C5 (about 523 Hz) the upper rows land near 2056
 * and 4814 Hz. Neither is a whole multiple, which gives the sound its wooden, struck character
 * instead of a string's.
 */
export const marimba = (f: number, dur = 0.7) =>
  partials(f, dur, [
    [1, 1, 0.28],
    [3.93, 0.35, 0.05],
    [9.2, 0.08, 0.015],
  ]);

export const musicBox = (f: number, dur = 1.4) =>
  partials(f, dur, [
    [1, 1, 0.7],
    [2.01, 0.25, 0.25],
    [4.2, 0.12, 0.08],
    [6.8, 0.05, 0.03],
  ]);

export const kalimba = (f: number, dur = 1.2) =>
  partials(f, dur, [
    [1, 1, 0.45],
    [5.9, 0.25, 0.04],
    [3.02, 0.08, 0.1],
  ]);

export const glassBell = (f: number, dur = 2.5) =>
  partials(f, dur, [
    [1, 1, 1.1],
    [2.32, 0.45, 0.6],
    [4.25, 0.25, 0.35],
    [6.63, 0.12, 0.2],
  ]);

/** A struck church bell: hum, prime, minor third, fifth, nominal and the upper partials. */
export const churchBell = (f: number, dur = 4) =>
  partials(f, dur, [
    [0.5, 0.6, 2.8],
    [1, 1, 2.2],
    [1.19, 0.55, 1.8],
    [1.5, 0.35, 1.4],
    [2, 0.6, 1.2],
    [2.51, 0.25, 0.8],
    [2.99, 0.25, 0.6],
    [4.08, 0.15, 0.35],
  ]);

/**
 * The body is the ratio 1 layer. The ratio 14 layer, at a fifth of the level and with a decay of
 * 0.05 against 0.9, adds only a short metallic tick to the attack.
 */
export const epiano = (f: number, dur = 1.6) =>
  mix(
    fm(f, dur, { ratio: 1, index: 1.6, indexDecay: 0.25, decay: 0.9 }),
    fm(f, dur, { ratio: 14, index: 0.6, indexDecay: 0.02, decay: 0.05 }),
    0,
    0.2,
  );

export const vibes = (f: number, dur = 1.6) =>
  fm(f, dur, { ratio: 4, index: 0.9, indexDecay: 0.1, decay: 0.8, tremolo: 5.5 });

/**
 * The fifth partial sits slightly sharp at 5.02, as on a stiff real string. The FM layer's index
 * decays within 0.08, so it brightens the hammer stroke and leaves the partials to carry the rest.
 */
export const piano = (f: number, dur = 1.2) =>
  mix(
    partials(f, dur, [
      [1, 1, 0.7],
      [2, 0.5, 0.45],
      [3, 0.3, 0.3],
      [4, 0.15, 0.2],
      [5.02, 0.1, 0.12],
    ]),
    fm(f, dur, { ratio: 1, index: 2, indexDecay: 0.08, decay: 0.5 }),
    0,
    0.4,
  );

/**
 * The four plucked instruments from here to the harp share one string model and differ in
 * brightness, sustain and filter. Small steps in sustain matter: the banjo's 0.99 makes it the
 * driest of them.
 */
export const nylon = (f: number, dur = 1.4) => lowpass(pluck(f, dur, { bright: 0.35, sustain: 0.997 }), 3200);
export const koto = (f: number, dur = 1.8) => pluck(f, dur, { bright: 0.85, sustain: 0.997 });
export const banjo = (f: number, dur = 0.6) => highpass(pluck(f, dur, { bright: 0.95, sustain: 0.99 }), 300);
export const harp = (f: number, dur = 1.6) => lowpass(pluck(f, dur, { bright: 0.55, sustain: 0.998 }), 5000);

/** Upright bass: a dark pluck with a sine underneath. */
export const upright = (f: number, dur = 0.6) =>
  mix(
    lowpass(pluck(f, dur, { bright: 0.3, sustain: 0.995 }), 900),
    voice(f, dur * 0.8, { env: { a: 0.005, d: 0.3, s: 0.3, r: 0.1 } }),
    0,
    0.5,
  );

/** Slap bass: a bright thumb attack and a fast-closing filter. */
export const slapBass = (f: number, dur = 0.35) =>
  mix(
    voice(f, dur, {
      wave: 'saw',
      env: { a: 0.002, d: 0.2, s: 0.3, r: 0.05 },
      // Starts at 3800 Hz, is down to about 1590 Hz after 0.04 s and settles towards 300 Hz, so
      // only the attack is bright.
      cutoff: (t) => 300 + 3500 * Math.exp(-t / 0.04),
      q: 2,
    }),
    pluck(f * 2, dur, { bright: 0.9, sustain: 0.98 }),
    0,
    0.5,
  );

export const clavinet = (f: number, dur = 0.25) =>
  voice(f, dur, {
    wave: 'pulse',
    width: 0.15,
    env: { a: 0.002, d: 0.12, s: 0.2, r: 0.04 },
    // Falls from 4800 Hz to about 2270 Hz in 0.05 s and levels out at 800 Hz, higher than the slap
    // bass, which keeps the chords thin.
    cutoff: (t) => 800 + 4000 * Math.exp(-t / 0.05),
    q: 3,
  });

export const brass = (f: number, hold = 0.2) =>
  voice(f, hold, {
    wave: 'saw',
    detune: [-8, 7],
    env: { a: 0.02, d: 0.1, s: 0.8, r: 0.08 },
    // Opens before it closes, unlike the plucked sounds: 600 Hz at the start, about 3400 Hz at
    // 0.04 s, then back to about 1780 Hz at 0.3 s. That late brightness is what makes the note
    // sound blown.
    cutoff: (t) => 600 + 3200 * Math.min(1, t / 0.04) * Math.exp(-t / 0.3),
    q: 1.2,
  });

/**
 * Fundamental, octave and twelfth as sines at levels 1, 0.5 and 0.3. All share one hold and one
 * envelope, so they start and stop as a single tone; with s at 1 the level does not sag while the
 * note is held.
 */
export const organ = (f: number, hold = 0.2) =>
  mix(
    mix(
      voice(f, hold, { env: { a: 0.005, d: 0.01, s: 1, r: 0.04 } }),
      voice(f * 2, hold, { env: { a: 0.005, d: 0.01, s: 1, r: 0.04 } }),
      0,
      0.5,
    ),
    voice(f * 3, hold, { env: { a: 0.005, d: 0.01, s: 1, r: 0.04 } }),
    0,
    0.3,
  );

export const flute = (f: number, hold = 0.4) => {
  const tone = voice(f, hold, {
    wave: 'tri',
    env: { a: 0.06, d: 0.1, s: 0.85, r: 0.12 },
    vibrato: { rate: 5, cents: 12 },
    cutoff: 3000,
  });
  // Noise centred an octave above the note. The extra 0.12 s matches the tone's release, but the
  // shape silences the breath at hold, so only the tone rings on.
  const breath = shape(bandpass(white(hold + 0.12), f * 2, 2), (t) => (t < hold ? 0.15 : 0));
  // Gain 1, because the shape has already set the breath's level to 0.15.
  return mix(tone, breath, 0, 1);
};

/** Soft pad: detuned saws through a low-pass with slow attack and release. */
export const pad = (f: number, hold: number, o: { cutoff?: number; env?: Env } = {}) =>
  voice(f, hold, {
    wave: 'saw',
    detune: [-9, 8, 15],
    env: o.env ?? { a: 0.8, d: 0.5, s: 0.8, r: 1.2 },
    cutoff: o.cutoff ?? 900,
  });

export const supersaw = (
  f: number,
  hold: number,
  cutoff = 5000,
  env: Env = { a: 0.005, d: 0.1, s: 0.8, r: 0.1 },
) => voice(f, hold, { wave: 'saw', detune: [-25, -12, -5, 6, 13, 24], env, cutoff });

/** A string section: supersaw, gentle and filtered, with vibrato. */
export const strings = (f: number, hold: number) =>
  voice(f, hold, {
    wave: 'saw',
    detune: [-10, 9],
    env: { a: 0.15, d: 0.2, s: 0.9, r: 0.3 },
    vibrato: { rate: 5.5, cents: 8 },
    cutoff: 2800,
  });

/**
 * The hold is fixed at 0.02 s. With no sustain, dur goes into the envelope's decay and sets how
 * long the note rings.
 */
export const pluckSynth = (f: number, dur = 0.3) =>
  voice(f, 0.02, {
    wave: 'saw',
    detune: [-8, 8],
    env: { a: 0.002, d: dur, s: 0, r: 0.05 },
    cutoff: (t) => 500 + 5000 * Math.exp(-t / 0.06),
  });

/**
 * Width 0.5 selects the plain square wave; any other value, such as the 0.25 of the level-up
 * sound, selects a pulse of that width.
 */
export const chip = (f: number, hold: number, width = 0.5) =>
  voice(f, hold, {
    wave: width === 0.5 ? 'square' : 'pulse',
    width,
    env: { a: 0.001, d: 0.02, s: 0.8, r: 0.01 },
  });

/** A power chord through an amp: root, fifth and octave, driven hard. */
export const powerChord = (f: number, hold: number, o: { mute?: boolean; drive?: number } = {}) => {
  // The extra 0.1 s leaves room for the 0.05 s release after the hold.
  const out = buffer(hold + 0.1);
  for (const r of [1, 1.5, 2])
    mix(
      out,
      voice(f * r, hold, {
        wave: 'saw',
        detune: [-6, 5],
        env: { a: 0.002, d: 0.1, s: o.mute ? 0 : 0.8, r: 0.05 },
      }),
      0,
      0.4,
    );
  // The three notes are distorted together, after mixing. Driving each one alone would lose the
  // tones that arise between them and make the chord growl.
  drive(out, o.drive ?? 1.5);
  // Follows the drive so that it also tames the overtones the distortion adds. Muted chords are
  // cut much lower, at 1400 Hz.
  lowpass(out, o.mute ? 1400 : 4200, 0.9);
  return out;
};

/** An orchestra hit: brass, strings and a timpani thump at once. */
export const orchestraHit = (f: number, dur = 1.2) => {
  const out = buffer(dur);
  // Brass takes octaves, fifths and the root from 0.5f to 3f, while the saws below take octaves
  // alone, so the fifths come from the brass.
  for (const r of [0.5, 1, 1.5, 2, 3]) mix(out, brass(f * r, 0.15), 0, 0.3);
  for (const r of [1, 2, 4])
    mix(
      out,
      voice(f * r, 0.05, {
        wave: 'saw',
        detune: [-12, 11],
        env: { a: 0.005, d: 0.6, s: 0, r: 0.4 },
        cutoff: 5000,
      }),
      0,
      0.25,
    );
  mix(out, lowpass(white(0.4), 400), 0, 0.2);
  return gain(out, 1);
};
