import { Auth } from './auth';
import { errorText } from '../../backend/pb';
import { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';
import { HAS_DIGIT, isJsonObject, postJson } from './account_requests';
import { ScreenState } from '../../ui/screen_state';

/** The value the recovery screen closes with after a successful reset. */
export const PASSWORD_RESET = 'password_reset';

export interface RecoverState {
  step: 1 | 2;
  login: string;
  word: string;
  password: string;
  /** The hint to the code word, shown in step 2. */
  hint: string;
  busy: boolean;
  obscure: boolean;
  error: string | null;
}

export interface RecoverNav {
  /** Leaves recovery for the sign-in screen, so that back does not return here. */
  showSignIn(): void;
}

/** Latin letters and the Cyrillic а–я, А–Я (not "ё"). */
const RESET_LETTER = /[a-zA-Z\u0430-\u044f\u0410-\u042f]/;

export class _RecoverScreenState extends ScreenState<RecoverState> {
  constructor(private readonly nav: RecoverNav) {
    super({ step: 1, login: '', word: '', password: '', hint: '', busy: false, obscure: true, error: null });
  }

  setLogin(text: string): void {
    this.setState({ login: text });
  }

  setWord(text: string): void {
    this.setState({ word: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** Step 1, "Далее": asks the server for the hint to the account's code word. */
  async _next(): Promise<void> {
    if (this.state.busy) return;
    const login = this.state.login.trim();
    if (!login) {
      this.setState({ error: 'Введи логин' });
      return;
    }
    this.setState({ busy: true, error: null });
    try {
      let answer: unknown;
      try {
        answer = await postJson('/api/kest/hint', { login });
      } catch {
        answer = null;
      }
      if (!this.mounted) return;
      if (!isJsonObject(answer)) {
        this.setState({ busy: false, error: login + ': не найден' });
        return;
      }
      if (answer.has !== true) {
        this.setState({
          busy: false,
          error: 'У этого аккаунта нет кодового слова — восстановление невозможно',
        });
        return;
      }
      const hint = answer.hint === undefined || answer.hint === null ? '' : String(answer.hint);
      this.setState({ hint: hint || '?', step: 2, busy: false });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ busy: false, error: 'Ошибка: ' + errorText(e) });
    }
  }

  /** Step 2, "Сбросить пароль": sets the new password with the code word. */
  async _reset(): Promise<void> {
    if (this.state.busy) return;
    const word = this.state.word.trim();
    const password = this.state.password;
    if (!word || !password) {
      this.setState({ error: 'Заполни кодовое слово и новый пароль' });
      return;
    }
    if (password.length < 8 || !RESET_LETTER.test(password) || !HAS_DIGIT.test(password)) {
      this.setState({ error: 'Пароль: минимум 8 символов, буква и цифра' });
      return;
    }
    this.setState({ busy: true, error: null });
    try {
      await postJson('/api/kest/recover', {
        login: this.state.login.trim(),
        recovery_hash: Auth.hashPass(Auth.prepareCodeWord(word)),
        pass_hash: Auth.hashPass(password),
      });
      if (!this.mounted) return;
      Snack.show('Пароль обновлён! Войди с новым паролем', { color: palette.success, durationMs: 4000 });
      this.nav.showSignIn();
    } catch (e) {
      if (!this.mounted) return;
      const text = errorText(e);
      const error = text.includes('Same_pass')
        ? 'Новый пароль совпадает со старым'
        : text.includes('Bad_word')
          ? 'Кодовое слово неверное'
          : 'Ошибка: ' + text;
      this.setState({ busy: false, error });
    }
  }
}
