// The account rules as the screens word them. They need the letter tables of the account rules,
// which the first screen loads only when the user submits, so they sit apart from account_errors.
import { LOGIN_MAX, loginProblem, passwordProblem } from '../../shared/account_rules';

/** The message for a login the rules refuse, or null. */
export function loginRuleError(login: string): string | null {
  switch (loginProblem(login)) {
    case null:
      return null;
    case 'empty':
      return 'Логин и пароль обязательны';
    case 'chars':
      return 'Логин — буквы, цифры, _';
    case 'too_long':
      return `Логин — не длиннее ${LOGIN_MAX} символов`;
    case 'all_digits':
      return 'Логин не может состоять из одних цифр';
  }
}

/** A screen's own message for a new password the rules refuse, or null for a good one. */
export function passwordError(
  password: string,
  texts: { short: string; letterAndDigit: string },
): string | null {
  switch (passwordProblem(password)) {
    case 'short':
      return texts.short;
    case 'letter_and_digit':
      return texts.letterAndDigit;
    case null:
      return null;
  }
}
