// The filter texts of every list the app asks for, by name: the exact texts live here so that
// screens and tests use the same ones. Values are inserted only through `f`, which escapes them.
import { anyOf, containsText, f } from '../filter';

export const filters = {
  ownProfile: (login: string) => f`nickname="${login}"`,
  /** The typed text without "@" and "+", matched literally (LIKE wildcards in it escaped). */
  userSearch: (typed: string) => {
    const q = containsText(typed.replace(/[@+]/g, ''));
    return f`nickname~"${q}" || display_name~"${q}" || dream_number~"${q}"`;
  },
  dialLookup: (digits: string) => f`dream_number="+${digits}"`,

  chatList: (myId: string) => f`members~"${myId}"`,
  forwardTargets: (myId: string) => f`members ~ "${myId}" && status = "accepted"`,
  incomingRequests: (myId: string) => f`members~"${myId}" && status="pending" && initiator!="${myId}"`,
  pairDirectChats: (myId: string, peerId: string) =>
    f`chat_type="direct" && members~"${myId}" && members~"${peerId}"`,
  unacceptedRequesters: (myId: string) =>
    f`chat_type="direct" && members~"${myId}" && (status="declined" || status="pending") && initiator!="${myId}"`,
  declinedRequesters: (myId: string) =>
    f`chat_type="direct" && members~"${myId}" && status="declined" && initiator!="${myId}"`,
  /** Whether the caller is a requester whom the user has not accepted (a pending or declined request). */
  unacceptedRequestFrom: (myId: string, callerId: string) =>
    f`chat_type="direct" && members~"${myId}" && members~"${callerId}" && (status="declined" || status="pending") && initiator="${callerId}"`,
  /** The chat that receives a text reply to an incoming call. */
  callReplyChat: (myId: string, callerId: string) => f`members ~ "${myId}" && members ~ "${callerId}"`,

  conversation: (chatId: string) => f`chat_id="${chatId}"`,
  conversationUpTo: (chatId: string, oldest: string) => f`chat_id="${chatId}" && created <= "${oldest}"`,
  unreadMarks: (myId: string, chatIds: string[]) => {
    const terms = chatIds.length > 0 ? anyOf(chatIds.map((id) => f`chat_id="${id}"`)) : f`chat_id="${'-'}"`;
    return f`read=false && sender!="${myId}" && (` + terms + ')';
  },
  /** The typed text matched literally (LIKE wildcards in it escaped). */
  messageSearch: (text: string) => f`body~"${containsText(text)}"`,
  newMessages: (since: string, myId: string) => f`created > "${since}" && sender != "${myId}"`,

  /** The incoming call watcher's poll (the load benchmark polls it as the app will). */
  ringingCall: (myId: string) => f`callee="${myId}" && status="ringing"`,
  /** The chat that receives a call summary. */
  callSummaryChat: (myId: string, peerId: string) => f`members~"${myId}" && members~"${peerId}"`,
  callLog: (myId: string) => f`caller="${myId}" || callee="${myId}"`,

  block: (ownerId: string, blockedId: string) => f`owner_id="${ownerId}" && blocked_id="${blockedId}"`,
  blocksOf: (ownerId: string) => f`owner_id="${ownerId}"`,
  contactsOf: (ownerId: string) => f`owner_id="${ownerId}"`,
};
