// Names the hooks share: collections, the assistant conversation's id prefix, and the server's
// settings. CommonJS, required by handlers (they run in isolated contexts); registers no hook.

const shared = require(`${__hooks}/lib/collections.js`);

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

module.exports = {
  COLLECTIONS: shared.COLLECTIONS,
  ASSISTANT_CHAT_PREFIX: shared.ASSISTANT_CHAT_PREFIX,
  isAssistantChat: shared.isAssistantChatId,
  setting: setting,
};
