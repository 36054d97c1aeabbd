/*
 * Holds the state of a registration form that asks for a number and a password and derives the
 * account's login and display name from the number's digits. A submit runs the local checks, asks
 * the server about the derived login and number, and then hands the digits and the password's hash
 * to the code word step through the nav object. A number chosen on the dream number screen passes
 * through the same digit filter as typed text.
 */
import { checkAvailability } from '../../backend/endpoints';
import { decodeError } from '../../backend/errors';
import { ScreenState } from '../../ui/screen_state';
import { passwordError } from './account_checks';
import { commonAccountError, digitsOnly, NUMBER_MAX_DIGITS, PAID_NUMBER_MESSAGE } from './account_errors';
import { hashPass } from './credentials';
import type { CodeWordArgs } from './recovery_word_screen_state';

export interface RegisterAnonState {
  /** The number's digits. */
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

export class RegisterAnonScreenState extends ScreenState<RegisterAnonState> {
  constructor(private readonly nav: RegisterAnonNav) {
    super({ number: '', password: '', obscure: true, busy: false, error: null });
  }

  /** Keeps only the digits of what was typed. */
  setNumber(text: string): void {
    this.setState({ number: digitsOnly(text), error: null });
  }

  setPassword(text: string): void {
    this.setState({ password: text, error: null });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** "Далее": an account whose login is "num_" + the digits and whose name is "+" + the digits. */
  async next(): Promise<void> {
    // busy turns true before the first await below, so a second press during the check ends here
    // and sends no second request.
    if (this.state.busy) return;
    // Number and password are copied before the request, so edits made while it runs do not change
    // what is handed on.
    const digits = this.state.number;
    const password = this.state.password;
    const fail = (error: string) => this.setState({ error });
    if (!digits) return fail('Введи номер');
    if (digits.length > NUMBER_MAX_DIGITS) return fail(`Номер — не больше ${NUMBER_MAX_DIGITS} цифр`);
    const passwordRefusal = passwordError(password, {
      short: 'Пароль минимум 8 символов',
      letterAndDigit: 'Пароль: буква и цифра',
    });
    if (passwordRefusal) return fail(passwordRefusal);

    this.setState({ busy: true, error: null });
    try {
      const avail = await checkAvailability('num_' + digits, '+' + digits);
      // The screen may be gone when the answer arrives; without this check a late answer would
      // still open the code word step.
      if (!this.mounted) return;
      // The first true flag wins: a number that is both paid and taken shows the paid message, and
      // the login's own flag counts last.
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
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ busy: false, error: commonAccountError(decodeError(e)) ?? 'Ошибка проверки номера' });
      return;
    }
    this.setState({ busy: false });
    this.nav.openCodeWord({
      nickname: 'num_' + digits,
      passHash: hashPass(password),
      dreamDigits: digits,
      displayName: '+' + digits,
    });
  }

  async checkNumber(): Promise<void> {
    const chosen = await this.nav.openDreamNumber(this.state.number);
    if (!this.mounted) return;
    // Coming back without a choice gives undefined and leaves both the number and the error as
    // they were.
    if (typeof chosen === 'string') this.setState({ number: digitsOnly(chosen), error: null });
  }
}
