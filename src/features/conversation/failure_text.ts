import { decodeError, NO_CONNECTION, TOO_MANY_ATTEMPTS } from '../../backend/errors';

/** The Russian cause of a failed message action, shown after the action's own prefix. */
export function failureCause(e: unknown): string {
  const code = decodeError(e);
  switch (code) {
    case 'offline':
    case 'timeout':
      return NO_CONNECTION;
    case 'too_many':
      return TOO_MANY_ATTEMPTS;
    case 'need_accept':
      return 'Собеседник ещё не принял запрос';
    case 'forbidden':
      return 'Нет доступа к этому чату';
    case 'not_found':
      return 'Сообщение или чат не найдены';
    case 'server':
      return 'Сбой на сервере, попробуйте позже';
    case 'bad_answer':
      return 'Непонятный ответ сервера';
    case 'refused':
    case 'bad_pass':
    case 'same_pass':
    case 'bad_word':
    case 'login_taken':
    case 'num_taken':
    case 'num_paid':
      return 'Сервер не принял запрос';
    default: {
      const missing: never = code;
      throw new Error(`missing case ${String(missing)}`);
    }
  }
}
