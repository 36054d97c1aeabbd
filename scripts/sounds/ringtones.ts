/**
 * The ringtones: one arrangement per catalog entry, written after its title and description.
 * Each loops seamlessly over the entry's length; calm entries use sines, bells and soft pads,
 * the aggressive ones saws, squares, distortion and noise drums.
 */
import {
  brass,
  churchBell,
  clavinet,
  epiano,
  flute,
  koto,
  marimba,
  musicBox,
  nylon,
  organ,
  pad,
  piano,
  pluckSynth,
  powerChord,
  slapBass,
  strings,
  supersaw,
  upright,
  vibes,
  banjo,
  chip,
  glassBell,
} from './instruments';
import { Song } from './song';
import {
  bandpass,
  clap,
  crush,
  cymbal,
  drive,
  echo,
  gain,
  highpass,
  hat,
  hz,
  kick,
  kick808,
  lowpass,
  mix,
  partials,
  rand,
  reverb,
  shape,
  shaker,
  snare,
  tom,
  vinyl,
  voice,
  white,
  buffer,
  SR,
} from './synth';

/**
 * An arrangement returns nothing; it mixes sounds into `s.out`, and effects such as `reverb`,
 * `echo`, `crush` and `drive` then rewrite that buffer in place. An effect colours only what was
 * added before its call, so moving an `add` below it leaves that sound dry.
 */
type Arrange = (s: Song) => void;

interface Recipe {
  /**
   * A nominal tempo: `Song` rounds to a whole number of beats and stretches them to fit. A
   * 30-second loop at 175 gives 87.5, rounded to 88 beats of about 0.341 s.
   */
  bpm: number;
  arrange: Arrange;
}

/** A water droplet: a sine whose pitch jumps up as the drop closes. */
const droplet = (f: number) =>
  voice(f, 0.01, { glideFrom: f * 0.6, glideTime: 0.03, env: { a: 0.002, d: 0.18, s: 0, r: 0.05 } });

/**
 * The one-character pattern repeats on each beat. `mix` only reads its source, so the same kick
 * buffer can be added many times without being rebuilt.
 */
const fourOnFloor = (s: Song, k: Float32Array, g = 1) => s.steps(1, 'x', (b) => s.add(b, k, g));

/**
 * Keys are the ids that `renderRingtone` looks up. Noise and oscillator phases come from one
 * shared generator, so adding or reordering sounds inside an arrangement also changes the random
 * values that later sounds receive.
 */
export const RINGTONES: Record<string, Recipe> = {
  ring_00_kestrano_water: {
    bpm: 90,
    arrange: (s) => {
      // The band's centre wanders between 100 and 1700 Hz (900 ± 500 ± 300). The noise runs one
      // second past the loop, and `finish` folds that surplus onto the start.
      const stream = bandpass(
        white(s.seconds + 1),
        (t) => 900 + 500 * Math.sin(t * 1.7) + 300 * Math.sin(t * 4.3),
        1.5,
      );
      s.add(
        0,
        shape(stream, (t) => 0.12 + 0.05 * Math.sin(t * 3.1)),
      );
      s.line(0.5, 'E6 G6 A6 . C7 A6 G6 . E6 . D6 E6 G6 . A6 .', (b, f) => s.add(b, droplet(f), 0.5));
      s.chords(4, ['A3 E4 C5', 'F3 C4 A4', 'C4 G4 E5', 'G3 D4 B4'], (b, fs) =>
        fs.forEach((f) => s.add(b, pad(f, s.beat * 3.5, { cutoff: 700 }), 0.08)),
      );
      // Applied after the stream, droplets and pads so that all of them share the same room. The
      // buffer is four seconds longer than the loop, which leaves space for the tail that is later
      // folded back.
      reverb(s.out, 0.35);
    },
  },
  ring_01_morning_breeze: {
    bpm: 96,
    arrange: (s) => {
      s.line(0.5, 'C5 E5 G5 B5 D6 B5 G5 E5 A4 C5 E5 G5 B5 G5 E5 C5', (b, f) => s.add(b, marimba(f), 0.35));
      // Two chords of four beats match the 16 half-beat marimba notes, so both parts come round
      // together every 8 beats.
      s.chords(4, ['C3 G3 E4', 'A2 E3 C4'], (b, fs) =>
        fs.forEach((f) => s.add(b, pad(f, s.beat * 3.6, { cutoff: 600 }), 0.07)),
      );
      reverb(s.out, 0.3);
    },
  },
  ring_02_music_box: {
    bpm: 84,
    arrange: (s) => {
      // A waltz: three beats to the bar, the tune over a bass note and two chord notes.
      s.line(1, 'G5 - B5 D6 - C6 B5 - A5 G5 - - F#5 - A5 C6 - B5 A5 - G5 F#5 - -', (b, f) =>
        s.add(b, musicBox(f), 0.35),
      );
      // Twelve one-beat notes make four bars of three, so this accompaniment plays twice under the
      // 24-beat tune.
      s.line(1, 'G4 B4 D5 G4 B4 D5 D4 F#4 A4 D4 F#4 A4', (b, f) => s.add(b, musicBox(f, 0.8), 0.15));
      reverb(s.out, 0.25, 0.8);
    },
  },
  ring_03_lofi_cafe: {
    bpm: 80,
    arrange: (s) => {
      // Notes enter 0.06 beats apart, giving a rolled chord: at 0.75 s per beat that is 45 ms
      // each, so the fifth note arrives 180 ms after the first.
      s.chords(4, ['D3 F3 A3 C4 E4', 'G3 B3 D4 F4 A4', 'C3 E3 G3 B3 D4', 'A2 C3 E3 G3 B3'], (b, fs) =>
        fs.forEach((f, i) => s.add(b + i * 0.06, epiano(f, 2.4), 0.12)),
      );
      // `lowpass` filters in place and returns the same buffer. The kick and snare are dulled once
      // here and then reused for each of their hits.
      const k = lowpass(kick({ decay: 0.2 }), 2000);
      const sn = lowpass(snare({ decay: 0.12 }), 3500);
      s.steps(0.5, 'x . . . . . x . x . . . . . . .', (b) => s.add(b, k, 0.5));
      s.steps(0.5, '. . x . . . x .', (b) => s.add(b + 0.03, sn, 0.35));
      // Beats advance by exactly 0.5, so `b % 1` is 0 on the beat and 0.5 between beats. Only the
      // in-between hats are delayed, by 0.08 beats, for a loose swing.
      s.steps(0.5, 'x', (b) => s.add(b + (b % 1 ? 0.08 : 0), hat(false, 0.5), 0.12));
      // The filter comes before the vinyl noise; swapping the two lines would dull the crackle
      // along with the music.
      lowpass(s.out, 4200);
      mix(s.out, vinyl(s.seconds + 1, 1), 0, 0.5);
    },
  },
  ring_04_church_bells: {
    bpm: 70,
    arrange: (s) => {
      // A descending peal of six bells, then rounds with the order changed.
      const peal = 'C5 A4 G4 F4 D4 C4 C5 G4 A4 D4 F4 C4 A4 C5 F4 G4 C4 D4';
      // Eighteen notes at 0.75 beats take 13.5 beats before the peal repeats.
      s.line(0.75, peal, (b, f) => s.add(b, churchBell(f, 4), 0.2));
      reverb(s.out, 0.4, 1.3);
    },
  },
  ring_05_sakura: {
    bpm: 75,
    arrange: (s) => {
      // The in scale (E F A B C): the sound of the koto.
      s.line(0.5, 'A4 - B4 - C5 - B4 A4 F4 - E4 - . . . . A4 B4 C5 E5 F5 - E5 C5 B4 - A4 - . . . .', (b, f) =>
        s.add(b, koto(f), 0.35),
      );
      // Eight steps of two beats span 16 beats, the same length as the 32 half-beat steps of the
      // melody above.
      s.line(2, 'A2 . E3 . F2 . E2 .', (b, f) => s.add(b, koto(f, 2.5), 0.3));
      reverb(s.out, 0.3, 1.1);
    },
  },
  ring_06_ambient_wave: {
    bpm: 60,
    arrange: (s) => {
      s.chords(4, ['D3 A3 F4 C5', 'Bb2 F3 D4 A4', 'F3 C4 A4 E5'], (b, fs) =>
        fs.forEach((f) =>
          s.add(b, pad(f, s.beat * 3.4, { cutoff: 1200, env: { a: 1.5, d: 0.5, s: 0.8, r: 1.8 } }), 0.09),
        ),
      );
      const sparkle = 'D6 A6 F6 C7 E6 A6 D7 F6';
      // Steps of 0.93 beats drift slowly against the grid, so the sparkles don't settle into a
      // pulse: the first three fall at 0.37, 1.30 and 2.23. The remainder is taken before 0.37 is
      // added, so a hit may start just past the loop's end, where folding brings it back.
      for (let i = 0; i < 14; i++) {
        const f = hz(sparkle.split(' ')[i % 8]);
        s.add(
          ((i * 0.93) % s.beats) + 0.37,
          voice(f, 0.01, { env: { a: 0.003, d: 0.35, s: 0, r: 0.05 } }),
          0.1,
        );
      }
      // The echo runs first, so its repeats also pass through the reverb. A sound of level 1
      // returns at 0.4, then 0.18, each repeat 0.45 times the one before.
      echo(s.out, s.beat * 0.75, 0.45, 0.4);
      reverb(s.out, 0.4, 1.2);
    },
  },
  ring_07_bossa_nova: {
    bpm: 140,
    arrange: (s) => {
      // `steps` runs from beat 0 over the whole loop, so the window test inside keeps only the
      // hits that belong to the current chord. The chord at beat 8 gets hits at 8, 9.5, 11, 13 and
      // 14.5. This relies on the 16-step pattern lasting 8 beats, as each chord does.
      s.chords(8, ['D3 F#3 A3 C#4 E4', 'E3 G3 B3 D4', 'A2 E3 G3 C#4', 'D3 F#3 A3 C#4 E4'], (b, fs) =>
        s.steps(0.5, 'x . . x . . x . . . x . . x . .', (bb) => {
          if (bb >= b && bb < b + 8) fs.forEach((f, i) => s.add(bb + i * 0.02, nylon(f, 0.9), 0.09));
        }),
      );
      s.line(2, 'D2 A2 E2 B2 A2 E2 D2 A2', (b, f) => s.add(b, upright(f, 1.4), 0.45));
      s.steps(0.25, 'X x x x', (b, ch) => s.add(b, shaker(ch === 'X' ? 1 : 0.6), 0.12));
      // `n` is the note's length in beats including its "-" steps, and 0.9 leaves a small breath.
      // "A5 - -" gives `n` = 3, so the flute is asked for 2.7 beats.
      s.line(
        1,
        'F#5 - E5 F#5 A5 - - . B5 A5 F#5 E5 D5 - - . E5 - D5 E5 G5 - F#5 E5 F#5 - - - . . . .',
        (b, f, n) => s.add(b, flute(f, n * s.beat * 0.9), 0.22),
      );
      reverb(s.out, 0.2);
    },
  },
  ring_08_jazz_club: {
    bpm: 150,
    arrange: (s) => {
      // Off-beat eighths move from 0.5 to 0.66, close to the last third of the beat, which makes
      // the triplet feel. Cymbal and vibes both use it and so stay together; the bass and hats
      // play on whole beats and need no shift.
      const swing = (b: number) => b + (b % 1 >= 0.5 ? 0.16 : 0);
      s.line(1, 'D2 F2 A2 C3 G2 B2 D3 F3 C2 E2 G2 A2 F2 A2 C3 D3', (b, f) => s.add(b, upright(f, 0.9), 0.5));
      s.steps(0.5, 'x . x x x . x x', (b) => s.add(swing(b), cymbal(0.5, 0.5), 0.25));
      s.steps(1, '. x . x', (b) => s.add(b, hat(false, 0.6), 0.2));
      s.line(
        0.5,
        'A4 C5 E5 F5 E5 - C5 . B4 D5 F5 A5 G5 - . . G4 B4 D5 E5 - C5 A4 . A4 C5 D5 F5 E5 - - .',
        (b, f) => s.add(swing(b), vibes(f, 1.2), 0.25),
      );
      reverb(s.out, 0.2);
    },
  },
  ring_09_rotary_phone: {
    bpm: 60,
    arrange: (s) => {
      // Two bells struck by a clapper 24 times a second: ring, short pause, ring, long pause.
      const bellA = (f: number) =>
        partials(f, 0.3, [
          [1, 1, 0.12],
          [2.76, 0.5, 0.06],
          [5.4, 0.3, 0.03],
        ]);
      // Both bells are rendered once and reused for all strikes. Each rings for 0.3 s while
      // strikes come about 42 ms apart, so several overlap into a continuous ring.
      const a = bellA(1350);
      const b = bellA(1620);
      // These spans are in seconds, not beats, because a real bell's timing doesn't follow a
      // tempo.
      for (const [from, to] of [
        [0, 1.0],
        [1.35, 2.35],
      ]) {
        // `add` expects beats and multiplies by `s.beat`, so dividing by it here keeps the strikes
        // at 24 a second even when the beat has been stretched.
        for (let t = from, i = 0; t < to; t += 1 / 24, i++) s.add(t / s.beat, i % 2 ? a : b, 0.45);
      }
      mix(s.out, lowpass(white(2.5), 600), 0, 0.02);
    },
  },
  ring_10_night_drive: {
    bpm: 100,
    arrange: (s) => {
      const k = kick({ decay: 0.25 });
      const gated = buffer(0.5);
      // The 0.3 s snare is first placed in a half-second buffer because `reverb` works in place
      // and can't ring beyond the end of its input.
      mix(gated, reverb(mix(buffer(0.5), snare({ decay: 0.2 }), 0), 1.2, 1.3));
      // Cutting to silence at 0.22 s must follow the reverb: it chops the tail abruptly, which is
      // the gated sound. Gating the dry snare first would let the tail ring on.
      shape(gated, (t) => (t < 0.22 ? 1 : 0));
      s.steps(1, 'x . x .', (b) => s.add(b, k, 0.7));
      s.steps(1, '. x . x', (b) => s.add(b, gated, 0.5));
      s.steps(0.5, '. x', (b) => s.add(b, hat(false), 0.15));
      // One-note chords serve as bass roots here. Eight half-beat notes fill the four beats,
      // alternating root and octave: A1 gives 55 Hz, then 110 Hz.
      s.chords(4, ['A1', 'F1', 'C2', 'G1'], (b, [f]) => {
        for (let i = 0; i < 8; i++)
          s.add(
            b + i * 0.5,
            voice(f * (i % 2 ? 2 : 1), s.beat * 0.4, {
              wave: 'saw',
              cutoff: 700,
              env: { a: 0.003, d: 0.1, s: 0.6, r: 0.05 },
            }),
            0.3,
          );
      });
      s.line(0.5, 'A4 - C5 - E5 - D5 C5 D5 - - - . . . . F5 - E5 - C5 - A4 - G4 - - - . . . .', (b, f, n) =>
        s.add(
          b,
          voice(f, n * s.beat * 0.9, {
            wave: 'saw',
            detune: [-10, 10],
            vibrato: { rate: 5.5, cents: 15 },
            cutoff: 3500,
            env: { a: 0.01, d: 0.2, s: 0.8, r: 0.2 },
          }),
          0.2,
        ),
      );
      // A delay of three quarters of a beat puts the repeats of a note on beat 0 at 0.75, 1.5 and
      // 2.25, in the gaps of the half-beat parts.
      echo(s.out, s.beat * 0.75, 0.3, 0.25);
    },
  },
  ring_11_pixel_quest: {
    bpm: 150,
    arrange: (s) => {
      s.line(
        0.5,
        'E5 G5 E6 C6 D6 G6 . G5 C6 . G5 . E5 . A5 B5 A#5 A5 . G5 E6 G6 A6 . F6 G6 . E6 . C6 D6 B5 .',
        (b, f, n) => s.add(b, chip(f, n * s.beat * 0.8, 0.25), 0.18),
      );
      s.line(0.5, 'C3 C4 C3 C4 F2 F3 F2 F3 G2 G3 G2 G3 C3 C4 G2 G3', (b, f) =>
        s.add(b, voice(f, s.beat * 0.4, { wave: 'tri', env: { a: 0.001, d: 0.02, s: 0.9, r: 0.01 } }), 0.35),
      );
      // Four bits round the samples to steps of 1/8, and holding each value for 6 samples lowers
      // the effective rate to 7350 Hz.
      const noiseHit = crush(
        shape(white(0.12), (t) => Math.exp(-t / 0.03)),
        4,
        6,
      );
      s.steps(0.5, 'x . x . x . x x', (b, _c) => s.add(b, noiseHit, 0.2));
      // Crushing the finished mix, not each part, puts all the voices through the same coarse
      // steps, as if from one old sound chip.
      crush(s.out, 8, 2);
    },
  },
  ring_12_disco_ball: {
    bpm: 120,
    arrange: (s) => {
      const k = kick();
      fourOnFloor(s, k, 0.7);
      s.steps(1, '. x', (b) => s.add(b, clap(), 0.3));
      s.steps(0.5, '. x', (b) => s.add(b, hat(true), 0.25));
      s.chords(4, ['A2', 'D3', 'G2', 'C3'], (b, [f]) => {
        for (let i = 0; i < 8; i++) s.add(b + i * 0.5, slapBass(f * (i % 2 ? 2 : 1), s.beat * 0.45), 0.3);
      });
      s.chords(4, ['A3 C4 E4 G4', 'D4 F4 A4 C5', 'G3 B3 D4 F4', 'C4 E4 G4 B4'], (b, fs) =>
        fs.forEach((f) => s.add(b, strings(f, s.beat * 3.6), 0.08)),
      );
      s.line(0.25, 'A5 . . . . . E6 . G6 . E6 . . . . .', (b, f) => s.add(b, strings(f, s.beat * 0.2), 0.1));
    },
  },
  ring_13_funk_machine: {
    bpm: 105,
    arrange: (s) => {
      const k = kick({ decay: 0.15 });
      s.steps(0.25, 'x . . x . . x . . . x . . . . .', (b) => s.add(b, k, 0.7));
      s.steps(0.25, '. . . . x . . . . . . . x . . x', (b, _c) => s.add(b, snare(), 0.45));
      s.steps(0.25, 'x x x x', (b) => s.add(b, hat(false), 0.12));
      s.line(0.25, 'E2 . E3 . . E2 G2 . A2 . . E3 D3 . B2 .', (b, f) => s.add(b, slapBass(f), 0.45));
      s.steps(0.25, '. . x . . x . x . . x . . x . .', (b) =>
        [hz('E4'), hz('G4'), hz('D5')].forEach((f) => s.add(b, clavinet(f), 0.12)),
      );
      // One step is a whole four-beat bar, so the pattern rests in the second bar of four. The two
      // stabs land at the bar's end, the second 1.12 times higher, close to a whole tone.
      s.steps(4, 'x . x x', (b, _c) =>
        [hz('E4'), hz('G#4'), hz('D5')].forEach((f) => {
          s.add(b + 3.5, brass(f, s.beat * 0.2), 0.13);
          s.add(b + 3.75, brass(f * 1.12, s.beat * 0.3), 0.13);
        }),
      );
      drive(s.out, 0.05);
    },
  },
  ring_14_reggae_sun: {
    bpm: 76,
    arrange: (s) => {
      const k = kick({ decay: 0.3 });
      const rim = highpass(snare({ tone: 330, decay: 0.05 }), 800);
      // Kick and rim fall together on the third beat and the first is left empty: the reggae "one
      // drop". The hat accent `X`, fifth of eight half-beat steps, lands on that same beat.
      s.steps(4, 'x', (b) => {
        s.add(b + 2, k, 0.7);
        s.add(b + 2, rim, 0.4);
      });
      s.steps(0.5, 'x x x x X x x x', (b, ch) => s.add(b, hat(false), ch === 'X' ? 0.15 : 0.08));
      s.chords(4, ['G3 B3 D4', 'C4 E4 G4', 'D4 F#4 A4', 'C4 E4 G4'], (b, fs) => {
        for (const off of [1, 3]) fs.forEach((f) => s.add(b + off, highpass(nylon(f * 2, 0.15), 600), 0.12));
        for (const off of [0.5, 1.5, 2.5, 3.5]) s.add(b + off, organ(fs[0], s.beat * 0.3), 0.06);
      });
      s.line(1, 'G2 . G2 B2 C3 . C3 E3 D3 . D3 F#3 C3 . B2 A2', (b, f) =>
        s.add(b, voice(f, s.beat * 0.8, { env: { a: 0.01, d: 0.3, s: 0.7, r: 0.1 }, cutoff: 400 }), 0.55),
      );
      echo(s.out, s.beat * 0.75, 0.3, 0.15);
    },
  },
  ring_15_neon_pop: {
    bpm: 128,
    arrange: (s) => {
      fourOnFloor(s, kick(), 0.7);
      s.steps(1, '. x', (b) => s.add(b, clap(), 0.35));
      s.steps(0.25, 'x x x x', (b) => s.add(b, hat(false), 0.1));
      s.line(0.25, 'C5 C5 G5 C5 A#5 C5 G5 C5 D#5 C5 G5 C5 F5 D#5 D5 A#4', (b, f) =>
        s.add(
          b,
          voice(f, s.beat * 0.2, {
            wave: 'square',
            detune: [8],
            cutoff: 4000,
            env: { a: 0.002, d: 0.05, s: 0.6, r: 0.03 },
          }),
          0.13,
        ),
      );
      // `steps` covers the whole loop, so the comparison confines each root to its own four beats:
      // the second chord sounds from 4 to 7.5.
      s.chords(4, ['C2', 'G#1', 'D#2', 'A#1'], (b, [f]) =>
        s.steps(
          0.5,
          'x',
          (bb) =>
            bb >= b && bb < b + 4 && s.add(bb, voice(f, s.beat * 0.4, { wave: 'saw', cutoff: 900 }), 0.3),
        ),
      );
    },
  },
  ring_16_house_piano: {
    bpm: 124,
    arrange: (s) => {
      fourOnFloor(s, kick({ decay: 0.2 }), 0.75);
      s.steps(0.5, '. x', (b) => s.add(b, hat(true), 0.2));
      s.steps(1, '. x', (b) => s.add(b, clap(), 0.3));
      s.chords(4, ['A3 C4 E4 G4', 'D4 F4 A4 C5', 'G3 B3 D4 F4', 'C4 E4 G4 B4'], (b, fs) => {
        for (const off of [0, 0.75, 1.5, 2.5, 3]) fs.forEach((f) => s.add(b + off, piano(f, 0.8), 0.1));
      });
      s.line(0.5, 'A1 . A2 . A1 . A2 . D2 . D3 . D2 . D3 . G1 . G2 . G1 . G2 . C2 . C3 . C2 . C3 .', (b, f) =>
        s.add(b, voice(f, s.beat * 0.4, { wave: 'saw', cutoff: 500 }), 0.35),
      );
      reverb(s.out, 0.15);
    },
  },
  ring_17_tropical: {
    bpm: 100,
    arrange: (s) => {
      s.steps(1, 'x', (b) => s.add(b, lowpass(kick({ decay: 0.2 }), 1500), 0.55));
      s.steps(1, '. . x .', (b) => s.add(b, lowpass(clap(), 3000), 0.25));
      s.steps(0.25, 'x x X x', (b, ch) => s.add(b, shaker(ch === 'X' ? 1 : 0.5), 0.12));
      s.line(0.25, 'E5 . G#5 B5 . E6 . B5 C#6 . B5 G#5 . E5 . .', (b, f) => s.add(b, marimba(f, 0.5), 0.28));
      s.line(1, 'B5 - - G#5 A5 - - - B5 - C#6 - B5 - - -', (b, f, n) =>
        s.add(b, flute(f, n * s.beat * 0.9), 0.18),
      );
      s.chords(4, ['E2', 'C#2', 'A1', 'B1'], (b, [f]) =>
        s.add(b, voice(f, s.beat * 3.5, { env: { a: 0.02, d: 0.5, s: 0.6, r: 0.3 }, cutoff: 300 }), 0.4),
      );
      reverb(s.out, 0.2);
    },
  },
  ring_18_eurodance_99: {
    bpm: 140,
    arrange: (s) => {
      fourOnFloor(s, kick({ decay: 0.2, drive: 0.1 }), 0.75);
      // The bass shares the off-beat with the open hat, between the kicks, so the two low sounds
      // don't start together.
      s.steps(0.5, '. x', (b) => {
        s.add(b, hat(true), 0.22);
        s.add(b, voice(hz('A1') * 2, s.beat * 0.4, { wave: 'saw', cutoff: 800 }), 0.35);
      });
      s.steps(1, '. x', (b) => s.add(b, clap(), 0.3));
      s.line(
        0.5,
        'A4 A4 . E5 . A4 G4 . A4 A4 . C5 . D5 C5 . F4 F4 . C5 . F4 E4 . G4 G4 . B4 . D5 E5 .',
        (b, f) => s.add(b, supersaw(f, s.beat * 0.4), 0.14),
      );
    },
  },
  ring_19_trance_euphoria: {
    bpm: 138,
    arrange: (s) => {
      fourOnFloor(s, kick({ decay: 0.22 }), 0.7);
      s.steps(0.5, '. x', (b) => s.add(b, hat(true), 0.2));
      // The 16-step rhythm lasts 4 beats and plays twice per chord. Notes of 0.18 beats in
      // 0.25-beat steps, with a 0.02 s release, leave the short gaps that give the chopped sound.
      s.chords(8, ['A3 C4 E4 A4', 'F3 A3 C4 F4', 'C4 E4 G4 C5', 'G3 B3 D4 G4'], (b, fs) =>
        s.steps(0.25, 'x x . x x . x x x . x x . x x x', (bb) => {
          if (bb >= b && bb < b + 8)
            fs.forEach((f) =>
              s.add(bb, supersaw(f, s.beat * 0.18, 6000, { a: 0.002, d: 0.05, s: 0.8, r: 0.02 }), 0.05),
            );
        }),
      );
      s.line(0.25, 'A5 E5 C5 E5 A5 C6 E6 C6', (b, f) => s.add(b, pluckSynth(f), 0.08));
      echo(s.out, s.beat * 0.75, 0.35, 0.2);
      reverb(s.out, 0.15);
    },
  },
  ring_20_samba_carnival: {
    bpm: 104,
    arrange: (s) => {
      const surdoLow = tom(70, 0.35);
      const surdoHigh = tom(95, 0.25);
      s.steps(1, 'h l', (b, ch) => s.add(b, ch === 'l' ? surdoLow : surdoHigh, 0.6));
      const tamborim = partials(1100, 0.08, [
        [1, 1, 0.02],
        [1.8, 0.5, 0.01],
      ]);
      s.steps(0.25, 'x . x x . x x . x . x x . x . x', (b) => s.add(b, tamborim, 0.3));
      const agogoHi = partials(1300, 0.3, [
        [1, 1, 0.12],
        [2.4, 0.4, 0.05],
      ]);
      const agogoLo = partials(950, 0.3, [
        [1, 1, 0.12],
        [2.4, 0.4, 0.05],
      ]);
      s.steps(0.5, 'h . l l h . l .', (b, ch) => s.add(b, ch === 'h' ? agogoHi : agogoLo, 0.22));
      s.steps(0.25, 'x', (b) => s.add(b, shaker(0.7), 0.1));
      // The fast, wide vibrato imitates the rattle of the pea, and noise in a band around the same
      // 2600 Hz adds breath. The noise is mixed into the tone's buffer, which is returned.
      const whistle = (len: number) =>
        mix(
          voice(2600, len, { vibrato: { rate: 28, cents: 90 }, env: { a: 0.01, d: 0.05, s: 0.9, r: 0.03 } }),
          gain(bandpass(white(len), 2600, 3), 0.3),
          0,
          1,
        );
      s.steps(8, 'x', (b) => {
        s.add(b + 6, whistle(s.beat * 0.4), 0.18);
        s.add(b + 6.5, whistle(s.beat * 0.4), 0.18);
        s.add(b + 7, whistle(s.beat * 0.8), 0.18);
      });
    },
  },
  ring_21_banjo_country: {
    bpm: 140,
    arrange: (s) => {
      // Forward rolls: thumb, index, middle over the chord.
      s.chords(4, ['G3 B3 D4 G4', 'C4 E4 G4 C5', 'D4 F#4 A4 D5', 'G3 B3 D4 G4'], (b, [r, t, f, o]) => {
        // Eight notes grouped 3+3+2 fill two beats, so the roll plays twice per chord. G3 B3 D4 G4
        // gives G B G', G B G', G D, all an octave up. The chords must keep four notes, since the
        // roll takes them by position.
        const roll = [r, t, o, r, t, o, r, f];
        for (let i = 0; i < 16; i++) s.add(b + i * 0.25, banjo(roll[i % 8] * 2, 0.5), 0.25);
      });
      s.line(1, 'G2 D2 G2 D2 C2 G2 C2 G2 D2 A2 D2 A2 G2 D2 G2 B2', (b, f) => s.add(b, upright(f, 0.7), 0.55));
      s.steps(1, '. x', (b) => s.add(b, lowpass(snare({ decay: 0.05 }), 3000), 0.25));
    },
  },
  ring_22_stadium_stomp: {
    bpm: 81,
    arrange: (s) => {
      const stomp = lowpass(tom(60, 0.2), 900);
      s.steps(1, 's s c .', (b, ch) => {
        if (ch === 's') s.add(b, stomp, 0.8);
        else {
          s.add(b, clap(), 0.6);
          // A second clap with fresh noise, about 15 ms behind the first, makes it sound like more
          // hands.
          s.add(b + 0.02, clap(), 0.4);
        }
      });
      // The last argument is the starting beat: the riff enters after 8 beats of stomping and
      // begins with its first note there. A loop of 8 beats or fewer would have no riff.
      s.line(
        0.5,
        'E3 . . . G3 . A3 . E3 . . . D3 . B2 .',
        (b, f, n) => s.add(b, powerChord(f, n * s.beat * 0.9, { drive: 1.6 }), 0.3),
        8,
      );
      reverb(s.out, 0.15, 1.3);
    },
  },
  ring_23_trap_bells: {
    bpm: 140,
    arrange: (s) => {
      const k808 = (f: number) => kick808(f, 0.5);
      // An 808 kick with decay 0.5 lasts 1.5 s, about 3.5 beats, so neighbouring notes three beats
      // apart overlap slightly and the bass stays nearly continuous.
      s.line(0.5, 'C2 . . . . . C2 . . . D#2 . . . . . G1 . . . . . G1 . . . A#1 . . . . .', (b, f) =>
        s.add(b, k808(f), 0.7),
      );
      s.steps(4, 'x', (b) => s.add(b + 2, clap(), 0.45));
      // Spaces carry no timing: "xxxx" takes four quarter-beat steps like any other characters.
      // The 32 steps make an 8-beat pattern.
      s.steps(0.25, 'x . x . x . x x x x x x x . x . x . x . x . x . xxxx x . x .'.replace(/ /g, ''), (b) =>
        s.add(b, hat(false), 0.13),
      );
      s.line(0.5, 'C6 D#6 G6 C6 D#6 G6 A#5 G6 C6 D#6 G6 C6 D6 F6 G#5 F6', (b, f) =>
        s.add(b, glassBell(f, 1.2), 0.16),
      );
      reverb(s.out, 0.2);
      drive(s.out, 0.2);
    },
  },
  ring_24_dubstep_wobble: {
    bpm: 140,
    arrange: (s) => {
      const k = kick({ decay: 0.25, drive: 0.3 });
      s.steps(4, 'x', (b) => {
        s.add(b, k, 0.8);
        s.add(b + 2, snare({ decay: 0.18, bright: 900 }), 0.7);
        s.add(b + 3.5, k, 0.6);
      });
      s.steps(0.5, 'x', (b) => s.add(b, hat(false), 0.1));
      // The wobble: saws through a resonant low-pass swept by an LFO that changes speed.
      const beat = s.beat;
      // Filter sweeps per two beats, one entry for each two-beat window. They must be whole
      // numbers; see the phase below.
      const rates = [2, 2, 4, 3, 2, 4, 8, 6];
      // One note is held for the entire loop at full sustain, so all the rhythm comes from the
      // moving filter.
      const bass = voice(hz('E1'), s.seconds, {
        wave: 'saw',
        detune: [-15, 12],
        env: { a: 0.005, d: 0.01, s: 1, r: 0.01 },
      });
      mix(
        bass,
        voice(hz('E1') * 1.5, s.seconds, { wave: 'square', env: { a: 0.005, d: 0.01, s: 1, r: 0.01 } }),
        0,
        0.5,
      );
      lowpass(
        bass,
        (t) => {
          const r = rates[Math.floor(t / (beat * 2)) % rates.length];
          // The cutoff runs from 150 to 2750 Hz and back. With a whole `r`, the cosine is 1 at
          // each window's edge, so the rate changes while the filter is at its lowest and the
          // sweep doesn't jump. In beats 4 to 6 `r` is 4: four sweeps, each half a beat long.
          return 150 + 2600 * (0.5 - 0.5 * Math.cos((2 * Math.PI * t * r) / (beat * 2)));
        },
        6,
      );
      // Distortion follows the filter, so the added harmonics move with the sweep instead of being
      // filtered away.
      s.add(0, drive(bass, 0.8), 0.35);
    },
  },
  ring_25_drum_n_bass: {
    bpm: 174,
    arrange: (s) => {
      const k = kick({ decay: 0.15 });
      const sn = snare({ decay: 0.12, bright: 1500 });
      // The two-step break: kick, snare, ghosted kick, snare.
      s.steps(0.25, 'k . . . s . . k . . k . s . . .', (b, ch) =>
        s.add(b, ch === 'k' ? k : sn, ch === 'k' ? 0.7 : 0.55),
      );
      s.steps(0.25, 'x . x x', (b) => s.add(b, hat(false), 0.12));
      // Reese bass: two saws a few cents apart beating against each other.
      s.chords(8, ['E1', 'C1', 'G1', 'D1'], (b, [f]) => {
        // `voice` adds the undetuned pitch to the listed ones. For E1 doubled to 82.4 Hz, the
        // outer saws are 35 cents apart and beat about 1.7 times a second. Holding 7.8 of 8 beats
        // lets the release finish before the next root.
        const reese = voice(f * 2, s.beat * 7.8, {
          wave: 'saw',
          detune: [-18, 17],
          env: { a: 0.02, d: 0.2, s: 0.9, r: 0.05 },
          // Time counts from the start of each note, so each root begins with the cutoff at 400 Hz
          // and moves between 100 and 700.
          cutoff: (t) => 400 + 300 * Math.sin(t * 3),
        });
        s.add(b, drive(reese, 0.5), 0.35);
      });
      // The swell comes in the last two beats of each 16. `steps` rounds the number of repeats, so
      // a loop shorter than 8 beats gets none.
      s.steps(16, 'x', (b) =>
        s.add(
          b + 14,
          pad(hz('B4'), s.beat * 2, { cutoff: 2000, env: { a: 0.05, d: 0.2, s: 0.6, r: 0.5 } }),
          0.1,
        ),
      );
    },
  },
  ring_26_hardstyle: {
    bpm: 150,
    arrange: (s) => {
      // The distorted kick with its pitched tail.
      const k = drive(kick({ from: 300, to: 55, decay: 0.28, dur: 0.4 }), 1.5);
      fourOnFloor(s, lowpass(k, 5000), 0.8);
      s.steps(0.5, '. x', (b) => s.add(b, hat(true), 0.18));
      s.line(
        0.5,
        'D5 D5 . F5 . D5 A5 - G5 - F5 . E5 - C5 - D5 D5 . F5 . A5 C6 - A#5 - A5 . G5 - E5 -',
        (b, f, n) => {
          const screech = voice(f, n * s.beat * 0.85, {
            wave: 'saw',
            detune: [-30, 30],
            glideFrom: f * 1.5,
            glideTime: 0.04,
            vibrato: { rate: 9, cents: 40 },
            env: { a: 0.002, d: 0.05, s: 0.9, r: 0.03 },
          });
          // The high-pass goes first so that the lows don't dominate the distortion; the harmonics
          // it creates then pass unfiltered.
          s.add(b, drive(highpass(screech, 700), 1.2), 0.12);
        },
      );
    },
  },
  ring_27_industrial: {
    bpm: 112,
    arrange: (s) => {
      const metal = (f: number) =>
        partials(f, 0.6, [
          [1, 1, 0.2],
          [1.47, 0.8, 0.15],
          [2.09, 0.7, 0.12],
          [2.56, 0.5, 0.1],
          [3.71, 0.4, 0.06],
        ]);
      const k = drive(kick({ decay: 0.2 }), 1);
      s.steps(0.5, 'x . . x x . . .', (b) => s.add(b, k, 0.7));
      s.steps(1, '. x', (b) => s.add(b, drive(snare({ decay: 0.15 }), 1.2), 0.5));
      // Each hit is a new clang between 400 and 800 Hz, set a quarter beat behind the grid so that
      // it falls between the kicks.
      s.steps(0.5, 'm . . . m . m .', (b) => s.add(b + 0.25, metal(400 + rand() * 400), 0.3));
      s.line(0.25, 'E1 E1 . E1 G1 . E1 . A#1 . A1 . E1 E1 . .', (b, f) =>
        s.add(b, drive(voice(f * 2, s.beat * 0.22, { wave: 'saw', detune: [12], cutoff: 1200 }), 1.5), 0.35),
      );
      crush(s.out, 7, 3);
    },
  },
  ring_28_punk_rush: {
    bpm: 190,
    arrange: (s) => {
      const k = kick({ decay: 0.12 });
      s.steps(1, 'x x', (b, _c) => s.add(b, k, 0.7));
      s.steps(1, '. x', (b) => s.add(b, drive(snare({ decay: 0.1 }), 0.8), 0.55));
      s.steps(0.5, 'x', (b) => s.add(b, cymbal(0.25, 0.6), 0.18));
      s.chords(4, ['E2', 'C2', 'G2', 'D2', 'E2', 'C2', 'A2', 'B2'], (b, [f]) => {
        for (let i = 0; i < 8; i++) s.add(b + i * 0.5, powerChord(f, s.beat * 0.42, { drive: 2 }), 0.22);
      });
    },
  },
  ring_29_metal_hammer: {
    bpm: 180,
    arrange: (s) => {
      const k = kick({ decay: 0.09, punch: 0.6 });
      s.steps(0.25, 'x', (b) => s.add(b, k, 0.55));
      s.steps(1, '. x', (b) => s.add(b, drive(snare({ decay: 0.12 }), 1), 0.6));
      s.steps(4, 'x', (b) => s.add(b, cymbal(0.8, 0.8), 0.2));
      // The gallop: an eighth and two sixteenths, palm-muted, with an open chord at each bar's end.
      s.chords(4, ['E2', 'E2', 'F2', 'E2', 'G2', 'E2', 'A#1', 'B1'], (b, [f]) => {
        // Three beats of gallop, each with hits at 0, 0.5 and 0.75, leave the fourth beat for the
        // open chord, a fifth higher (1.5 times the root).
        for (let i = 0; i < 3; i++)
          for (const [off, len] of [
            [0, 0.45],
            [0.5, 0.2],
            [0.75, 0.2],
          ])
            s.add(b + i + off, powerChord(f, s.beat * len, { mute: true, drive: 2.5 }), 0.3);
        s.add(b + 3, powerChord(f * 1.5, s.beat * 0.9, { drive: 2.5 }), 0.22);
      });
    },
  },
  ring_30_red_alert: {
    bpm: 175,
    arrange: (s) => {
      const k = drive(kick({ from: 400, to: 50, decay: 0.2, dur: 0.3 }), 3);
      s.steps(1, 'x', (b) => s.add(b, k, 0.7));
      s.steps(0.5, '. x', (b) => s.add(b, drive(hat(true), 1), 0.2));
      s.steps(1, '. x', (b) => s.add(b, drive(snare({ decay: 0.1 }), 2), 0.4));
      // The siren: a square wave sweeping up and down twice a bar.
      const siren = buffer(s.seconds);
      let ph = 0;
      for (let i = 0; i < siren.length; i++) {
        const t = i / SR;
        // Phase is accumulated in cycles because the pitch keeps moving between 650 and 1150 Hz.
        // Multiplying the current frequency by `t` instead would bend the pitch far outside that
        // range.
        ph += (650 + 500 * (0.5 - 0.5 * Math.cos((2 * Math.PI * t) / (s.beat * 2)))) / SR;
        siren[i] = ph % 1 < 0.5 ? 1 : -1;
      }
      s.add(0, lowpass(siren, 3500), 0.15);
      s.line(0.25, 'E2 E2 F2 E2', (b, f) =>
        s.add(b, drive(voice(f, s.beat * 0.2, { wave: 'saw', detune: [-20, 20], cutoff: 2500 }), 2), 0.25),
      );
      mix(s.out, highpass(white(s.seconds), 4000), 0, 0.03);
      // The siren, drums and hiss are clipped together, so loud hits squash the rest. The noise
      // must be added before this to be part of it.
      drive(s.out, 0.5);
    },
  },
};

/** Peak level after mastering: calm tones sit lower, aggressive ones are pushed to the limit. */
export const peakFor = (energy: number): number => 0.55 + 0.044 * energy;

/**
 * Builds the loop in a fixed order: arrange, drive, then finish. It doesn't reseed the random
 * source, so a repeatable result needs the caller to call `reseed` beforehand. An id without a
 * recipe throws.
 */
export function renderRingtone(id: string, seconds: number, energy: number): Float32Array {
  const recipe = RINGTONES[id];
  if (!recipe) throw new Error(`no arrangement for ${id}`);
  const s = new Song(seconds, recipe.bpm);
  recipe.arrange(s);
  // The harsher the entry, the more the whole mix is driven.
  if (energy >= 6) drive(s.out, (energy - 5) * 0.08);
  // Folds the four-second tail onto the start, then scales to the peak: 0.77 for energy 5 and 0.99
  // for energy 10. Energies much above 10 would pass full scale.
  return s.finish(peakFor(energy));
}
