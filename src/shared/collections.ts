// The names of the server's collections and of the assistant conversation's ids, shared by the
// app and the server hooks (compiled into server/pb_hooks/lib/collections.js).

export const COLLECTIONS = {
  accounts: 'users',
  users: 'kestrano_users',
  chats: 'kestrano_chats',
  messages: 'kestrano_messages',
  calls: 'kestrano_calls',
  blocks: 'kestrano_blocks',
  contacts: 'kestrano_contacts',
} as const;

/** Ids that begin with this name an assistant conversation, which has no chat record. */
export const ASSISTANT_PREFIX = 'chat_';
/** The assistant conversation of a user: this prefix and the user's number (or login). */
export const ASSISTANT_CHAT_PREFIX = 'chat_lanvira_';

export const isAssistantChatId = (chatId: string): boolean => chatId.indexOf(ASSISTANT_PREFIX) === 0;
