import { Auth } from './auth';
import { errorText } from '../../backend/pb';
import { fieldText, startPushService } from './account_requests';
import { PASSWORD_RESET } from './recover_screen_state';
import { ScreenState } from '../../ui/screen_state';

export interface LoginState {
  login: string;
  password: string;
  /** The password is hidden. */
  obscure: boolean;
  /** A sign-in request is running. */
  busy: boolean;
  error: string | null;
}

/** Where the sign-in screen leads; the view binds these to the navigator. */
export interface LoginNav {
  /** Replaces the sign-in screen with the main shell. */
  openMainShell(myNumber: string, myLogin: string, myId: string): void;
  /** Opens the recovery screen on top; resolves with the value it closes with. */
  openRecover(): Promise<unknown>;
  /** Replaces the sign-in screen with the registration screen. */
  openRegister(): void;
}

const initialState = (): LoginState => ({ login: '', password: '', obscure: true, busy: false, error: null });

export class _LoginScreenState extends ScreenState<LoginState> {
  constructor(private readonly nav: LoginNav) {
    super(initialState());
  }

  setLogin(text: string): void {
    this.setState({ login: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  toggleObscure(): void {
    this.setState((s) => ({ obscure: !s.obscure }));
  }

  /** "Войти": signs in by login or number; the server resolves a leading "@" or "+". */
  async _signIn(): Promise<void> {
    if (this.state.busy) return;
    const login = this.state.login.trim();
    const password = this.state.password;
    if (!login || !password) {
      this.setState({ error: 'Введи логин и пароль' });
      return;
    }
    this.setState({ busy: true, error: null });
    try {
      const passHash = Auth.hashPass(password);
      const profile = await Auth.apiAuth('/api/kest/login', { login, pass_hash: passHash });
      if (!this.mounted) return;
      const nickname = fieldText(profile, 'nickname') || login;
      const dream = fieldText(profile, 'dream_number');
      const number = dream || nickname;
      await Auth.saveSession(nickname, number);
      if (!this.mounted) return;
      startPushService(number, profile.id);
      this.nav.openMainShell(number, nickname, '');
    } catch (e) {
      if (!this.mounted) return;
      const error = errorText(e).includes('Bad_pass') ? 'Неверный пароль' : 'Аккаунт не найден';
      this.setState({ busy: false, error });
    }
  }

  /** "Забыл пароль?": after a successful reset the user comes back to a fresh sign-in form. */
  async _openRecover(): Promise<void> {
    const result = await this.nav.openRecover();
    if (!this.mounted) return;
    if (result === PASSWORD_RESET) this.setState(initialState());
  }

  _openRegister(): void {
    this.nav.openRegister();
  }
}
