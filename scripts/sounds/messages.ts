/**
 * The message sounds: short one-shots written after each entry's title and description. Each
 * renders into a buffer of exactly the entry's length and dies away before its end.
 */
import {
  brass,
  clavinet,
  epiano,
  glassBell,
  harp,
  kalimba,
  marimba,
  musicBox,
  orchestraHit,
  pluckSynth,
  powerChord,
  slapBass,
  supersaw,
  upright,
  vibes,
  chip,
} from './instruments';
import { peakFor } from './ringtones';
import {
  bandpass,
  buffer,
  clap,
  crush,
  drive,
  echo,
  hat,
  highpass,
  hz,
  kick,
  kick808,
  lowpass,
  master,
  mix,
  pluck,
  reverb,
  shape,
  snare,
  voice,
  white,
  woodblock,
  SR,
} from './synth';

/**
 * A renderer writes into the buffer it is given and returns nothing. The length is passed as well,
 * though the entries below take the buffer alone.
 */
type Render = (out: Float32Array, seconds: number) => void;

/**
 * Puts the start time ahead of the sound, so that an entry reads like a score: buffer, seconds,
 * sound, level.
 */
const at = (out: Float32Array, t: number, sound: Float32Array, g = 1) => mix(out, sound, t, g);

/** A drop: a sine that rises as the drop closes, with a soft ring after. */
const drop = (f: number, len = 0.3) =>
  voice(f, 0.01, { glideFrom: f * 0.5, glideTime: 0.04, env: { a: 0.002, d: len, s: 0, r: 0.05 } });

const beep = (f: number, len: number, w: 'square' | 'saw' | 'sine' = 'square') =>
  voice(f, len, { wave: w, env: { a: 0.002, d: 0.02, s: 0.9, r: 0.02 } });

/**
 * Keyed by the catalog's ids. Within an entry the order of calls matters: an effect applied to the
 * whole buffer changes what has been mixed in so far, and sounds added after it stay dry.
 */
const MESSAGES: Record<string, Render> = {
  msg_00_kestrano_drop: (o) => {
    at(o, 0, drop(hz('A5')), 0.6);
    // A fifth above the first drop, and quieter; its glide runs from half its pitch, about 659 Hz,
    // up to about 1319 Hz.
    at(o, 0.14, drop(hz('E6'), 0.4), 0.45);
    reverb(o, 0.3);
  },
  msg_01_water_drop: (o) => {
    at(o, 0, drop(hz('D6'), 0.25), 0.7);
    at(o, 0.35, drop(hz('F6'), 0.15), 0.2);
    reverb(o, 0.45, 1.2);
  },
  msg_02_bubble: (o) => {
    at(
      o,
      0,
      voice(300, 0.01, { glideFrom: 120, glideTime: 0.08, env: { a: 0.005, d: 0.12, s: 0, r: 0.05 } }),
      0.8,
    );
    // A tiny splash at the onset. The noise decays with a 4 ms time constant, so after its 20 ms
    // it is below 1 % and ends without a click.
    at(
      o,
      0.02,
      lowpass(
        shape(white(0.02), (t) => Math.exp(-t / 0.004)),
        1500,
      ),
      0.2,
    );
  },
  msg_03_glass: (o) => {
    // The division brings the base down to about 1758 Hz, and the bell's second partial then rings
    // near 4080 Hz.
    at(o, 0, glassBell(hz('E7') / 1.5, 3), 0.7);
    at(
      o,
      0,
      highpass(
        shape(white(0.01), (t) => Math.exp(-t / 0.002)),
        5000,
      ),
      0.3,
    );
  },
  msg_04_marimba_up: (o) => {
    ['C5', 'E5', 'G5'].forEach((n, i) => at(o, i * 0.12, marimba(hz(n), 1.2), 0.5));
    reverb(o, 0.2);
  },
  msg_05_kalimba: (o) => {
    at(o, 0, kalimba(hz('G5'), 1.6), 0.6);
    at(o, 0.22, kalimba(hz('D6'), 1.8), 0.5);
    reverb(o, 0.25);
  },
  msg_06_music_box: (o) => {
    ['E6', 'G6', 'C7', 'B6', 'G6'].forEach((n, i) => at(o, i * 0.2, musicBox(hz(n), 1.8), 0.4));
    reverb(o, 0.2);
  },
  msg_07_harp_gliss: (o) => {
    const notes = ['C4', 'D4', 'E4', 'G4', 'A4', 'C5', 'D5', 'E5', 'G5', 'A5', 'C6', 'D6'];
    // The twelfth note starts at 0.495 s while the first, 1.5 s long, still sounds. With so many
    // notes overlapping, each gets only a low level.
    notes.forEach((n, i) => at(o, i * 0.045, harp(hz(n), 1.5), 0.25));
    reverb(o, 0.3);
  },
  msg_08_twin_bells: (o) => {
    at(o, 0, glassBell(hz('A5'), 2.6), 0.5);
    at(o, 0.3, glassBell(hz('E6'), 2.4), 0.45);
    reverb(o, 0.3);
  },
  msg_09_lofi_chord: (o) => {
    ['D4', 'F4', 'A4', 'C5', 'E5'].forEach((n, i) => at(o, i * 0.07, epiano(hz(n), 2.7), 0.22));
    lowpass(o, 3500);
    // Crushing after the low-pass keeps its grit audible; the other order would filter much of it
    // away.
    crush(o, 10, 2);
  },
  msg_10_jazz_vibes: (o) => {
    at(o, 0, upright(hz('D2'), 1.2), 0.6);
    ['F4', 'A4', 'C5', 'E5'].forEach((n, i) => at(o, 0.15 + i * 0.01, vibes(hz(n), 2.5), 0.2));
    reverb(o, 0.2);
  },
  msg_11_sonar: (o) => {
    const ping = voice(1500, 0.06, { env: { a: 0.003, d: 0.3, s: 0.3, r: 0.25 } });
    at(o, 0, ping, 0.6);
    echo(o, 0.42, 0.45, 0.7);
    // Runs over the finished echoes and closes by 1500 Hz each second, from 4000 Hz at the start
    // to 2500 Hz at 1 s, so later repeats sound duller and farther off.
    lowpass(o, (t) => 4000 - t * 1500);
  },
  msg_12_typewriter: (o) => {
    // A function and not a shared buffer, so each keystroke gets its own burst of noise.
    const click = () =>
      bandpass(
        shape(white(0.03), (t) => Math.exp(-t / 0.006)),
        2500,
        1.2,
      );
    // The uneven gaps, from 0.08 to 0.17 s, keep the typing from sounding mechanical; the bell
    // follows the last stroke by 0.2 s.
    [0, 0.11, 0.19, 0.33, 0.42, 0.55, 0.63, 0.8].forEach((t) => at(o, t, click(), 0.7));
    at(o, 1.0, glassBell(hz('C7') / 1.3, 0.95), 0.45);
  },
  msg_13_woodblock: (o) => {
    at(o, 0, woodblock(880), 0.8);
    at(o, 0.17, woodblock(1180), 0.7);
  },
  msg_14_sparkle: (o) => {
    ['E7', 'C7', 'G6', 'E7', 'B6', 'G7', 'D7', 'B6', 'E7'].forEach((n, i) =>
      at(o, i * 0.09, voice(hz(n), 0.01, { env: { a: 0.002, d: 0.25, s: 0, r: 0.05 } }), 0.25),
    );
    echo(o, 0.19, 0.4, 0.4);
    reverb(o, 0.3);
  },
  msg_15_coin_8bit: (o) => {
    at(o, 0, chip(hz('B5'), 0.07), 0.3);
    // Enters just as the first note's 0.07 s hold ends. The chip voice holds a steady level, so
    // the shape supplies the decay, down to about 4 % at 0.4 s.
    at(
      o,
      0.07,
      shape(chip(hz('E6'), 0.4), (t) => Math.exp(-t / 0.12)),
      0.3,
    );
  },
  msg_16_level_up: (o) => {
    // Each note is held for 0.065 s of its 0.07 s step. The sixth starts at 0.35 s, which puts the
    // final C7 at 0.42 s exactly on the next step.
    ['C5', 'E5', 'G5', 'C6', 'E6', 'G6'].forEach((n, i) => at(o, i * 0.07, chip(hz(n), 0.065, 0.25), 0.28));
    at(
      o,
      0.42,
      shape(chip(hz('C7'), 0.5, 0.25), (t) => Math.exp(-t / 0.15)),
      0.28,
    );
    crush(o, 6, 4);
  },
  msg_17_synth_blip: (o) => {
    at(o, 0, pluckSynth(hz('A5'), 0.2), 0.5);
    at(o, 0.09, pluckSynth(hz('E6'), 0.25), 0.4);
    echo(o, 0.22, 0.35, 0.4);
  },
  msg_18_synthwave_chord: (o) => {
    // Four notes of six detuned saws each make 24 oscillators at once, hence the low level per
    // note.
    ['A3', 'C4', 'E4', 'G4'].forEach((n) =>
      at(o, 0, supersaw(hz(n), 0.35, 3000, { a: 0.01, d: 0.3, s: 0.5, r: 0.3 }), 0.12),
    );
    echo(o, 0.33, 0.45, 0.5);
    reverb(o, 0.2);
  },
  msg_19_laser: (o) => {
    const zap = voice(300, 0.25, {
      wave: 'saw',
      glideFrom: 2600,
      glideTime: 0.25,
      env: { a: 0.001, d: 0.3, s: 0, r: 0.02 },
    });
    at(o, 0, zap, 0.5);
    at(
      o,
      0.28,
      voice(300, 0.2, {
        wave: 'square',
        glideFrom: 2000,
        glideTime: 0.2,
        env: { a: 0.001, d: 0.22, s: 0, r: 0.02 },
      }),
      0.35,
    );
    drive(o, 0.2);
  },
  msg_20_whoosh: (o) => {
    // Rises by equal musical intervals, not equal steps in Hz: 300 Hz at the start, about 1340 Hz
    // halfway and 6000 Hz at 1.3 s.
    const rise = bandpass(white(1.3), (t) => 300 * 20 ** (t / 1.3), 2);
    // Swells until 1.1 s, stays full until 1.2 s and is gone at 1.3 s. The ping below enters at
    // 1.25 s, when the noise is at half level, so the two overlap.
    at(
      o,
      0,
      shape(rise, (t) => Math.min(1, t / 1.1) * (t < 1.2 ? 1 : Math.max(0, 1 - (t - 1.2) * 10))),
      0.9,
    );
    at(o, 1.25, voice(hz('E6'), 0.01, { env: { a: 0.002, d: 0.4, s: 0, r: 0.05 } }), 0.5);
    reverb(o, 0.3);
  },
  msg_21_disco_brass: (o) => {
    const stab = (t: number) => ['C4', 'E4', 'G4', 'C5'].forEach((n) => at(o, t, brass(hz(n), 0.12), 0.22));
    stab(0);
    stab(0.25);
    reverb(o, 0.2);
  },
  msg_22_funk_slap: (o) => {
    at(o, 0, slapBass(hz('E2'), 0.25), 0.6);
    at(o, 0.2, slapBass(hz('E3'), 0.15), 0.5);
    ['E4', 'G4', 'D5'].forEach((n) => at(o, 0.32, clavinet(hz(n), 0.2), 0.2));
    ['E4', 'G4', 'D5'].forEach((n) => at(o, 0.45, clavinet(hz(n), 0.3), 0.2));
  },
  msg_23_guitar_harmonic: (o) => {
    // A harmonic keeps the partials at multiples of the touched node: bright, bell-like.
    const harmonic = (f: number) => highpass(pluck(f, 1.3, { bright: 0.2, sustain: 0.999 }), f * 0.8);
    at(o, 0, harmonic(hz('E6')), 0.7);
    at(o, 0.25, harmonic(hz('B6')), 0.6);
    reverb(o, 0.3);
  },
  msg_24_trap_808: (o) => {
    at(o, 0, kick808(hz('C2'), 0.35), 0.8);
    // The hats tighten from steps of 0.06 s to 0.04 s, a roll that leads into the clap.
    [0.3, 0.36, 0.42, 0.48, 0.52, 0.56, 0.6].forEach((t) => at(o, t, hat(false), 0.3));
    at(o, 0.7, clap(), 0.6);
    drive(o, 0.3);
  },
  msg_25_dubstep_wob: (o) => {
    const bass = voice(hz('E1'), 0.95, {
      wave: 'saw',
      detune: [-15, 14],
      env: { a: 0.005, d: 0.1, s: 0.9, r: 0.1 },
    });
    // Six sweeps a second between 150 and 2650 Hz, starting closed and first fully open at about
    // 0.083 s. It changes the bass in place, before the drive adds overtones to the moving tone.
    lowpass(bass, (t) => 150 + 2500 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t * 6)), 6);
    // Only the bass is driven; the kick joins afterwards and stays undistorted.
    at(o, 0, drive(bass, 0.9), 0.6);
    at(o, 0, kick({ decay: 0.2 }), 0.5);
  },
  msg_26_glitch: (o) => {
    const grain = voice(880, 0.03, { wave: 'square', env: { a: 0.001, d: 0.01, s: 1, r: 0.001 } });
    // Crushing alters the buffer it gets, so each repeat works on a copy; otherwise the damage
    // would pile up. The last argument grows from 2 to 23 across the eight grains.
    [0, 0.03, 0.06, 0.12, 0.14, 0.16, 0.18, 0.25].forEach((t, i) =>
      at(o, t, crush(grain.slice(), 3, 2 + i * 3), 0.4),
    );
    at(
      o,
      0.3,
      crush(
        shape(white(0.08), (t) => Math.exp(-t / 0.02)),
        4,
        8,
      ),
      0.3,
    );
  },
  msg_27_rock_chord: (o) => {
    at(o, 0, powerChord(hz('E2'), 2.3, { drive: 1.6 }), 0.6);
    reverb(o, 0.25, 1.2);
  },
  msg_28_metal_stab: (o) => {
    // Muted chugs in an uneven rhythm; the open chord, kick and snare then land together at 0.6 s.
    [0, 0.14, 0.21, 0.35, 0.42].forEach((t) =>
      at(o, t, powerChord(hz('E2'), 0.1, { mute: true, drive: 2.5 }), 0.5),
    );
    at(o, 0.6, powerChord(hz('E2'), 1.6, { drive: 2.5 }), 0.5);
    at(o, 0.6, kick({ decay: 0.2, punch: 0.6 }), 0.6);
    at(o, 0.6, snare(), 0.4);
  },
  msg_29_orchestra_hit: (o) => {
    at(o, 0, orchestraHit(hz('C4'), 2.4), 0.8);
    at(o, 0, kick({ from: 120, to: 60, decay: 0.5, dur: 1.2 }), 0.5);
    reverb(o, 0.35, 1.3);
    // Comes last so that hit, drum and reverb are driven as one sound.
    drive(o, 0.6);
  },
  msg_30_alarm: (o) => {
    [0, 0.17, 0.34].forEach((t) => at(o, t, drive(beep(hz('A5'), 0.12, 'saw'), 1.5), 0.5));
    // Climbs from 500 to 900 Hz in 0.45 s and stays there for the rest of its 0.6 s hold.
    const siren = voice(900, 0.6, {
      wave: 'square',
      glideFrom: 500,
      glideTime: 0.45,
      env: { a: 0.005, d: 0.05, s: 0.9, r: 0.05 },
    });
    at(o, 0.52, drive(siren, 1), 0.45);
    // The noise is made as long as the buffer, whatever the entry's length, as a faint hiss over
    // the whole alarm.
    mix(o, highpass(white(o.length / SR), 5000), 0, 0.04);
  },
};

/**
 * Energy does not reach the renderer; it acts only through the peak given to master. An id without
 * a renderer throws, so a new catalog entry needs one in the table first.
 */
export function renderMessage(id: string, seconds: number, energy: number): Float32Array {
  const render = MESSAGES[id];
  if (!render) throw new Error(`no sound for ${id}`);
  const out = buffer(seconds);
  render(out, seconds);
  // Whatever still rings at the end fades out over the last eighth.
  const tail = Math.max(1, Math.round(out.length / 8));
  // Counts back from the end: the last sample is multiplied by 0 and the gain rises towards 1 at
  // the start of the tail. In a 2 s sound this covers the last 0.25 s.
  for (let i = 0; i < tail; i++) out[out.length - 1 - i] *= i / tail;
  // Mastering follows the fade, so it works on the sound as it will end.
  return master(out, { peak: peakFor(energy), fadeOut: 0.005 });
}
