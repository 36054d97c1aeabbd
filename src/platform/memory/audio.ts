import type { AudioContextSettings, AudioFactory, AudioPlayer } from '../index';

export type AudioOp = 'stop' | 'setLooping' | 'setAudioContext' | 'play';

/** One call made on a memory player, in the order the calls were made across all players. */
export interface AudioCall {
  /** Index of the player in creation order. */
  player: number;
  op: AudioOp;
  /** The asset for play, the flag for setLooping, the settings for setAudioContext. */
  arg?: string | boolean | AudioContextSettings;
}

/**
 * Audio for tests: records every call in order, tracks what each player is sounding, and lets a
 * test hold a call until it releases it (to interleave a stop with a start) or make calls fail.
 */
export class MemoryAudio implements AudioFactory {
  readonly calls: AudioCall[] = [];
  readonly players: MemoryAudioPlayer[] = [];
  /** Asset paths that do not exist: play() of one of them rejects. */
  readonly missing = new Set<string>();

  createPlayer(): MemoryAudioPlayer {
    const p = new MemoryAudioPlayer(this, this.players.length);
    this.players.push(p);
    return p;
  }

  /** The assets played so far, in order. */
  played(): string[] {
    return this.calls.filter((c) => c.op === 'play').map((c) => c.arg as string);
  }

  /** Players that are sounding now. */
  sounding(): MemoryAudioPlayer[] {
    return this.players.filter((p) => p.playing !== null);
  }
}

export class MemoryAudioPlayer implements AudioPlayer {
  /** The asset this player is sounding, null when stopped. */
  playing: string | null = null;
  looping = false;
  context: AudioContextSettings | null = null;
  readonly #held = new Map<AudioOp, Promise<void>>();
  readonly #failing = new Map<AudioOp, Error>();

  constructor(
    private readonly audio: MemoryAudio,
    readonly index: number,
  ) {}

  /** The next call of `op` waits until the returned function is called. */
  hold(op: AudioOp): () => void {
    let release!: () => void;
    this.#held.set(op, new Promise<void>((r) => (release = r)));
    return release;
  }

  /** Every later call of `op` rejects with `error` (e.g. a browser's NotAllowedError). */
  fail(op: AudioOp, error: Error): void {
    this.#failing.set(op, error);
  }

  async stop(): Promise<void> {
    await this.#enter('stop');
    this.playing = null;
  }

  async setLooping(loop: boolean): Promise<void> {
    await this.#enter('setLooping', loop);
    this.looping = loop;
  }

  async setAudioContext(ctx: AudioContextSettings): Promise<void> {
    await this.#enter('setAudioContext', { ...ctx });
    this.context = { ...ctx };
  }

  async play(assetPath: string): Promise<void> {
    await this.#enter('play', assetPath);
    if (this.audio.missing.has(assetPath)) throw new Error(`no such asset: ${assetPath}`);
    this.playing = assetPath;
  }

  async #enter(op: AudioOp, arg?: AudioCall['arg']): Promise<void> {
    this.audio.calls.push(arg === undefined ? { player: this.index, op } : { player: this.index, op, arg });
    const held = this.#held.get(op);
    if (held) {
      this.#held.delete(op);
      await held;
    }
    const failure = this.#failing.get(op);
    if (failure) throw failure;
  }
}
