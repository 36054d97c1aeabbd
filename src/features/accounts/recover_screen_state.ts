/*
 * Runs password recovery as a two-step state machine: step 1 sends the login and receives the hint
 * to the code word, step 2 sends hashes of the code word and the new password. Both requests
 * follow one pattern: return if busy, validate locally, set `busy`, await, then stop if the screen
 * is gone. Failures are decoded to a code and become a message in `error`, leaving the typed text
 * in place. A successful reset shows a notice and moves to the sign-in screen.
 */
import { codeWordHint, recoverPassword, type CodeWordHint } from '../../backend/endpoints';
import { decodeError, type ServerError } from '../../backend/errors';
import { passwordProblem } from '../../shared/account_rules';
import type { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';
import { ScreenState } from '../../ui/screen_state';
import { commonAccountError } from './account_errors';
import { hashPass, prepareCodeWord } from './credentials';

/** The value the recovery screen closes with after a successful reset. */

export interface RecoverState {
  step: 1 | 2;
  /**
   * Kept exactly as typed; `next` and `reset` each trim it when they use it.
   */
  login: string;
  word: string;
  password: string;
  /** The hint to the code word, shown in step 2. */
  hint: string;
  /**
   * True while a request runs; it blocks both `next` and `reset`.
   */
  busy: boolean;
  obscure: boolean;
  error: string | null;
}

export interface RecoverNav {
  /** Leaves recovery for the sign-in screen, so that back does not return here. */
  showSignIn(): void;
}

export interface RecoverDeps {
  snack: Snack;
}

/** The message of a failed hint request for `login`. */
export function hintError(code: ServerError, login: string): string {
  // Shared account errors win; any other code is reported against the login, e.g. "alice: не
  // найден".
  return commonAccountError(code) ?? login + ': не найден';
}

/** The message of a failed reset. */
export function resetError(code: ServerError): string {
  switch (code) {
    case 'same_pass':
      return 'Новый пароль совпадает со старым';
    case 'bad_word':
      return 'Кодовое слово неверное';
    case 'not_found':
      return 'Аккаунт не найден';
    default:
      return commonAccountError(code) ?? 'Не удалось сбросить пароль. Попробуй ещё раз.';
  }
}

export class RecoverScreenState extends ScreenState<RecoverState> {
  constructor(
    private readonly nav: RecoverNav,
    private readonly deps: RecoverDeps,
  ) {
    super({ step: 1, login: '', word: '', password: '', hint: '', busy: false, obscure: true, error: null });
  }

  setLogin(text: string): void {
    // Typing clears the message, which described the previous text.
    this.setState({ login: text, error: null });
  }

  setWord(text: string): void {
    this.setState({ word: text, error: null });
  }

  setPassword(text: string): void {
    this.setState({ password: text, error: null });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** Step 1, "Далее": asks the server for the hint to the account's code word. */
  async next(): Promise<void> {
    if (this.state.busy) return;
    const login = this.state.login.trim();
    if (!login) {
      this.setState({ error: 'Введи логин' });
      return;
    }
    this.setState({ busy: true, error: null });
    let answer: CodeWordHint;
    try {
      answer = await codeWordHint(login);
    } catch (e) {
      // The screen may close during the request; its late result is then ignored.
      if (!this.mounted) return;
      this.setState({ busy: false, error: hintError(decodeError(e), login) });
      return;
    }
    if (!this.mounted) return;
    // A code word is required for step 2, so an account without one stays in step 1.
    if (!answer.has) {
      this.setState({
        busy: false,
        error: 'У этого аккаунта нет кодового слова — восстановление невозможно',
      });
      return;
    }
    this.setState({ hint: answer.hint || '?', step: 2, busy: false });
  }

  /** Step 2, "Сбросить пароль": sets the new password with the code word. */
  async reset(): Promise<void> {
    if (this.state.busy) return;
    const word = this.state.word.trim();
    // Not trimmed, unlike the word: spaces are part of the password and change its hash.
    const password = this.state.password;
    if (!word || !password) {
      this.setState({ error: 'Заполни кодовое слово и новый пароль' });
      return;
    }
    // "12345678" is long enough but has no letter, so it stops here without a request.
    if (passwordProblem(password) !== null) {
      this.setState({ error: 'Пароль: минимум 8 символов, буква и цифра' });
      return;
    }
    this.setState({ busy: true, error: null });
    try {
      await recoverPassword(this.state.login.trim(), hashPass(prepareCodeWord(word)), hashPass(password));
      if (!this.mounted) return;
      this.deps.snack.show('Пароль обновлён! Войди с новым паролем', {
        color: palette.success,
        textColor: palette.onSuccess,
        durationMs: 4000,
      });
      // `busy` is left true on success, so another press while leaving sends nothing.
      this.nav.showSignIn();
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ busy: false, error: resetError(decodeError(e)) });
    }
  }
}
