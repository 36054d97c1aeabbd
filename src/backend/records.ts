// Every query and write of the app's records, by name: the exact filter texts, sorts and page
// sizes live here (the filter builders are exported so tests can check the texts). Each list asks
// for the first page only and skips the total count, which no screen needs.
import type { RecordModel } from 'pocketbase';
import { ASSISTANT_CHAT_PREFIX, COLLECTIONS, isAssistantChatId } from '../shared/collections';
import { anyOf, f } from './filter';
import { pb } from './pb';

/**
 * Untyped PocketBase record: fields beyond the system ones are not checked by the compiler, so a
 * misspelt field name on a result goes unnoticed.
 */
export type Rec = RecordModel;

export const C = COLLECTIONS;

export type ChatStatus = 'pending' | 'accepted' | 'declined' | 'blocked';
export type CallStatus = 'ringing' | 'accepted' | 'declined' | 'missed' | 'ended';

/**
 * Shared reader behind the list queries below. Matches beyond perPage are not fetched, and no
 * match gives an empty array rather than an error, so callers of one-record lookups must check for
 * a first item.
 */
async function list(collection: string, perPage: number, filter: string, sort?: string): Promise<Rec[]> {
  const options: { filter: string; skipTotal: true; sort?: string } = { filter, skipTotal: true };
  // The key is added only when a sort is given; without one the server's own order applies, and
  // callers must not rely on it.
  if (sort) options.sort = sort;
  const page = await pb.collection(collection).getList<Rec>(1, perPage, options);
  return page.items;
}

export { isAssistantChatId };

/** The assistant conversation of a user: its prefix and the own number (dream number or login). */
export const assistantChatId = (myNumber: string): string => ASSISTANT_CHAT_PREFIX + myNumber;

// ---- filter texts ----

export const filters = {
  ownProfile: (login: string) => f`nickname="${login}"`,
  userSearch: (typed: string) => {
    const q = typed.replace(/[@+]/g, '');
    return f`nickname~"${q}" || display_name~"${q}" || dream_number~"${q}"`;
  },
  // The plus is added here, so callers pass digits alone: "777" looks for "+777", while "+777"
  // would look for "++777".
  dialLookup: (digits: string) => f`dream_number="+${digits}"`,

  // A contains match, because members holds several user ids and the user may stand at any
  // position.
  chatList: (myId: string) => f`members~"${myId}"`,
  forwardTargets: (myId: string) => f`members ~ "${myId}" && status = "accepted"`,
  // The initiator condition leaves out requests the user sent, which are pending with the same
  // members.
  incomingRequests: (myId: string) => f`members~"${myId}" && status="pending" && initiator!="${myId}"`,
  // Both ids must be present, in either order, so swapping the arguments selects the same chats.
  pairDirectChats: (myId: string, peerId: string) =>
    f`chat_type="direct" && members~"${myId}" && members~"${peerId}"`,
  // Without a chat_type condition, a chat of any type that holds both ids matches.
  pairChats: (myId: string, peerId: string) => f`members~"${myId}" && members~"${peerId}"`,
  quickReplyChat: (myId: string, callerId: string) => f`members ~ "${myId}" && members ~ "${callerId}"`,
  // The parentheses keep the two statuses one condition; without them the initiator and member
  // tests would not apply to both. Here the caller must be the one who opened the request.
  unacceptedCaller: (myId: string, callerId: string) =>
    f`chat_type="direct" && members~"${myId}" && members~"${callerId}" && (status="declined" || status="pending") && initiator="${callerId}"`,
  // Not tied to one peer: it selects open or declined requests in which somebody other than the
  // user is the initiator.
  unacceptedRequesters: (myId: string) =>
    f`chat_type="direct" && members~"${myId}" && (status="declined" || status="pending") && initiator!="${myId}"`,
  declinedRequesters: (myId: string) =>
    f`chat_type="direct" && members~"${myId}" && status="declined" && initiator!="${myId}"`,

  conversation: (chatId: string) => f`chat_id="${chatId}"`,
  unreadMarks: (myId: string, chatIds: string[]) => {
    // With no ids the list becomes a single comparison with "-", so the parentheses below still
    // enclose a complete condition.
    const terms = chatIds.length > 0 ? anyOf(chatIds.map((id) => f`chat_id="${id}"`)) : f`chat_id="${'-'}"`;
    // The terms are finished filter text, so they are joined with plain "+"; passed through f they
    // would be escaped like a value. The parentheses make the read and sender conditions hold for
    // each chat in the list.
    return f`read=false && sender!="${myId}" && (` + terms + ')';
  },
  messageSearch: (text: string) => f`body~"${text}"`,
  // The comparison is strict: a message created exactly at `since` is not returned, so passing the
  // time of the last message seen does not bring that message back.
  newMessages: (since: string, myId: string) => f`created > "${since}" && sender != "${myId}"`,

  ringingCall: (myId: string) => f`callee="${myId}" && status="ringing"`,
  // Covers both directions, calls made and calls received.
  callLog: (myId: string) => f`caller="${myId}" || callee="${myId}"`,

  // A block has a direction: owner_id is the user who blocks, blocked_id the one who is blocked.
  // Swapping the arguments asks the opposite question.
  block: (ownerId: string, blockedId: string) => f`owner_id="${ownerId}" && blocked_id="${blockedId}"`,
  blocksOf: (ownerId: string) => f`owner_id="${ownerId}"`,
  contactsOf: (ownerId: string) => f`owner_id="${ownerId}"`,
};

// ---- kestrano_users ----

export const ownProfileByLogin = (login: string) => list(C.users, 1, filters.ownProfile(login));
export const searchUsers = (typed: string) => list(C.users, 20, filters.userSearch(typed));
export const profileByNumber = (digits: string) => list(C.users, 1, filters.dialLookup(digits));
/**
 * Unlike the list lookups above, this rejects when the id does not exist instead of giving an
 * empty array.
 */
export const profileById = (id: string) => pb.collection(C.users).getOne<Rec>(id);

// ---- kestrano_chats ----

export const chatList = (myId: string) => list(C.chats, 100, filters.chatList(myId), '-last_time');
export const forwardTargets = (myId: string) => list(C.chats, 50, filters.forwardTargets(myId), '-updated');
export const incomingRequests = (myId: string) =>
  list(C.chats, 20, filters.incomingRequests(myId), '-created');
/**
 * Oldest first, so when a pair has several direct chats the first item is the earliest one.
 */
export const chatsWithUser = (myId: string, peerId: string) =>
  list(C.chats, 50, filters.pairDirectChats(myId, peerId), 'created');
/**
 * Same filter as chatsWithUser, but at most 20 chats and in no set order.
 */
export const chatsToReblock = (myId: string, peerId: string) =>
  list(C.chats, 20, filters.pairDirectChats(myId, peerId));
export const chatForCallSummary = (myId: string, peerId: string) =>
  list(C.chats, 1, filters.pairChats(myId, peerId));
/** The first chat of the pair; fails when there is none (the caller then creates one). */
export const chatForQuickReply = (myId: string, callerId: string) =>
  pb.collection(C.chats).getFirstListItem<Rec>(filters.quickReplyChat(myId, callerId), { skipTotal: true });
/**
 * Gives an array of zero or one chat; one item means the caller's request is still pending or was
 * declined.
 */
export const unacceptedRequestFrom = (myId: string, callerId: string) =>
  list(C.chats, 1, filters.unacceptedCaller(myId, callerId));
export const unacceptedRequesters = (myId: string) => list(C.chats, 200, filters.unacceptedRequesters(myId));
export const declinedRequesters = (myId: string) => list(C.chats, 200, filters.declinedRequesters(myId));

/** A chat record by id. An assistant id has no record and is refused without a request. */
export function chatById(chatId: string): Promise<Rec> {
  // The function is not async, so it returns a rejected promise instead of throwing; callers then
  // handle this refusal the same way as a failed request.
  if (isAssistantChatId(chatId))
    return Promise.reject(new Error('The assistant conversation has no chat record'));
  return pb.collection(C.chats).getOne<Rec>(chatId);
}

/**
 * The user becomes both owner and initiator. With status "pending" the chat therefore matches the
 * peer's incomingRequests and not the user's own; with "blocked" it matches neither.
 */
export const createRequestChat = (
  myId: string,
  peerId: string,
  title: string,
  status: 'pending' | 'blocked',
) =>
  pb.collection(C.chats).create<Rec>({
    chat_type: 'direct',
    members: [myId, peerId],
    owner_id: myId,
    title,
    status,
    initiator: myId,
  });
/**
 * Starts as a request from the user who replies, without a title; the original caller finds it
 * through incomingRequests.
 */
export const createQuickReplyChat = (myId: string, callerId: string) =>
  pb.collection(C.chats).create<Rec>({
    chat_type: 'direct',
    members: [myId, callerId],
    owner_id: myId,
    initiator: myId,
    status: 'pending',
  });
/**
 * Sends the status alone, so members, initiator and the other fields keep their values. Assistant
 * ids are refused as in chatById.
 */
export function setChatStatus(chatId: string, status: ChatStatus): Promise<Rec> {
  if (isAssistantChatId(chatId))
    return Promise.reject(new Error('The assistant conversation has no chat record'));
  return pb.collection(C.chats).update<Rec>(chatId, { status });
}

// ---- kestrano_messages ----

export const conversation = (chatId: string) =>
  list(C.messages, 100, filters.conversation(chatId), 'created');
/**
 * Same filter as conversation with the order reversed; the array is empty for a chat without
 * messages.
 */
export const latestMessage = (chatId: string) =>
  list(C.messages, 1, filters.conversation(chatId), '-created');
/**
 * Returns records, not a count: a number taken from the array's length stops at 200, for all the
 * given chats together.
 */
export const unreadMarks = (myId: string, chatIds: string[]) =>
  list(C.messages, 200, filters.unreadMarks(myId, chatIds));
export const searchMessages = (text: string) => list(C.messages, 100, filters.messageSearch(text));
/** New messages from others after `since` (a time in the server form). */
export const newMessagesSince = (since: string, myId: string) =>
  list(C.messages, 10, filters.newMessages(since, myId), 'created');

/**
 * The reply_to key is left out when replyTo is undefined or "", so an ordinary message carries no
 * reply field.
 */
export const createTextMessage = (chatId: string, myId: string, body: string, replyTo?: string) =>
  pb.collection(C.messages).create<Rec>({
    chat_id: chatId,
    sender: myId,
    msg_type: 'text',
    body,
    read: false,
    ...(replyTo ? { reply_to: replyTo } : {}),
  });
/**
 * forwarded_from holds the fixed mark "fwd"; neither the source chat nor the first author is
 * recorded.
 */
export const createForwardedMessage = (targetChatId: string, myId: string, body: string) =>
  pb.collection(C.messages).create<Rec>({
    chat_id: targetChatId,
    sender: myId,
    msg_type: 'text',
    body,
    read: false,
    forwarded_from: 'fwd',
  });
export const createQuickReplyMessage = (chatId: string, myId: string, body: string) =>
  pb
    .collection(C.messages)
    .create<Rec>({ chat_id: chatId, sender: myId, msg_type: 'text', body, read: false });
/**
 * Stored as already read, so unreadMarks, which asks for read=false, does not pick it up.
 */
export const createCallSummaryMessage = (chatId: string, myId: string, summary: string) =>
  pb
    .collection(C.messages)
    .create<Rec>({ chat_id: chatId, sender: myId, msg_type: 'call', body: summary, read: true });

export const markRead = (messageId: string) =>
  pb.collection(C.messages).update<Rec>(messageId, { read: true });
export const markDelivered = (messageId: string) =>
  pb.collection(C.messages).update<Rec>(messageId, { delivered: true });
export const editMessage = (messageId: string, body: string, editedAt: string) =>
  pb.collection(C.messages).update<Rec>(messageId, { body, edited: true, edited_at: editedAt });
/**
 * The record stays and conversation still returns it; the text and the file are cleared, and
 * screens have to go by the deleted flag.
 */
export const deleteMessageForEveryone = (messageId: string) =>
  pb.collection(C.messages).update<Rec>(messageId, { deleted: true, body: '', media: null });
/**
 * Replaces the whole map. If {a: "x"} is stored and {b: "y"} is sent, only b remains, so callers
 * must pass the existing entries too.
 */
export const setReactions = (messageId: string, reactions: Record<string, string>) =>
  pb.collection(C.messages).update<Rec>(messageId, { reactions });

// ---- kestrano_calls ----

export const ringingCallFor = (myId: string) => list(C.calls, 1, filters.ringingCall(myId), '-created');
export const callLog = (myId: string) => list(C.calls, 100, filters.callLog(myId), '-created');
export const callById = (callId: string) => pb.collection(C.calls).getOne<Rec>(callId);

/**
 * The video flag sets both call_kind and the caller's own camera state; the callee's starts off
 * even in a video call. Status "ringing" is what lets ringingCallFor find the call for the callee.
 */
export const createCall = (myId: string, calleeId: string, video: boolean, room: string) =>
  pb.collection(C.calls).create<Rec>({
    caller: myId,
    callee: calleeId,
    call_kind: video ? 'video' : 'audio',
    status: 'ringing',
    room,
    caller_video: video,
    callee_video: false,
  });
/**
 * Leaving "ringing" also takes the call out of ringingCallFor; declineCall, markCallMissed and
 * endCall have the same effect.
 */
export const acceptCall = (callId: string, started: string) =>
  pb.collection(C.calls).update<Rec>(callId, { status: 'accepted', started });
export const declineCall = (callId: string) =>
  pb.collection(C.calls).update<Rec>(callId, { status: 'declined' });
export const markCallMissed = (callId: string) =>
  pb.collection(C.calls).update<Rec>(callId, { status: 'missed' });
/**
 * Writes the end time but no duration; that is a separate update through setCallDuration.
 */
export const endCall = (callId: string, ended: string) =>
  pb.collection(C.calls).update<Rec>(callId, { status: 'ended', ended });
export const setCallDuration = (callId: string, dur: number) =>
  pb.collection(C.calls).update<Rec>(callId, { dur });
/**
 * The side names the field to write: "callee_video" with true sends {callee_video: true} and
 * leaves the other side alone.
 */
export const setOwnVideo = (callId: string, side: 'caller_video' | 'callee_video', on: boolean) =>
  pb.collection(C.calls).update<Rec>(callId, { [side]: on });
export const setVideoRequest = (callId: string, value: string) =>
  pb.collection(C.calls).update<Rec>(callId, { video_req: value });
/**
 * One update turns both cameras on and empties video_req, so no reader sees the request answered
 * but still open.
 */
export const acceptVideoRequest = (callId: string) =>
  pb.collection(C.calls).update<Rec>(callId, { caller_video: true, callee_video: true, video_req: '' });

// ---- kestrano_blocks ----

export const hasBlocked = (myId: string, peerId: string) => list(C.blocks, 1, filters.block(myId, peerId));
/**
 * The ids are swapped on purpose: for user "a" and peer "b" it looks for owner "b" with blocked
 * "a".
 */
export const isBlockedBy = (myId: string, peerId: string) => list(C.blocks, 1, filters.block(peerId, myId));
/**
 * Allows for several records of the same pair; lifting a block means deleting each one by its
 * record id.
 */
export const ownBlockRecords = (myId: string, peerId: string) =>
  list(C.blocks, 50, filters.block(myId, peerId));
export const everyoneIBlocked = (myId: string) => list(C.blocks, 200, filters.blocksOf(myId));
export const createBlock = (myId: string, peerId: string) =>
  pb.collection(C.blocks).create<Rec>({ owner_id: myId, blocked_id: peerId });
export const deleteBlock = (blockId: string) => pb.collection(C.blocks).delete(blockId);

// ---- kestrano_contacts ----

export const addressBook = (myId: string) => list(C.contacts, 200, filters.contactsOf(myId), 'saved_name');
export const createContact = (myId: string, contactId: string, contactNumber: string, savedName: string) =>
  pb.collection(C.contacts).create<Rec>({
    owner_id: myId,
    contact_id: contactId,
    contact_number: contactNumber,
    saved_name: savedName,
  });
/**
 * entryId is the id of the address book record, not the contact_id of the person in it.
 */
export const renameContact = (entryId: string, savedName: string) =>
  pb.collection(C.contacts).update<Rec>(entryId, { saved_name: savedName });
export const deleteContact = (entryId: string) => pb.collection(C.contacts).delete(entryId);

// ---- files ----

/**
 * The address of a record's file: base URL + "/api/files/" + collectionId (or collectionName) +
 * "/" + record id + "/" + file name, each part URL-encoded; "" when there is no address.
 */
export function fileUrl(
  baseUrl: string,
  record: Partial<Rec> | null | undefined,
  fileName: string | null | undefined,
): string {
  const id = record?.id ? String(record.id) : '';
  // "||" also skips an empty string, so collectionId "" falls back to collectionName.
  const collection = String(record?.collectionId || record?.collectionName || '');
  if (!id || !fileName) return '';
  const enc = encodeURIComponent;
  return `${baseUrl.replace(/\/+$/, '')}/api/files/${enc(collection)}/${enc(id)}/${enc(fileName)}`;
}
