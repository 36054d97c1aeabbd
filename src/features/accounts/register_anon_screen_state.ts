import { Auth } from './auth';
import { checkAvailability, HAS_DIGIT, HAS_LETTER } from './account_requests';
import { PAID_NUMBER_MESSAGE, type CodeWordArgs } from './recovery_word_screen_state';
import { ScreenState } from '../../ui/screen_state';

export interface RegisterAnonState {
  number: string;
  password: string;
  obscure: boolean;
  busy: boolean;
  error: string | null;
}

export interface RegisterAnonNav {
  openDreamNumber(initialNumber: string): Promise<string | undefined>;
  openCodeWord(args: CodeWordArgs): void;
}

const ONLY_DIGITS = /^[0-9]+$/;

export class _RegisterAnonScreenState extends ScreenState<RegisterAnonState> {
  constructor(private readonly nav: RegisterAnonNav) {
    super({ number: '', password: '', obscure: true, busy: false, error: null });
  }

  setNumber(text: string): void {
    this.setState({ number: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** "Далее": an account whose login is "num_" + the digits and whose name is "+" + the digits. */
  async _next(): Promise<void> {
    if (this.state.busy) return;
    const digits = this.state.number.trim().replaceAll('+', '');
    const password = this.state.password;
    const fail = (error: string) => this.setState({ error });
    if (!digits) return fail('Введи номер');
    if (!ONLY_DIGITS.test(digits)) return fail('Номер — только цифры');
    if (password.length < 8) return fail('Пароль минимум 8 символов');
    if (!HAS_LETTER.test(password) || !HAS_DIGIT.test(password)) return fail('Пароль: буква и цифра');

    this.setState({ busy: true, error: null });
    try {
      const avail = await checkAvailability('num_' + digits, '+' + digits);
      if (!this.mounted) return;
      const refusal = avail.numPaid
        ? PAID_NUMBER_MESSAGE
        : avail.numTaken
          ? 'Номер +' + digits + ' уже занят'
          : avail.loginTaken
            ? 'Номер занят'
            : null;
      if (refusal) {
        this.setState({ busy: false, error: refusal });
        return;
      }
    } catch {
      if (!this.mounted) return;
      this.setState({ busy: false, error: 'Ошибка проверки номера' });
      return;
    }
    this.nav.openCodeWord({
      nickname: 'num_' + digits,
      passHash: Auth.hashPass(password),
      dreamDigits: digits,
      displayName: '+' + digits,
    });
    this.setState({ busy: false });
  }

  async _checkNumber(): Promise<void> {
    const chosen = await this.nav.openDreamNumber(this.state.number);
    if (!this.mounted) return;
    if (typeof chosen === 'string') this.setState({ number: chosen.replaceAll('+', ''), error: null });
  }
}
