import { errorLogText } from '../../backend/errors';
import {
  createCall,
  profileByNumber,
  type CallRecord,
  type NewCall,
  type ProfileRecord,
} from '../../backend/records';
import { ScreenState } from '../../ui/screen_state';
import type { Snack } from '../../ui/snack';
import type { OpenCallNav } from '../calls/call_args';
import { placeDirectCall } from '../calls/place_call';
import { titleFromProfile } from '../chats/chat_rows';
import type { AppLog } from '../shell/applog';
import type { SystemSounds } from '../sounds/system_sounds';

/** The pause after the last key before the typed number is looked up. */
export const DIAL_LOOKUP_MS = 350;

export const NOT_FOUND_TEXT = 'Абонент не найден';
export const OWN_NUMBER_TEXT = 'Это ваш номер';
export const SEARCHING_TEXT = 'Поиск...';

/** The keypad, row by row. */
export const DIAL_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

export interface DialerSnapshot {
  /** The typed keys, without the leading "+". */
  digits: string;
  /** The profile whose number is "+" + `digits`, once the lookup has found it. */
  found: ProfileRecord | null;
  /** A lookup of the current `digits` is running. */
  searching: boolean;
  /** The result line's own text: "Абонент не найден", "Это ваш номер" or "". */
  resultText: string;
}

export type DialerNav = OpenCallNav;

export interface DialerDeps {
  log: AppLog;
  snack: Snack;
  sounds: Pick<SystemSounds, 'dtmf'>;
}

/** The server reads and writes of the dial pad; tests hand in their own. */
export interface DialerBackend {
  profileByNumber: (digits: string) => Promise<ProfileRecord[]>;
  createCall: (c: NewCall) => Promise<CallRecord>;
}

const serverBackend: DialerBackend = { profileByNumber, createCall };

/**
 * The name the dial pad shows for a found profile: its display name, else its login; an empty
 * name gives the typed number.
 */
export function foundName(profile: ProfileRecord, digits: string): string {
  return titleFromProfile(profile, '') || '+' + digits;
}

/**
 * The dial pad: the typed number, its lookup 350 ms after the last key, whose number it is, and
 * the audio and video call to that user. Only the answer for the number still typed is shown.
 */
export class DialerScreenState extends ScreenState<DialerSnapshot> {
  #lookupTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts number changes: an answer for an older number is dropped. */
  #seq = 0;
  /** A placement is running (until its call screen has closed): further taps start none. */
  #placing = false;

  constructor(
    readonly myId: string,
    private readonly nav: DialerNav,
    private readonly deps: DialerDeps,
    private readonly backend: DialerBackend = serverBackend,
  ) {
    super({ digits: '', found: null, searching: false, resultText: '' });
  }

  /** A keypad key: its tone, then the key appended to the number. */
  tap(key: string): void {
    void this.deps.sounds.dtmf(key);
    this.changed(this.state.digits + key);
  }

  /** Backspace: removes the last key, when there is one. */
  back(): void {
    const { digits } = this.state;
    if (digits === '') return;
    this.changed(digits.slice(0, -1));
  }

  /** A long press on backspace: the number and any result go. */
  clear(): void {
    this.#seq += 1;
    this.cancel(this.#lookupTimer);
    this.#lookupTimer = null;
    this.setState({ digits: '', found: null, searching: false, resultText: '' });
  }

  /** The number changed: any result goes, and a lookup follows the last key after 350 ms. */
  private changed(digits: string): void {
    this.#seq += 1;
    this.cancel(this.#lookupTimer);
    this.#lookupTimer = null;
    // A lookup still running is for another number now: its answer will be dropped.
    this.setState({ digits, found: null, searching: false, resultText: '' });
    if (digits !== '') {
      this.#lookupTimer = this.after(DIAL_LOOKUP_MS, () => {
        this.#lookupTimer = null;
        void this.search();
      });
    }
  }

  /** Looks the typed number up; shows the answer only while that number is still typed. */
  async search(): Promise<void> {
    const seq = this.#seq;
    const digits = this.state.digits;
    this.setState({ searching: true });
    try {
      const found = await this.backend.profileByNumber(digits);
      if (!this.mounted || seq !== this.#seq) return;
      this.setState({
        searching: false,
        found: found[0] ?? null,
        resultText: found.length > 0 ? '' : NOT_FOUND_TEXT,
      });
    } catch (e) {
      this.deps.log.add('DIAL lookup err ' + errorLogText(e));
      if (!this.mounted || seq !== this.#seq) return;
      this.setState({ searching: false, found: null, resultText: '' });
    }
  }

  /** The result line: "Поиск...", the line's own text, or the found user's name. */
  get resultLine(): { text: string; found: boolean } {
    const { searching, resultText, found, digits } = this.state;
    if (searching) return { text: SEARCHING_TEXT, found: false };
    if (resultText !== '' || !found) return { text: resultText, found: false };
    return { text: foundName(found, digits), found: true };
  }

  /** The call buttons: nothing without a found profile; one's own number is only named. */
  async call(video: boolean): Promise<void> {
    const { found, digits } = this.state;
    if (!found || this.#placing) return;
    if (found.id === this.myId) {
      this.setState({ resultText: OWN_NUMBER_TEXT });
      return;
    }
    this.#placing = true;
    try {
      await placeDirectCall(
        {
          myId: this.myId,
          peerId: found.id,
          name: foundName(found, digits),
          video,
          isShown: () => this.mounted,
        },
        this.nav,
        { log: this.deps.log, snack: this.deps.snack, createCall: this.backend.createCall },
      );
    } finally {
      this.#placing = false;
    }
  }
}
