// Names the hooks share: collections, the assistant conversation's id prefix, and the server's
// settings. CommonJS, required by handlers (they run in isolated contexts); registers no hook.

const COLLECTIONS = {
  accounts: 'users',
  users: 'kestrano_users',
  chats: 'kestrano_chats',
  messages: 'kestrano_messages',
  calls: 'kestrano_calls',
  blocks: 'kestrano_blocks',
  contacts: 'kestrano_contacts',
};

/** Ids of assistant conversations begin with this; they have no chat record. */
const ASSISTANT_PREFIX = 'chat_';
/** The assistant conversation of a new account: this prefix and the account's number or login. */
const ASSISTANT_CHAT_PREFIX = 'chat_lanvira_';

/** The server's settings, read from the environment with development defaults. */
function setting(name) {
  const defaults = {
    LIVEKIT_URL: 'ws://127.0.0.1:7880',
    LIVEKIT_API_KEY: 'devkey',
    LIVEKIT_API_SECRET: 'kestrano_dev_secret_change_me_0123456789',
    KESTRANO_RECOVERY_KEY: 'kestrano_dev_recovery_key_change_me_01',
  };
  const v = $os.getenv(name);
  return v !== '' ? v : defaults[name] || '';
}

function isAssistantChat(chatId) {
  return String(chatId || '').indexOf(ASSISTANT_PREFIX) === 0;
}

module.exports = {
  COLLECTIONS: COLLECTIONS,
  ASSISTANT_PREFIX: ASSISTANT_PREFIX,
  ASSISTANT_CHAT_PREFIX: ASSISTANT_CHAT_PREFIX,
  setting: setting,
  isAssistantChat: isAssistantChat,
};
