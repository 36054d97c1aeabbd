import { Auth } from './auth';
import { checkAvailability, HAS_DIGIT, HAS_LETTER } from './account_requests';
import type { CodeWordArgs } from './recovery_word_screen_state';
import { PAID_NUMBER_MESSAGE } from './recovery_word_screen_state';
import { ScreenState } from '../../ui/screen_state';

export interface RegisterState {
  login: string;
  password: string;
  number: string;
  obscure: boolean;
  busy: boolean;
  error: string | null;
}

export interface RegisterNav {
  /** Opens the quick registration on top. */
  openAnon(): void;
  /** Opens the dream number screen on top; resolves with "+" and the chosen digits, or nothing. */
  openDreamNumber(initialNumber: string): Promise<string | undefined>;
  /** Opens the code word step on top. */
  openCodeWord(args: CodeWordArgs): void;
  /** Replaces the registration screen with the sign-in screen. */
  openLogin(): void;
}

const LOGIN_CHARS = /^[a-zA-Zа-яА-ЯёЁ0-9_]+$/;

export class _RegisterScreenState extends ScreenState<RegisterState> {
  constructor(private readonly nav: RegisterNav) {
    super({ login: '', password: '', number: '', obscure: true, busy: false, error: null });
  }

  setLogin(text: string): void {
    this.setState({ login: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  setNumber(text: string): void {
    this.setState({ number: text });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** "Создать аккаунт": local rules, then the availability check, then the code word step. */
  async _create(): Promise<void> {
    if (this.state.busy) return;
    const login = this.state.login.trim();
    const password = this.state.password;
    const fail = (error: string) => this.setState({ error });
    if (!login || !password) return fail('Логин и пароль обязательны');
    if (!LOGIN_CHARS.test(login)) return fail('Логин — буквы, цифры, _');
    if (password.length < 8) return fail('Пароль минимум 8 символов');
    if (!HAS_LETTER.test(password) || !HAS_DIGIT.test(password))
      return fail('Пароль должен содержать букву и цифру');

    this.setState({ busy: true, error: null });
    const number = this.state.number.trim();
    try {
      const avail = await checkAvailability(login, number ? '+' + number : '');
      if (!this.mounted) return;
      if (avail.loginTaken) {
        this.setState({ busy: false, error: 'Логин @' + login + ' уже занят, выбери другой' });
        return;
      }
      if (number && avail.numPaid) {
        this.setState({ busy: false, error: PAID_NUMBER_MESSAGE });
        return;
      }
      if (number && avail.numTaken) {
        this.setState({ busy: false, error: 'Номер +' + number + ' уже занят, выбери другой' });
        return;
      }
    } catch {
      if (!this.mounted) return;
      this.setState({ busy: false, error: 'Ошибка: возможно, логин занят' });
      return;
    }
    this.nav.openCodeWord({
      nickname: login,
      passHash: Auth.hashPass(password),
      dreamDigits: number,
      displayName: null,
    });
    this.setState({ busy: false });
  }

  /** "Проверить": the dream number screen's choice goes into the number field without its "+". */
  async _checkNumber(): Promise<void> {
    const chosen = await this.nav.openDreamNumber(this.state.number);
    if (!this.mounted) return;
    if (typeof chosen === 'string') this.setState({ number: chosen.replaceAll('+', ''), error: null });
  }

  _openAnon(): void {
    this.nav.openAnon();
  }

  _openLogin(): void {
    this.nav.openLogin();
  }
}
