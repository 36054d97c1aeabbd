// The rules of an account's login, password and display name, in one place: the screens check
// them before any request, and the server hooks run this same code (compiled into
// server/pb_hooks/lib/account_rules.js), so the two cannot disagree. The hooks' JS engine has no
// Unicode property escapes, so characters are tested against code point tables, not \p{…}.
import { LETTER_RANGES } from './letter_ranges';

/** The longest login the server stores. */
export const LOGIN_MAX = 40;
/** The longest display name the server stores. */
export const DISPLAY_NAME_MAX = 64;
/** The shortest password the screens accept. */
export const PASSWORD_MIN = 8;

/**
 * Characters a shown name must not carry, as [first, last] pairs: controls, the soft hyphen,
 * the zero-width space, direction marks (the zero-width joiner and non-joiner stay: emoji
 * sequences and Persian names need them), bidirectional embeddings, overrides and isolates, invisible
 * operators, the byte-order mark, interlinear annotation marks, surrogate halves standing alone,
 * and the object and replacement characters (a lone surrogate reaches the server as U+FFFD).
 */
const HIDDEN_RANGES: readonly number[] = [
  0x0000, 0x001f, 0x007f, 0x009f, 0x00ad, 0x00ad, 0x061c, 0x061c, 0x180e, 0x180e, 0x200b, 0x200b, 0x200e,
  0x200f, 0x2028, 0x202e, 0x2060, 0x206f, 0xd800, 0xdfff, 0xfeff, 0xfeff, 0xfff9, 0xfffd,
];

function inRanges(ranges: readonly number[], cp: number): boolean {
  let lo = 0;
  let hi = ranges.length / 2 - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cp < ranges[2 * mid]) hi = mid - 1;
    else if (cp > ranges[2 * mid + 1]) lo = mid + 1;
    else return true;
  }
  return false;
}

/** The code points of a text; a surrogate half without its partner stands for itself. */
function codePoints(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out.push((c - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000);
      i++;
    } else {
      out.push(c);
    }
  }
  return out;
}

const isDigit = (cp: number) => cp >= 0x30 && cp <= 0x39;
/** A letter of any script. */
export const isLetter = (cp: number): boolean => inRanges(LETTER_RANGES, cp);

export type LoginProblem = 'empty' | 'chars' | 'too_long' | 'all_digits';

/**
 * What is wrong with a login, or null. A login is letters of any script, digits and "_", at most
 * `LOGIN_MAX` characters, and not digits alone (those would read as someone's number).
 */
export function loginProblem(login: string): LoginProblem | null {
  const cps = codePoints(login);
  if (cps.length === 0) return 'empty';
  if (!cps.every((cp) => isLetter(cp) || isDigit(cp) || cp === 0x5f)) return 'chars';
  if (cps.length > LOGIN_MAX) return 'too_long';
  if (cps.every(isDigit)) return 'all_digits';
  return null;
}

/** The form under which logins are unique and looked up: case does not make a new login. */
export function loginKey(login: string): string {
  return login.toLowerCase();
}

export type PasswordProblem = 'short' | 'letter_and_digit';

/** What is wrong with a new password, or null: at least 8 characters with a letter and a digit. */
export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length < PASSWORD_MIN) return 'short';
  const cps = codePoints(password);
  if (!cps.some(isLetter) || !cps.some(isDigit)) return 'letter_and_digit';
  return null;
}

/** Whether a display name may be stored and shown: not too long, no invisible or control characters. */
export function displayNameAllowed(name: string): boolean {
  const cps = codePoints(name);
  return cps.length <= DISPLAY_NAME_MAX && !cps.some((cp) => inRanges(HIDDEN_RANGES, cp));
}
