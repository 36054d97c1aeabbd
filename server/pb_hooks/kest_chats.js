// Chats and their messages: the pair's direct chats, blocks between two users, the chat summary,
// and the member fields that the access rules test. CommonJS; registers no hook.

const names = require(`${__hooks}/kest_names.js`);
const records = require(`${__hooks}/kest_records.js`);
const accounts = require(`${__hooks}/kest_accounts.js`);
const C = names.COLLECTIONS;

/** The direct chats whose members are exactly the two users a and b. */
function directChatsOf(app, a, b) {
  const found = app.findRecordsByFilter(
    C.chats,
    'chat_type = "direct" && members ~ {:a} && members ~ {:b}',
    '',
    200,
    0,
    { a: a, b: b },
  );
  return found.filter((c) => {
    const m = records.membersOf(c);
    return m.indexOf(a) >= 0 && m.indexOf(b) >= 0;
  });
}

/** Whether either of the two users holds a block against the other. */
function anyBlockBetween(app, pair) {
  if (pair.length < 2) return false;
  return !!records.findFirst(
    app,
    C.blocks,
    '(owner_id = {:a} && blocked_id = {:b}) || (owner_id = {:b} && blocked_id = {:a})',
    { a: pair[0], b: pair[1] },
  );
}

const MEDIA_LABELS = { photo: '📷 Фото', video: '🎬 Видео' };
const LAST_MESSAGE_MAX = 300;

/** What a chat list shows for a message: the text, the attachment label, or the call summary. */
function messageSummary(message) {
  if (message.getBool('deleted')) return 'Сообщение удалено';
  const body = message.getString('body');
  let text = body;
  if (message.getString('msg_type') !== 'call' && message.getString('media') !== '') {
    const label = MEDIA_LABELS[message.getString('media_kind')] || '📎 Файл';
    text = body !== '' ? label + ' · ' + body : label;
  }
  const chars = Array.from(text);
  return chars.length > LAST_MESSAGE_MAX ? chars.slice(0, LAST_MESSAGE_MAX - 1).join('') + '…' : text;
}

/** Sets the chat's last_message and last_time from its latest message. Assistant ids have no chat. */
function refreshChatSummary(app, chatId) {
  if (!chatId || names.isAssistantChat(chatId)) return;
  const chat = records.findFirst(app, C.chats, 'id = {:id}', { id: chatId });
  if (!chat) return;
  const latest = app.findRecordsByFilter(C.messages, 'chat_id = {:id}', '-created', 1, 0, { id: chatId });
  if (latest.length === 0) return;
  chat.set('last_message', messageSummary(latest[0]));
  chat.set('last_time', latest[0].get('created'));
  app.save(chat);
}

/**
 * The two member profile ids a message in `chatId` belongs to: the chat record's members, or for
 * an assistant conversation (which has no chat record) its owner and "". ["", ""] when the chat
 * does not exist, so that no one passes the membership rules.
 */
function messageMembers(app, chatId) {
  if (!chatId) return ['', ''];
  if (names.isAssistantChat(chatId)) {
    const owner = records.findFirst(app, C.accounts, 'assistant_chat = {:c} && assistant_chat != ""', {
      c: chatId,
    });
    return [owner ? owner.getString('profile') : '', ''];
  }
  const chat = records.findFirst(app, C.chats, 'id = {:id}', { id: chatId });
  if (!chat) return ['', ''];
  const members = records.membersOf(chat);
  return [members[0] || '', members[1] || ''];
}

/** Writes a message's member fields from its chat, whatever the request sent for them. */
function stampMessageMembers(app, message) {
  const pair = messageMembers(app, message.getString('chat_id'));
  message.set('member_a', pair[0]);
  message.set('member_b', pair[1]);
}

/**
 * Writes a chat's member account fields, which its rules test, from its members list, whatever
 * the request sent for them.
 */
function stampChatAccounts(app, chat) {
  const members = records.membersOf(chat);
  chat.set('account_a', accounts.accountIdOf(app, members[0]));
  chat.set('account_b', accounts.accountIdOf(app, members[1]));
}

module.exports = {
  directChatsOf: directChatsOf,
  anyBlockBetween: anyBlockBetween,
  messageSummary: messageSummary,
  refreshChatSummary: refreshChatSummary,
  messageMembers: messageMembers,
  stampMessageMembers: stampMessageMembers,
  stampChatAccounts: stampChatAccounts,
};
