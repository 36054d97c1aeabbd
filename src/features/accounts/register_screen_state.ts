import { checkAvailability } from '../../backend/endpoints';
import { decodeError, NO_CONNECTION } from '../../backend/errors';
import { ScreenState } from '../../ui/screen_state';
import { commonAccountError, digitsOnly, NUMBER_MAX_DIGITS, PAID_NUMBER_MESSAGE } from './account_errors';
import type { CodeWordArgs } from './recovery_word_screen_state';

type SubmitCode = typeof import('./account_checks') & typeof import('./credentials');
let submitCode: SubmitCode | null = null;

/**
 * Loads the login and password rules (with their letter tables) and the password hash, which
 * only a submit needs, so the first screen's code does not carry them. The registration screen
 * loads them once the browser is idle after it shows; a submit before then waits for them.
 */
export async function loadSubmitCode(): Promise<SubmitCode> {
  if (!submitCode) {
    const [checks, credentials] = await Promise.all([import('./account_checks'), import('./credentials')]);
    submitCode = { ...checks, ...credentials };
  }
  return submitCode;
}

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

/** Text already in the fields when the screen opens (typed into the copy drawn from the HTML). */
export type TypedFields = Partial<Pick<RegisterState, 'login' | 'password' | 'number'>>;

export class RegisterScreenState extends ScreenState<RegisterState> {
  constructor(
    private readonly nav: RegisterNav,
    typed: TypedFields = {},
  ) {
    super({
      login: typed.login ?? '',
      password: typed.password ?? '',
      number: digitsOnly(typed.number ?? ''),
      obscure: true,
      busy: false,
      error: null,
    });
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
    const code = submitCode ?? (await this.waitForSubmitCode());
    if (!code || !this.mounted) return;
    const { loginRuleError, passwordError, hashPass } = code;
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

  /** The submit's code, loaded while the screen shows its spinner; null (with the error shown) if it fails. */
  private async waitForSubmitCode(): Promise<SubmitCode | null> {
    this.setState({ busy: true, error: null });
    try {
      const code = await loadSubmitCode();
      if (this.mounted) this.setState({ busy: false });
      return code;
    } catch {
      if (this.mounted) this.setState({ busy: false, error: NO_CONNECTION });
      return null;
    }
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
