import { ScreenState } from '../../ui/screen_state';
import { SoundCatalog, SoundPrefs, type KestSound } from './sound_catalog';
import type { SoundPlayer } from './sound_player';

export type SoundsTab = 'ring' | 'msg';

export interface SoundsScreenSnapshot {
  tab: SoundsTab;
  /** The stored ringtone's id; null until loaded, so no row is marked before. */
  ringtone: string | null;
  message: string | null;
  /** The sound whose preview is playing, as far as the screen knows. */
  playing: string | null;
  messageOn: boolean;
}

export interface EnergySegment {
  lit: boolean;
  color: string;
}

const TEAL = 0x4fb6a8;
const RED = 0xe5484d;
/** Unlit segments: grey at 25 % opacity. */
const UNLIT = 'rgba(158, 158, 158, 0.25)';

const hex = (n: number) => `#${n.toString(16).padStart(6, '0').toUpperCase()}`;

/** The sounds screen: listen to the catalog, choose the ringtone and the message sound. */
export class SoundsScreenState extends ScreenState<SoundsScreenSnapshot> {
  /** The timer that turns a finished message-sound preview's stop symbol back to play. */
  private resetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly player: SoundPlayer) {
    super({ tab: 'ring', ringtone: null, message: null, playing: null, messageOn: true });
  }

  get ringtones(): readonly KestSound[] {
    return SoundCatalog.ringtones;
  }

  get messageSounds(): readonly KestSound[] {
    return SoundCatalog.messageSounds;
  }

  async load(): Promise<void> {
    const ringtone = await SoundPrefs.ringtone();
    if (!this.mounted) return;
    const message = await SoundPrefs.message();
    if (!this.mounted) return;
    const messageOn = await SoundPrefs.messageSoundOn();
    if (!this.mounted) return;
    this.setState({ ringtone: ringtone.id, message: message.id, messageOn });
  }

  /** A tab tap: stops the preview and clears the playing mark. */
  async selectTab(tab: SoundsTab): Promise<void> {
    this.stopReset();
    this.setState({ tab, playing: null });
    await this.player.stopPreview();
  }

  /** Stores the sound as the chosen one of its list, then shows it. Leaves any preview alone. */
  async select(sound: KestSound): Promise<void> {
    if (sound.id.startsWith('ring_')) {
      await SoundPrefs.setRingtone(sound.id);
      if (!this.mounted) return;
      this.setState({ ringtone: sound.id });
    } else {
      await SoundPrefs.setMessage(sound.id);
      if (!this.mounted) return;
      this.setState({ message: sound.id });
    }
  }

  async togglePlay(sound: KestSound): Promise<void> {
    this.stopReset();
    if (this.state.playing === sound.id) {
      await this.player.stopPreview();
      if (!this.mounted) return;
      this.setState({ playing: null });
      return;
    }
    this.setState({ playing: sound.id });
    try {
      await this.player.preview(sound);
    } catch (e) {
      // Nothing plays, so the row must not keep showing a stop symbol.
      if (this.mounted && this.state.playing === sound.id) this.setState({ playing: null });
      throw e;
    }
    if (!this.mounted || this.state.playing !== sound.id) return;
    if (!sound.id.startsWith('ring_')) {
      this.resetTimer = this.after(Math.round(sound.seconds * 1000) + 200, () => {
        this.resetTimer = null;
        if (this.state.playing === sound.id) this.setState({ playing: null });
      });
    }
  }

  async setMessageOn(on: boolean): Promise<void> {
    await SoundPrefs.setMessageSoundOn(on);
    if (!this.mounted) return;
    this.setState({ messageOn: on });
  }

  /** Ten segments: the first `level` lit in the level's colour, the rest grey. */
  static energyBar(level: number): EnergySegment[] {
    const color = SoundsScreenState.energyColor(level);
    return Array.from({ length: 10 }, (_, i) =>
      i < level ? { lit: true, color } : { lit: false, color: UNLIT },
    );
  }

  /** Teal at level 1 to red at level 10, blended channel by channel. */
  static energyColor(level: number): string {
    const w = (level - 1) / 9;
    let out = 0;
    for (const shift of [16, 8, 0]) {
      const a = (TEAL >> shift) & 0xff;
      const b = (RED >> shift) & 0xff;
      out |= Math.round(a + (b - a) * w) << shift;
    }
    return hex(out);
  }

  private stopReset(): void {
    this.cancel(this.resetTimer);
    this.resetTimer = null;
  }

  protected override onDispose(): void {
    // Leaving the screen silences the preview; there is no one left to tell of a failure.
    this.player.stopPreview().catch(() => undefined);
  }
}
