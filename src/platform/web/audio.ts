import type { AudioContextSettings, AudioFactory, AudioPlayer } from '../index';

/** Where the app's assets are served: the page's base URL (Vite's `base`). */
function assetUrl(assetPath: string): string {
  return new URL(assetPath, new URL(import.meta.env.BASE_URL, document.baseURI)).href;
}

/**
 * A player over one HTMLAudioElement that it keeps for its whole life, so players never leak
 * elements however often they play.
 */
class WebAudioPlayer implements AudioPlayer {
  readonly #el = new Audio();
  /** Browsers have no audio context for a page; the last one asked for is kept for inspection. */
  lastContext: AudioContextSettings | null = null;

  constructor() {
    this.#el.preload = 'auto';
  }

  async stop(): Promise<void> {
    this.#el.pause();
    if (this.#el.src) this.#el.currentTime = 0;
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#el.loop = loop;
  }

  async setAudioContext(ctx: AudioContextSettings): Promise<void> {
    this.lastContext = { ...ctx };
  }

  /**
   * Starts the asset. Rejects when the browser refuses (NotAllowedError before a user gesture) or
   * the file cannot be played; resolves quietly when a stop() of this player interrupted the start.
   */
  async play(assetPath: string): Promise<void> {
    const url = assetUrl(assetPath);
    if (this.#el.src !== url) this.#el.src = url;
    else this.#el.currentTime = 0;
    try {
      await this.#el.play();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
}

export class WebAudio implements AudioFactory {
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}
