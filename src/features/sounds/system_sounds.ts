import type { AudioContextSettings, AudioFactory, AudioPlayer } from '../../platform';
import type { SoundPlayer } from './sound_player';

const RINGBACK = 'ringback';
const RINGBACK_ASSET = 'sounds/system/ogg/ringback.ogg';

/**
 * The app's own interface and call signals. Every step swallows its errors: a missing file, a
 * failing player or a browser that refuses to play before the first user gesture leaves silence.
 * Callers do not wait for these operations.
 */
export class SystemSounds {
  private readonly effects: AudioPlayer;
  private readonly callSignal: AudioPlayer;
  private readonly loopPlayer: AudioPlayer;
  private readonly tone: AudioPlayer;
  /** The loop that should be playing; cleared by stopLoop before it stops the player. */
  private runningLoop: string | null = null;
  /** Whether call audio goes to the loudspeaker; set by the call screen, read by the next context. */
  speaker = false;

  constructor(
    audio: AudioFactory,
    private readonly player: SoundPlayer,
  ) {
    this.effects = audio.createPlayer();
    this.callSignal = audio.createPlayer();
    this.loopPlayer = audio.createPlayer();
    this.tone = audio.createPlayer();
  }

  chatIn(): Promise<void> {
    return this.once('msg_in');
  }

  chatOut(): Promise<void> {
    return this.once('msg_out');
  }

  requestPush(): Promise<void> {
    return this.once('req_push');
  }

  /** The dial-pad tone of a key ("0"–"9", "*", "#"); a new press cuts the last one off. */
  async dtmf(key: string): Promise<void> {
    const name = key === '*' ? 'star' : key === '#' ? 'hash' : key;
    try {
      await this.tone.stop();
      await this.tone.play(this.asset(`dtmf_${name}`));
    } catch {
      // silence
    }
  }

  async connected(): Promise<void> {
    await this.stopLoop();
    await this.playCallSignal('call_connect', true);
  }

  async busy(): Promise<void> {
    await this.stopLoop();
    await this.playCallSignal('call_busy', false);
  }

  async ended(): Promise<void> {
    await this.stopLoop();
    await this.playCallSignal('call_end', false);
  }

  ringbackStart(): Promise<void> {
    return this.startLoop();
  }

  async stopLoop(): Promise<void> {
    // Cleared first, so a start still waiting on the player sees the stop and does not play.
    this.runningLoop = null;
    try {
      await this.loopPlayer.stop();
    } catch {
      // silence
    }
  }

  async incomingStart(): Promise<void> {
    try {
      await this.player.startRingtone();
    } catch {
      // silence
    }
  }

  async incomingStop(): Promise<void> {
    try {
      await this.player.stopRingtone();
    } catch {
      // silence
    }
  }

  private asset(name: string): string {
    return `sounds/system/${name}.mp3`;
  }

  private async once(name: string): Promise<void> {
    try {
      await this.effects.stop();
      await this.effects.setLooping(false);
      await this.effects.play(this.asset(name));
    } catch {
      // silence
    }
  }

  private async playCallSignal(name: string, inCall: boolean): Promise<void> {
    try {
      await this.callSignal.stop();
      await this.callSignal.setLooping(false);
      await this.callSignal.setAudioContext(this.context(inCall));
      await this.callSignal.play(this.asset(name));
    } catch {
      // silence
    }
  }

  private context(inCall: boolean): AudioContextSettings {
    return {
      speakerphoneOn: this.speaker,
      audioMode: inCall ? 3 : 0,
      stayAwake: false,
      contentType: 1,
      usage: 2,
      audioFocus: 0,
    };
  }

  private async startLoop(): Promise<void> {
    if (this.runningLoop === RINGBACK) return;
    this.runningLoop = RINGBACK;
    try {
      await this.loopPlayer.stop();
      await this.loopPlayer.setLooping(true);
      await this.loopPlayer.setAudioContext(this.context(true));
      if (this.runningLoop !== RINGBACK) return;
      await this.loopPlayer.play(RINGBACK_ASSET);
      if (this.runningLoop !== RINGBACK) await this.loopPlayer.stop();
    } catch {
      // silence
    }
  }
}
