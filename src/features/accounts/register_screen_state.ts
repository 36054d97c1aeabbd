import { checkAvailability } from '../../backend/endpoints';
import { decodeError } from '../../backend/errors';
import { LOGIN_MAX, loginProblem } from '../../shared/account_rules';
import { ScreenState } from '../../ui/screen_state';
import { commonAccountError, digitsOnly, NUMBER_MAX_DIGITS, passwordError } from './account_errors';
import { hashPass } from './credentials';
import { PAID_NUMBER_MESSAGE, type CodeWordArgs } from './recovery_word_screen_state';

export interface RegisterState {
  login: string;
  password: string;
  /** The dream number's digits. */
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

/** The message for a login the rules refuse, or null. */
export function loginRuleError(login: string): string | null {
  switch (loginProblem(login)) {
    case null:
      return null;
    case 'empty':
      return 'Логин и пароль обязательны';
    case 'chars':
      return 'Логин — буквы, цифры, _';
    case 'too_long':
      return `Логин — не длиннее ${LOGIN_MAX} символов`;
    case 'all_digits':
      return 'Логин не может состоять из одних цифр';
  }
}

export class RegisterScreenState extends ScreenState<RegisterState> {
  constructor(private readonly nav: RegisterNav) {
    super({ login: '', password: '', number: '', obscure: true, busy: false, error: null });
  }

  setLogin(text: string): void {
    this.setState({ login: text, error: null });
  }

  setPassword(text: string): void {
    this.setState({ password: text, error: null });
  }

  /** Keeps only the digits of what was typed. */
  setNumber(text: string): void {
    this.setState({ number: digitsOnly(text), error: null });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** "Создать аккаунт": local rules, then the availability check, then the code word step. */
  async create(): Promise<void> {
    if (this.state.busy) return;
    const login = this.state.login.trim();
    const password = this.state.password;
    const number = this.state.number;
    const fail = (error: string) => this.setState({ error });
    if (!login || !password) return fail('Логин и пароль обязательны');
    const loginError = loginRuleError(login);
    if (loginError) return fail(loginError);
    if (number.length > NUMBER_MAX_DIGITS) return fail(`Номер — не больше ${NUMBER_MAX_DIGITS} цифр`);
    const passwordRefusal = passwordError(password, {
      short: 'Пароль минимум 8 символов',
      letterAndDigit: 'Пароль должен содержать букву и цифру',
    });
    if (passwordRefusal) return fail(passwordRefusal);

    this.setState({ busy: true, error: null });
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
    } catch (e) {
      if (!this.mounted) return;
      const error = commonAccountError(decodeError(e)) ?? 'Ошибка: возможно, логин занят';
      this.setState({ busy: false, error });
      return;
    }
    this.setState({ busy: false });
    this.nav.openCodeWord({
      nickname: login,
      passHash: hashPass(password),
      dreamDigits: number,
      displayName: null,
    });
  }

  /** "Проверить": the dream number screen's choice goes into the number field without its "+". */
  async checkNumber(): Promise<void> {
    const chosen = await this.nav.openDreamNumber(this.state.number);
    if (!this.mounted) return;
    if (typeof chosen === 'string') this.setState({ number: digitsOnly(chosen), error: null });
  }

  openAnon(): void {
    this.nav.openAnon();
  }

  openLogin(): void {
    this.nav.openLogin();
  }
}
