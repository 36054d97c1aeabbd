import { decodeError, type ServerError } from '../../backend/errors';
import { signIn } from '../../backend/endpoints';
import type { PushService } from '../../background/push_service';
import { ScreenState } from '../../ui/screen_state';
import { commonAccountError } from './account_errors';
import type { Auth } from './auth';
import { hashPass } from './credentials';
import { meFromProfile, type Me } from './me';
import { PASSWORD_RESET } from './page_results';
import { startPushService } from './start_push';
import type { AppLog } from '../shell/applog';

export interface LoginState {
  login: string;
  password: string;
  /** The password is hidden. */
  obscure: boolean;
  /** A sign-in request is running. */
  busy: boolean;
  error: string | null;
}

/** Where the sign-in screen leads; the routes bind these to the navigator. */
export interface LoginNav {
  /** Replaces the sign-in screen with the main shell. */
  openMainShell(me: Me): void;
  /** Opens the recovery screen on top; resolves with the value it closes with. */
  openRecover(): Promise<unknown>;
  /** Replaces the sign-in screen with the registration screen. */
  openRegister(): void;
}

export interface LoginDeps {
  auth: Auth;
  push: PushService;
  log: AppLog;
}

/** The message of a failed sign-in. */
export function signInError(code: ServerError): string {
  if (code === 'bad_pass') return 'Неверный пароль';
  return commonAccountError(code) ?? 'Аккаунт не найден';
}

const initialState = (): LoginState => ({ login: '', password: '', obscure: true, busy: false, error: null });

export class LoginScreenState extends ScreenState<LoginState> {
  constructor(
    private readonly nav: LoginNav,
    private readonly deps: LoginDeps,
  ) {
    super(initialState());
  }

  setLogin(text: string): void {
    this.setState({ login: text, error: null });
  }

  setPassword(text: string): void {
    this.setState({ password: text, error: null });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** "Войти": signs in by login or number; the server resolves a leading "@" or "+". */
  async signIn(): Promise<void> {
    if (this.state.busy) return;
    const login = this.state.login.trim();
    const password = this.state.password;
    if (!login || !password) {
      this.setState({ error: 'Введи логин и пароль' });
      return;
    }
    this.setState({ busy: true, error: null });
    try {
      const answer = await signIn(login, hashPass(password));
      if (!this.mounted) return;
      const me = await this.deps.auth.complete(answer, meFromProfile(answer.profile, login));
      if (!this.mounted) return;
      startPushService(this.deps, me);
      this.nav.openMainShell(me);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ busy: false, error: signInError(decodeError(e)) });
    }
  }

  /** "Забыл пароль?": after a successful reset the user comes back to a fresh sign-in form. */
  async openRecover(): Promise<void> {
    const result = await this.nav.openRecover();
    if (!this.mounted) return;
    if (result === PASSWORD_RESET) this.setState(initialState());
  }

  openRegister(): void {
    this.nav.openRegister();
  }
}
