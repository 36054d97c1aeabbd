import { register, type RegisterBody } from '../../backend/endpoints';
import { decodeError, type ServerError } from '../../backend/errors';
import type { PushService } from '../../background/push_service';
import { ScreenState } from '../../ui/screen_state';
import type { AppLog } from '../shell/applog';
import { commonAccountError, PAID_NUMBER_MESSAGE } from './account_errors';
import type { Auth } from './auth';
import { hashPass, prepareCodeWord } from './credentials';
import type { Me } from './me';
import { startPushService } from './start_push';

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
  openMainShellAlone(me: Me): void;
}

export interface RecoveryWordDeps {
  auth: Auth;
  push: PushService;
  log: AppLog;
}

/** The body of POST "/api/kest/register". */
export function registerBody(args: CodeWordArgs, word: string, hint: string): RegisterBody {
  const body: RegisterBody = {
    nickname: args.nickname,
    display_name: args.displayName ?? args.nickname,
    pass_hash: args.passHash,
    recovery_hash: hashPass(prepareCodeWord(word)),
    recovery_hint: hint.trim(),
  };
  if (args.dreamDigits) body.dream_number = '+' + args.dreamDigits;
  return body;
}

/** The message of a failed account creation. */
export function createAccountError(code: ServerError): string {
  switch (code) {
    case 'num_paid':
      return PAID_NUMBER_MESSAGE;
    case 'num_taken':
      return 'Номер уже занят, выбери другой';
    case 'login_taken':
      return 'Логин уже занят: вернись назад и выбери другой';
    default:
      return commonAccountError(code) ?? 'Не удалось создать аккаунт. Проверь данные и попробуй ещё раз.';
  }
}

export class RecoveryWordScreenState extends ScreenState<RecoveryWordState> {
  constructor(
    readonly args: CodeWordArgs,
    private readonly nav: RecoveryWordNav,
    private readonly deps: RecoveryWordDeps,
  ) {
    super({ word: '', hint: '', busy: false, error: null });
  }

  setWord(text: string): void {
    this.setState({ word: text, error: null });
  }

  setHint(text: string): void {
    this.setState({ hint: text, error: null });
  }

  /** "Готово, создать аккаунт": creates the account, signs in and opens the main shell. */
  async create(): Promise<void> {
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
      const answer = await register(registerBody(this.args, word, hint));
      if (!this.mounted) return;
      const { nickname, dreamDigits } = this.args;
      const number = dreamDigits ? '+' + dreamDigits : nickname;
      const me = await this.deps.auth.complete(answer, { id: answer.profile.id, login: nickname, number });
      if (!this.mounted) return;
      startPushService(this.deps, me);
      this.nav.openMainShellAlone(me);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ busy: false, error: createAccountError(decodeError(e)) });
    }
  }
}
