import { Auth } from './auth';
import { errorText } from '../../backend/pb';
import { startPushService } from './account_requests';
import { ScreenState } from '../../ui/screen_state';

/** What the registration steps hand to the code word step. */
export interface CodeWordArgs {
  /** The new account's login ("num_" + digits from the quick registration). */
  nickname: string;
  passHash: string;
  /** The chosen number's digits without "+", or "". */
  dreamDigits: string;
  /** The display name, or null for the login. */
  displayName: string | null;
}

export interface RecoveryWordState {
  word: string;
  hint: string;
  busy: boolean;
  error: string | null;
}

export interface RecoveryWordNav {
  /** Shows the main shell as the only page, so back cannot return to the registration steps. */
  openMainShellAlone(myNumber: string, myLogin: string, myId: string): void;
}

export const PAID_NUMBER_MESSAGE =
  'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.';

/** The body of POST "/api/kest/register". */
export function registerBody(args: CodeWordArgs, word: string, hint: string): Record<string, string> {
  const body: Record<string, string> = {
    nickname: args.nickname,
    display_name: args.displayName ?? args.nickname,
    pass_hash: args.passHash,
    recovery_hash: Auth.hashPass(Auth.prepareCodeWord(word)),
    recovery_hint: hint.trim(),
  };
  if (args.dreamDigits) body.dream_number = '+' + args.dreamDigits;
  return body;
}

export class _RecoveryWordScreenState extends ScreenState<RecoveryWordState> {
  constructor(
    readonly args: CodeWordArgs,
    private readonly nav: RecoveryWordNav,
  ) {
    super({ word: '', hint: '', busy: false, error: null });
  }

  setWord(text: string): void {
    this.setState({ word: text });
  }

  setHint(text: string): void {
    this.setState({ hint: text });
  }

  /** "Готово, создать аккаунт": creates the account, signs in and opens the main shell. */
  async _create(): Promise<void> {
    if (this.state.busy) return;
    const word = this.state.word.trim();
    const hint = this.state.hint.trim();
    if (!word) {
      this.setState({ error: 'Введи кодовое слово' });
      return;
    }
    if (!hint) {
      this.setState({ error: 'Введи подсказку — она поможет вспомнить' });
      return;
    }
    this.setState({ busy: true, error: null });
    try {
      const profile = await Auth.apiAuth('/api/kest/register', registerBody(this.args, word, hint));
      if (!this.mounted) return;
      const { nickname, dreamDigits } = this.args;
      const number = dreamDigits ? '+' + dreamDigits : nickname;
      await Auth.saveSession(nickname, number);
      if (!this.mounted) return;
      startPushService(number, profile.id);
      this.nav.openMainShellAlone(number, nickname, '');
    } catch (e) {
      if (!this.mounted) return;
      const text = errorText(e);
      const lower = text.toLowerCase();
      const error = lower.includes('num_paid')
        ? PAID_NUMBER_MESSAGE
        : lower.includes('num_taken')
          ? 'Номер уже занят, выбери другой'
          : 'Ошибка создания аккаунта: ' + text;
      this.setState({ busy: false, error });
    }
  }
}
