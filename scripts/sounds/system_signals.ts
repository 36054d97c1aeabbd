/**
 * The interface and call signals: chat blips, call progress, the twelve dial-pad tones (the DTMF
 * frequency pairs) and the ringback loop (425 Hz, 1 s on, 4 s off).
 */
import { glassBell, marimba } from './instruments';
import { buffer, hz, master, mix, reverb, voice } from './synth';

export interface SystemSignal {
  /** Path below the asset root, as the app plays it. */
  path: string;
  seconds: number;
  render: (seconds: number) => Float32Array;
}

/** A steady tone made of the given frequencies, with 5 ms edges. */
function tone(freqs: number[], seconds: number): Float32Array {
  const out = buffer(seconds);
  for (const f of freqs)
    mix(out, voice(f, seconds - 0.005, { env: { a: 0.005, d: 0.001, s: 1, r: 0.005 } }), 0, 1 / freqs.length);
  return out;
}

/** Bursts of one tone: [start, length] in seconds. */
function cadence(freq: number, seconds: number, bursts: [number, number][]): Float32Array {
  const out = buffer(seconds);
  for (const [at, len] of bursts) mix(out, tone([freq], len), at);
  return out;
}

const DTMF_ROWS = [697, 770, 852, 941];
const DTMF_COLS = [1209, 1336, 1477];
const KEYPAD = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['star', '0', 'hash'],
];

const dtmfSignals: SystemSignal[] = KEYPAD.flatMap((row, r) =>
  row.map((key, c) => ({
    path: `sounds/system/dtmf_${key}.mp3`,
    seconds: 0.2,
    render: (s: number) => master(tone([DTMF_ROWS[r], DTMF_COLS[c]], s), { peak: 0.6 }),
  })),
);

const chime = (notes: string[], step: number, seconds: number, peak: number) => {
  const out = buffer(seconds);
  notes.forEach((n, i) => mix(out, marimba(hz(n), seconds - i * step), i * step, 0.6));
  return master(reverb(out, 0.15), { peak, fadeOut: 0.03 });
};

export const SYSTEM_SIGNALS: SystemSignal[] = [
  { path: 'sounds/system/msg_in.mp3', seconds: 0.5, render: (s) => chime(['G5', 'D6'], 0.09, s, 0.6) },
  { path: 'sounds/system/msg_out.mp3', seconds: 0.35, render: (s) => chime(['D6', 'A5'], 0.07, s, 0.5) },
  {
    path: 'sounds/system/req_push.mp3',
    seconds: 1.0,
    render: (s) => {
      const out = buffer(s);
      ['C6', 'E6', 'G6'].forEach((n, i) => mix(out, glassBell(hz(n), s - i * 0.12), i * 0.12, 0.5));
      return master(out, { peak: 0.6, fadeOut: 0.1 });
    },
  },
  {
    path: 'sounds/system/call_connect.mp3',
    seconds: 0.6,
    render: (s) => {
      const out = buffer(s);
      mix(out, tone([hz('E5')], 0.15), 0);
      mix(out, tone([hz('A5')], 0.25), 0.2);
      return master(out, { peak: 0.55 });
    },
  },
  {
    // The busy signal: 425 Hz, 0.35 s on and 0.35 s off, four times.
    path: 'sounds/system/call_busy.mp3',
    seconds: 2.8,
    render: (s) =>
      master(
        cadence(
          425,
          s,
          [0, 0.7, 1.4, 2.1].map((t): [number, number] => [t, 0.35]),
        ),
        { peak: 0.6 },
      ),
  },
  {
    path: 'sounds/system/call_end.mp3',
    seconds: 0.9,
    render: (s) => {
      const out = buffer(s);
      ['A5', 'E5', 'A4'].forEach((n, i) => mix(out, tone([hz(n)], 0.18), i * 0.22));
      return master(out, { peak: 0.55 });
    },
  },
  ...dtmfSignals,
  {
    // One 5 s cycle of the ringback tone; the player loops it.
    path: 'sounds/system/ogg/ringback.ogg',
    seconds: 5.0,
    render: (s) => master(cadence(425, s, [[0, 1]]), { peak: 0.6, fadeOut: 0.001 }),
  },
];
