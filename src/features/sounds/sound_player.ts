import { platform, type AudioPlayer } from '../../platform';
import { SoundPrefs, type KestSound } from './sound_catalog';

/**
 * Plays catalog sounds: the previews of the sounds screen and the chosen ringtone of an incoming
 * call, on two players of their own so neither cuts the other off. Errors reach the caller.
 */
export class SoundPlayer {
  private static _instance: SoundPlayer | null = null;

  /** The process-wide player, made on first use. */
  static get I(): SoundPlayer {
    SoundPlayer._instance ??= new SoundPlayer();
    return SoundPlayer._instance;
  }

  /** Drops the instance so the next use builds one on the current platform (tests). */
  static resetForTests(): void {
    SoundPlayer._instance = null;
  }

  private readonly _preview: AudioPlayer;
  private readonly _ring: AudioPlayer;
  private _ringing = false;

  private constructor() {
    const audio = platform().audio;
    this._preview = audio.createPlayer();
    this._ring = audio.createPlayer();
  }

  /** Plays a sound on the preview player: a ringtone loops, a message sound plays once. */
  async preview(sound: KestSound): Promise<void> {
    await this._preview.stop();
    await this._preview.setLooping(sound.id.startsWith('ring_'));
    await this._preview.play(sound.asset);
  }

  async stopPreview(): Promise<void> {
    await this._preview.stop();
  }

  /** Rings the chosen ringtone in a loop; the choice is read afresh at every start. */
  async startRingtone(): Promise<void> {
    if (this._ringing) return;
    this._ringing = true;
    const sound = await SoundPrefs.ringtone();
    await this._ring.setLooping(true);
    await this._ring.play(sound.asset);
  }

  async stopRingtone(): Promise<void> {
    this._ringing = false;
    await this._ring.stop();
  }
}
