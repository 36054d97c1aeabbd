import { COLLECTIONS as C } from '../../shared/collections';
import { pb } from '../pb';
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
