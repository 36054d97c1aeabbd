/*
 * Finds, opens and updates chat records between users. Lookups pair a named filter with a page
 * size and go through list, which gives an empty array when nothing matches; callReplyChat rejects
 * instead, and createCallReplyChat then supplies the chat. New chats name the user as owner and
 * initiator, which is how the request filters tell sent from received. Calls that take a chat id
 * first turn away assistant ids.
 */
import { COLLECTIONS as C, isAssistantChatId } from '../../shared/collections';
import { pb } from '../pb';
import { filters } from './filters';
import { list } from './list';
import type { ChatRecord, ChatStatus } from './models';

export const chatList = (myId: string) =>
  list<ChatRecord>(C.chats, 100, filters.chatList(myId), '-last_time');
export const forwardTargets = (myId: string) =>
  list<ChatRecord>(C.chats, 50, filters.forwardTargets(myId), '-updated');
export const incomingRequests = (myId: string) =>
  list<ChatRecord>(C.chats, 20, filters.incomingRequests(myId), '-created');
/**
 * Oldest first, so the pair's earliest direct chat leads.
 */
export const chatsWithUser = (myId: string, peerId: string) =>
  list<ChatRecord>(C.chats, 50, filters.pairDirectChats(myId, peerId), 'created');
export const chatsToReblock = (myId: string, peerId: string) =>
  list<ChatRecord>(C.chats, 20, filters.pairDirectChats(myId, peerId));
export const unacceptedRequesters = (myId: string) =>
  list<ChatRecord>(C.chats, 200, filters.unacceptedRequesters(myId));
export const declinedRequesters = (myId: string) =>
  list<ChatRecord>(C.chats, 200, filters.declinedRequesters(myId));
/**
 * The filter has no chat_type condition, so a chat of any type holding both users can be the one
 * returned.
 */
export const callSummaryChat = (myId: string, peerId: string) =>
  list<ChatRecord>(C.chats, 1, filters.callSummaryChat(myId, peerId));
export const unacceptedRequestFrom = (myId: string, callerId: string) =>
  list<ChatRecord>(C.chats, 1, filters.unacceptedRequestFrom(myId, callerId));
/** The first chat of the two; fails with "not_found" when there is none. */
export const callReplyChat = (myId: string, callerId: string) =>
  pb
    .collection(C.chats)
    .getFirstListItem<ChatRecord>(filters.callReplyChat(myId, callerId), { skipTotal: true });
/** The chat a text reply to a call opens when the two have none: a request of the called user. */
export const createCallReplyChat = (myId: string, callerId: string) =>
  pb.collection(C.chats).create<ChatRecord>({
    chat_type: 'direct',
    members: [myId, callerId],
    owner_id: myId,
    initiator: myId,
    status: 'pending',
  });

/**
 * A function, so each refusal gets its own promise; a single rejected promise made at load time
 * would be reported as unhandled.
 */
const noChatRecord = () => Promise.reject(new Error('The assistant conversation has no chat record'));

/** A chat record by id. An assistant id has no record and is refused without a request. */
export function chatById(chatId: string): Promise<ChatRecord> {
  if (isAssistantChatId(chatId)) return noChatRecord();
  return pb.collection(C.chats).getOne<ChatRecord>(chatId);
}

/**
 * With "pending" the peer sees the chat among incoming requests; with "blocked" it does not match
 * that filter.
 */
export const createRequestChat = (
  myId: string,
  peerId: string,
  title: string,
  status: 'pending' | 'blocked',
) =>
  pb.collection(C.chats).create<ChatRecord>({
    chat_type: 'direct',
    members: [myId, peerId],
    owner_id: myId,
    title,
    status,
    initiator: myId,
  });

export function setChatStatus(chatId: string, status: ChatStatus): Promise<ChatRecord> {
  if (isAssistantChatId(chatId)) return noChatRecord();
  return pb.collection(C.chats).update<ChatRecord>(chatId, { status });
}
