import { ClientResponseError } from 'pocketbase';
import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
import { serverUrl } from '../session';
import { filters } from './filters';
import { list } from './list';
import type { MessageRecord } from './models';

export const conversation = (chatId: string) =>
  list<MessageRecord>(C.messages, 100, filters.conversation(chatId), 'created');
export const latestMessage = (chatId: string) =>
  list<MessageRecord>(C.messages, 1, filters.conversation(chatId), '-created');
export const unreadMarks = (myId: string, chatIds: string[]) =>
  list<MessageRecord>(C.messages, 200, filters.unreadMarks(myId, chatIds));
export const searchMessages = (text: string) =>
  list<MessageRecord>(C.messages, 100, filters.messageSearch(text));
/** New messages from others after `since` (a time in the server form). */
export const newMessagesSince = (since: string, myId: string) =>
  list<MessageRecord>(C.messages, 10, filters.newMessages(since, myId), 'created');

export const createTextMessage = (chatId: string, myId: string, body: string, replyTo?: string) =>
  pb.collection(C.messages).create<MessageRecord>({
    chat_id: chatId,
    sender: myId,
    msg_type: 'text',
    body,
    read: false,
    ...(replyTo ? { reply_to: replyTo } : {}),
  });
export const createForwardedMessage = (targetChatId: string, myId: string, body: string) =>
  pb.collection(C.messages).create<MessageRecord>({
    chat_id: targetChatId,
    sender: myId,
    msg_type: 'text',
    body,
    read: false,
    forwarded_from: 'fwd',
  });

export const markRead = (messageId: string) =>
  pb.collection(C.messages).update<MessageRecord>(messageId, { read: true });
export const markDelivered = (messageId: string) =>
  pb.collection(C.messages).update<MessageRecord>(messageId, { delivered: true });
export const editMessage = (messageId: string, body: string, editedAt: string) =>
  pb.collection(C.messages).update<MessageRecord>(messageId, { body, edited: true, edited_at: editedAt });
export const deleteMessageForEveryone = (messageId: string) =>
  pb.collection(C.messages).update<MessageRecord>(messageId, { deleted: true, body: '', media: null });
export const setReactions = (messageId: string, reactions: Record<string, string>) =>
  pb.collection(C.messages).update<MessageRecord>(messageId, { reactions });

/** The newest page of a conversation, newest first. */
export const newestMessages = (chatId: string) =>
  list<MessageRecord>(C.messages, 100, filters.conversation(chatId), '-created');
/**
 * The page of a conversation before an already loaded one, newest first: messages created at or
 * before `oldest` (the oldest loaded message's time), so that none created in the same
 * millisecond is skipped; the caller drops the ones it already has.
 */
export const messagesUpTo = (chatId: string, oldest: string) =>
  list<MessageRecord>(C.messages, 100, filters.conversationUpTo(chatId, oldest), '-created');

/** A new text message with the record id the app chose for it. */
export interface NewTextMessage {
  id: string;
  chatId: string;
  sender: string;
  body: string;
  replyTo?: string;
  forwarded?: boolean;
}

/**
 * Stores a new text message under its own id. A message whose id the server already holds was
 * stored by an earlier attempt whose answer was lost: it counts as sent ("already").
 */
export async function storeTextMessage(m: NewTextMessage): Promise<'stored' | 'already'> {
  try {
    await pb.collection(C.messages).create<MessageRecord>({
      id: m.id,
      chat_id: m.chatId,
      sender: m.sender,
      msg_type: 'text',
      body: m.body,
      read: false,
      ...(m.replyTo ? { reply_to: m.replyTo } : {}),
      ...(m.forwarded ? { forwarded_from: 'fwd' } : {}),
    });
    return 'stored';
  } catch (e) {
    if (isTakenId(e)) return 'already';
    throw e;
  }
}

/** PocketBase's refusal of a create whose id exists: a 400 that names the id as not unique. */
function isTakenId(e: unknown): boolean {
  if (!(e instanceof ClientResponseError) || e.status !== 400) return false;
  const id = (e.response as { data?: { id?: { code?: unknown; message?: unknown } } } | undefined)?.data?.id;
  return id?.code === 'validation_not_unique' || id?.message === 'The value must be unique.';
}

/** The summary of a call, written by the caller and read at once. */
export const createCallSummary = (chatId: string, myId: string, body: string) =>
  pb.collection(C.messages).create<MessageRecord>({
    chat_id: chatId,
    sender: myId,
    msg_type: 'call',
    body,
    read: true,
  });
/** The sizes of a photo the server serves besides the original. */
export type PhotoThumb = '460x0';

/**
 * The address of a message's file: the service base URL, "/api/files/", the collection, the
 * record id and the stored file name, each URL-encoded, with the file token (the file is
 * protected) and, for a thumbnail, its size. "" for a record without id or file.
 */
export function fileAddress(
  m: Pick<MessageRecord, 'id' | 'collectionId' | 'collectionName' | 'media'>,
  token: string,
  thumb?: PhotoThumb,
): string {
  const collection = m.collectionId || m.collectionName;
  if (!m.id || !m.media || !collection) return '';
  const path = [collection, m.id, m.media].map(encodeURIComponent).join('/');
  const query = new URLSearchParams({ token });
  if (thumb) query.set('thumb', thumb);
  return `${serverUrl()}/api/files/${path}?${query.toString()}`;
}
