// The chat list's rules as plain functions: which chats are listed, what each row shows, and what
// the search keeps. The state class and the view only call these.
import type { ChatRecord, ChatStatus, ProfileRecord } from '../../backend/records/models';

/** A chat without status counts as accepted. */
export function chatStatus(chat: Pick<ChatRecord, 'status'>): ChatStatus | string {
  return chat.status === undefined || chat.status === null || chat.status === '' ? 'accepted' : chat.status;
}

const isMine = (chat: Pick<ChatRecord, 'initiator'>, myId: string): boolean =>
  (chat.initiator ?? '') === myId;

export interface ChatGroups {
  /** Listed: accepted chats, and the user's own requests while pending or declined. */
  shown: ChatRecord[];
  /** Requests others sent that are still pending: the request banner shows them, not the list. */
  requests: ChatRecord[];
}

/**
 * Sorts the chats, in their order, into the listed ones and the incoming requests. Blocked chats
 * (whoever blocked) and requests the user declined are dropped.
 */
export function groupChats(chats: readonly ChatRecord[], myId: string): ChatGroups {
  const shown: ChatRecord[] = [];
  const requests: ChatRecord[] = [];
  for (const chat of chats) {
    const status = chatStatus(chat);
    const mine = isMine(chat, myId);
    if (status === 'pending' && !mine) requests.push(chat);
    else if (status === 'blocked') continue;
    else if (status === 'declined' && !mine) continue;
    else shown.push(chat);
  }
  return { shown, requests };
}

/** The other member of a chat: the first member that is not the user, or "" when there is none. */
export function otherMember(chat: Pick<ChatRecord, 'members'>, myId: string): string {
  const members = Array.isArray(chat.members) ? chat.members.map(String) : [];
  return members.find((m) => m !== myId) ?? '';
}

const absent = (v: unknown): boolean => v === undefined || v === null;

/**
 * The title a chat gets from the other member's profile: its display name, else its login; only
 * an absent name falls back (to `fallback`).
 */
export function titleFromProfile(
  profile: Pick<ProfileRecord, 'display_name' | 'nickname'>,
  fallback = 'Контакт',
): string {
  if (!absent(profile.display_name)) return String(profile.display_name);
  if (!absent(profile.nickname)) return String(profile.nickname);
  return fallback;
}

// A chat's own title is a text field that the server returns as "" when it was never given.
const givenTitle = (chat: Pick<ChatRecord, 'title'>): string =>
  absent(chat.title) ? '' : String(chat.title);

/** The title when the other member's profile cannot be read: the chat's own title. */
export function titleWithoutProfile(chat: Pick<ChatRecord, 'title'>): string {
  return givenTitle(chat) || 'Контакт';
}

/** The title a row shows. */
export function rowTitle(
  chat: Pick<ChatRecord, 'id' | 'title'>,
  titles: ReadonlyMap<string, string>,
): string {
  const known = titles.get(chat.id);
  if (known !== undefined) return known;
  return givenTitle(chat) || 'Чат';
}

/** The avatar letter of a title: its first character in upper case, "?" for an empty title. */
export function avatarLetter(title: string): string {
  const first = Array.from(title)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export const PENDING_SUBTITLE = '⏳ Ожидает принятия';
export const DECLINED_SUBTITLE = '✖️ Запрос отклонён';

/** The line under a row's title: the latest message, or the state of the user's own request. */
export function rowSubtitle(
  chat: Pick<ChatRecord, 'status' | 'initiator' | 'last_message'>,
  myId: string,
): string {
  if (isMine(chat, myId)) {
    const status = chatStatus(chat);
    if (status === 'pending') return PENDING_SUBTITLE;
    if (status === 'declined') return DECLINED_SUBTITLE;
  }
  return absent(chat.last_message) ? '' : String(chat.last_message);
}

/**
 * The chats the search keeps: with a query, those whose title contains it (in lower case) or in
 * which the message search found it; without one, all.
 */
export function filterChats(
  chats: readonly ChatRecord[],
  titles: ReadonlyMap<string, string>,
  query: string,
  textHits: ReadonlySet<string>,
): readonly ChatRecord[] {
  if (!query) return chats;
  return chats.filter((c) => (titles.get(c.id) ?? '').toLowerCase().includes(query) || textHits.has(c.id));
}
