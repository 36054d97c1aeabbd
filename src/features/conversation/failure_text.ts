import { decodeError } from '../../backend/errors';
import { commonAccountError } from '../accounts/account_errors';

/** The Russian cause of a failed message action, shown after the action's own prefix. */
export function failureCause(e: unknown): string {
  const code = decodeError(e);
  const common = commonAccountError(code);
  if (common !== null) return common;
  switch (code) {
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
    default:
      // The server refused the request as it stood (a rule, a limit, a time limit passed).
      return 'Сервер не принял запрос';
  }
}
