/** A loop of fixed length on a beat grid: the canvas every ringtone is written on. */
import { buffer, foldLoop, hz, master, mix } from './synth';

export class Song {
  readonly beats: number;
  /** Seconds per beat, stretched so that a whole number of beats fills the loop exactly. */
  readonly beat: number;
  readonly out: Float32Array;

  constructor(
    readonly seconds: number,
    bpm: number,
  ) {
    this.beats = Math.max(1, Math.round((seconds * bpm) / 60));
    this.beat = seconds / this.beats;
    this.out = buffer(seconds + 4);
  }

  add(beat: number, sound: Float32Array, g = 1): void {
    mix(this.out, sound, beat * this.beat, g);
  }

  /**
   * Repeats a step pattern over the whole loop, one character per `step` beats; calls `hit` for
   * every character that is not "." with its beat and the character.
   */
  steps(step: number, pattern: string, hit: (beat: number, ch: string) => void): void {
    const chars = pattern.replace(/\s/g, '');
    const total = Math.round(this.beats / step);
    for (let i = 0; i < total; i++) {
      const ch = chars[i % chars.length];
      if (ch !== '.') hit(i * step, ch);
    }
  }

  /**
   * Repeats a line of notes ("C5 E5 - . G5"), one token per `step` beats: "-" holds the note
   * before, "." is a rest. Calls `play` with the beat, frequency and held length in beats.
   */
  line(
    step: number,
    notes: string,
    play: (beat: number, freq: number, beats: number) => void,
    from = 0,
    until = this.beats,
  ): void {
    const tokens = notes.trim().split(/\s+/);
    const total = Math.round((until - from) / step);
    let i = 0;
    while (i < total) {
      const tok = tokens[i % tokens.length];
      if (tok === '.' || tok === '-') {
        i++;
        continue;
      }
      let len = 1;
      while (i + len < total && tokens[(i + len) % tokens.length] === '-') len++;
      play(from + i * step, hz(tok), len * step);
      i += len;
    }
  }

  /** Repeats chords, each lasting `beatsEach`: calls `play` with the chord's start and its frequencies. */
  chords(beatsEach: number, chords: string[], play: (beat: number, freqs: number[]) => void): void {
    for (let b = 0, i = 0; b < this.beats; b += beatsEach, i++)
      play(b, chords[i % chords.length].split(' ').map(hz));
  }

  /** The seamless loop, normalised. */
  finish(peak: number): Float32Array {
    return master(foldLoop(this.out, this.seconds), { peak, fadeIn: 0.002, fadeOut: 0.002 });
  }
}
