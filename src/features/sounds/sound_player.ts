import type { AudioFactory, AudioPlayer } from '../../platform';
import type { KestSound } from './sound_catalog';

/**
 * Plays catalog sounds: the previews of the sounds screen and the chosen ringtone of an incoming
 * call, on two players of their own so neither cuts the other off. Errors reach the caller.
 */
export class SoundPlayer {
  private readonly previewPlayer: AudioPlayer;
  private readonly ringPlayer: AudioPlayer;
  private ringing = false;

  constructor(audio: AudioFactory) {
    this.previewPlayer = audio.createPlayer();
    this.ringPlayer = audio.createPlayer();
  }

  /** Plays a sound on the preview player: a ringtone loops, a message sound plays once. */
  async preview(sound: KestSound): Promise<void> {
    await this.previewPlayer.stop();
    await this.previewPlayer.setLooping(sound.id.startsWith('ring_'));
    await this.previewPlayer.play(sound.asset);
  }

  async stopPreview(): Promise<void> {
    await this.previewPlayer.stop();
  }

  /** Rings the chosen ringtone in a loop; the choice is read afresh at every start. */
  async startRingtone(): Promise<void> {
    if (this.ringing) return;
    this.ringing = true;
    // The catalog loads with the first ring: the first screen's code does not carry it.
    const { SoundPrefs } = await import('./sound_catalog');
    const sound = await SoundPrefs.ringtone();
    await this.ringPlayer.setLooping(true);
    await this.ringPlayer.play(sound.asset);
  }

  async stopRingtone(): Promise<void> {
    this.ringing = false;
    await this.ringPlayer.stop();
  }
}
