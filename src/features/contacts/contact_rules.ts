// What the contacts screen shows for a user or an address-book entry, and which entries it adds
// by itself. Pure rules, so the screen's state and its tests share them.
import type { ContactRecord, ProfileRecord } from '../../backend/records/models';

/** An absent field (never an empty text) gives way to the next fallback. */
const present = (v: string | null | undefined): v is string => v !== undefined && v !== null;

/**
 * The term a typed search asks the server for: "@" and "+" removed, so that "@anna", "+777" and
 * a plain name are all looked up in the login, the name and the number alike. "" means there is
 * nothing to look for (the text was only spaces, "@" or "+").
 */
export function searchTerm(typed: string): string {
  return typed.trim().replace(/[@+]/g, '').trim();
}

/** A user's shown name: the display name, else the login, else `fallback`. */
export function profileName(user: Pick<ProfileRecord, 'display_name' | 'nickname'>, fallback = '?'): string {
  if (present(user.display_name)) return user.display_name;
  if (present(user.nickname)) return user.nickname;
  return fallback;
}

/** The first character of `title` in upper case, or "?" for an empty title. */
export function avatarLetter(title: string): string {
  const first = Array.from(title)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The prefix of logins made by the number-only registration; such logins are not shown. */
const NUMBER_ONLY_LOGIN = 'num_';

/**
 * A user's second line: "@login" (unless the login is empty or made by the number-only
 * registration) and the number (unless empty or the same as the name), joined by " • ".
 */
export function subtitle(login: string, number: string, name: string): string {
  const parts: string[] = [];
  if (login && !login.startsWith(NUMBER_ONLY_LOGIN)) parts.push('@' + login);
  if (number && number !== name) parts.push(number);
  return parts.join(' • ');
}

/** An address-book entry's title: the saved name, else the saved number, else "?". */
export function contactTitle(contact: Pick<ContactRecord, 'saved_name' | 'contact_number'>): string {
  if (present(contact.saved_name)) return contact.saved_name;
  if (present(contact.contact_number)) return contact.contact_number;
  return '?';
}

export interface ContactLine {
  text: string;
  /** Shown in the warning colour. */
  warning: boolean;
}

/** An entry's second line: blocked, else declined request, else the saved number. */
export function contactSubtitle(
  contact: Pick<ContactRecord, 'contact_id' | 'contact_number'>,
  blockedIds: ReadonlySet<string>,
  declinedIds: ReadonlySet<string>,
): ContactLine {
  const id = contact.contact_id ?? '';
  if (blockedIds.has(id)) return { text: 'заблокирован', warning: true };
  if (declinedIds.has(id)) return { text: 'запрос отклонён', warning: false };
  return { text: contact.contact_number ?? '', warning: false };
}

/**
 * The users to add to the address book by themselves, so that they stay reachable for unblocking:
 * everyone the owner blocks, then everyone whose request the owner declined, each once, unless
 * already in the book.
 */
export function missingAutomaticContacts(
  contacts: readonly Pick<ContactRecord, 'contact_id'>[],
  blockedIds: readonly string[],
  declinedIds: readonly string[],
): string[] {
  const inBook = new Set(contacts.map((c) => c.contact_id ?? ''));
  const out: string[] = [];
  for (const id of [...blockedIds, ...declinedIds]) {
    if (id && !inBook.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The fields of a new address-book entry for `user`. */
export function newContactFields(user: ProfileRecord): { contactNumber: string; savedName: string } {
  return { contactNumber: user.dream_number ?? '', savedName: profileName(user) };
}
