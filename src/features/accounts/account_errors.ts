import { NO_CONNECTION, TOO_MANY_ATTEMPTS, type ServerError } from '../../backend/errors';

/**
 * The texts every account screen shows for failures that are not about the account itself (no
 * connection, too many attempts, a failing server), or null for a failure the screen words itself.
 */
export function commonAccountError(code: ServerError): string | null {
  switch (code) {
    case 'offline':
    case 'timeout':
      return NO_CONNECTION;
    case 'too_many':
      return TOO_MANY_ATTEMPTS;
    case 'server':
    case 'bad_answer':
    case 'bad_pass':
    case 'same_pass':
    case 'bad_word':
    case 'need_accept':
    case 'call_blocked':
    case 'login_taken':
    case 'num_taken':
    case 'num_paid':
    case 'not_found':
    case 'forbidden':
    case 'refused':
      return null;
    default: {
      const missing: never = code;
      throw new Error(`missing case ${String(missing)}`);
    }
  }
}

/** What a number field keeps of a typed text: its digits only. */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** The longest number the server stores, in digits. */
export const NUMBER_MAX_DIGITS = 15;

/** The refusal of a dream number that is for sale. */
export const PAID_NUMBER_MESSAGE =
  'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.';
