import { platform, type AudioContextSettings, type AudioPlayer } from '../../platform';
import { SoundPlayer } from './sound_player';

const RINGBACK = 'ringback';
const RINGBACK_ASSET = 'sounds/system/ogg/ringback.ogg';

/**
 * The app's own interface and call signals. Every step swallows its errors: a missing file, a
 * failing player or a browser that refuses to play before the first user gesture leaves silence.
 * Callers do not wait for these operations.
 */
export class SystemSounds {
  private static _instance: SystemSounds | null = null;

  /** The process-wide instance, made on first use. */
  static get I(): SystemSounds {
    SystemSounds._instance ??= new SystemSounds();
    return SystemSounds._instance;
  }

  /** Drops the instance so the next use builds one on the current platform (tests). */
  static resetForTests(): void {
    SystemSounds._instance = null;
  }

  private readonly _effects: AudioPlayer;
  private readonly _callSignal: AudioPlayer;
  private readonly _loop: AudioPlayer;
  private readonly _tone: AudioPlayer;
  /** The loop that should be playing; cleared by stopLoop before it stops the player. */
  private _runningLoop: string | null = null;
  /** Whether call audio goes to the loudspeaker; set by the call screen, read by the next context. */
  speaker = false;

  private constructor() {
    const audio = platform().audio;
    this._effects = audio.createPlayer();
    this._callSignal = audio.createPlayer();
    this._loop = audio.createPlayer();
    this._tone = audio.createPlayer();
  }

  chatIn(): Promise<void> {
    return this._once('msg_in');
  }

  chatOut(): Promise<void> {
    return this._once('msg_out');
  }

  requestPush(): Promise<void> {
    return this._once('req_push');
  }

  /** The dial-pad tone of a key ("0"–"9", "*", "#"); a new press cuts the last one off. */
  async dtmf(key: string): Promise<void> {
    const name = key === '*' ? 'star' : key === '#' ? 'hash' : key;
    try {
      await this._tone.stop();
      await this._tone.play(this._a(`dtmf_${name}`));
    } catch {
      // silence
    }
  }

  async connected(): Promise<void> {
    await this.stopLoop();
    await this._call('call_connect', true);
  }

  async busy(): Promise<void> {
    await this.stopLoop();
    await this._call('call_busy', false);
  }

  async ended(): Promise<void> {
    await this.stopLoop();
    await this._call('call_end', false);
  }

  ringbackStart(): Promise<void> {
    return this._startLoop();
  }

  async stopLoop(): Promise<void> {
    // Cleared first, so a start still waiting on the player sees the stop and does not play.
    this._runningLoop = null;
    try {
      await this._loop.stop();
    } catch {
      // silence
    }
  }

  async incomingStart(): Promise<void> {
    try {
      await SoundPlayer.I.startRingtone();
    } catch {
      // silence
    }
  }

  async incomingStop(): Promise<void> {
    try {
      await SoundPlayer.I.stopRingtone();
    } catch {
      // silence
    }
  }

  private _a(name: string): string {
    return `sounds/system/${name}.mp3`;
  }

  private async _once(name: string): Promise<void> {
    try {
      await this._effects.stop();
      await this._effects.setLooping(false);
      await this._effects.play(this._a(name));
    } catch {
      // silence
    }
  }

  private async _call(name: string, inCall: boolean): Promise<void> {
    try {
      await this._callSignal.stop();
      await this._callSignal.setLooping(false);
      await this._callSignal.setAudioContext(this._ctx(inCall));
      await this._callSignal.play(this._a(name));
    } catch {
      // silence
    }
  }

  private _ctx(inCall: boolean): AudioContextSettings {
    return {
      speakerphoneOn: this.speaker,
      audioMode: inCall ? 3 : 0,
      stayAwake: false,
      contentType: 1,
      usage: 2,
      audioFocus: 0,
    };
  }

  private async _startLoop(): Promise<void> {
    if (this._runningLoop === RINGBACK) return;
    this._runningLoop = RINGBACK;
    try {
      await this._loop.stop();
      await this._loop.setLooping(true);
      await this._loop.setAudioContext(this._ctx(true));
      if (this._runningLoop !== RINGBACK) return;
      await this._loop.play(RINGBACK_ASSET);
      if (this._runningLoop !== RINGBACK) await this._loop.stop();
    } catch {
      // silence
    }
  }
}
