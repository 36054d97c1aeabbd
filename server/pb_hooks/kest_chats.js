// Chats and their messages: the pair's direct chats, blocks between two users, the chat summary,
// reactions, and the member fields that the access rules test. CommonJS; registers no hook.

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

/**
 * Sets the chat's last_message and last_time from its latest message, never to a message older
 * than the one it shows. `app` should be the transaction that saved the message, so that the
 * summary is stored with it or not at all. Assistant ids have no chat.
 */
function refreshChatSummary(app, chatId) {
  if (!chatId || names.isAssistantChat(chatId)) return;
  const latest = app.findRecordsByFilter(C.messages, 'chat_id = {:id}', '-created', 1, 0, { id: chatId });
  if (latest.length > 0) writeChatSummary(app, chatId, latest[0]);
}

/**
 * Shows `message` in its chat's last_message and last_time, unless the chat already shows a
 * newer message (or this one, as it is). One conditional UPDATE of the row, without the chat
 * record's save hooks: it runs inside the message's write transaction, and the database has one
 * writer, so everything done here delays every other write on the server. The chat's member
 * fields and status are not touched, and the message's own nudge reaches the same members.
 */
function writeChatSummary(app, chatId, message) {
  if (!chatId || names.isAssistantChat(chatId)) return;
  app
    .db()
    .newQuery(
      'UPDATE ' +
        C.chats +
        ' SET last_message = {:summary}, last_time = {:created}, updated = {:now}' +
        ' WHERE id = {:id} AND (last_time < {:created} OR (last_time = {:created} AND last_message != {:summary}))',
    )
    .bind({
      id: chatId,
      summary: messageSummary(message),
      created: message.getString('created'),
      now: new Date().toISOString().replace('T', ' '),
    })
    .execute();
}

/**
 * Runs a record's database write (`e.next()` of an execute hook) in one transaction with
 * `before(tx)` and `after(tx)` (either may be null).
 */
function saveInTransaction(e, before, after) {
  const outer = e.app;
  try {
    outer.runInTransaction((tx) => {
      e.app = tx;
      if (before) before(tx);
      e.next();
      if (after) after(tx);
    });
  } finally {
    e.app = outer;
  }
}

/** Runs a message's database write and the chat summary's update in one transaction. */
function saveWithSummary(e) {
  saveInTransaction(e, null, (tx) => refreshChatSummary(tx, e.record.getString('chat_id')));
}

/** Runs a new message's database write and shows it in its chat's summary, in one transaction. */
function saveNewWithSummary(e) {
  saveInTransaction(e, null, (tx) => writeChatSummary(tx, e.record.getString('chat_id'), e.record));
}

const REACTION_MAX_CHARS = 16;

/** A reactions value (JSON text or value) as an object; {} when empty, null when not an object. */
function reactionsOf(v) {
  const text = v === null || v === undefined ? '' : toString(v);
  if (text === '' || text === 'null') return {};
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
}

/**
 * The reactions to store when member `me` writes `sent` over `stored`: everyone else's entries
 * as stored, and only `me`'s entry as sent (absent = removed). So a member never changes
 * another's reaction. {value} or {error}.
 */
function mergeReactions(stored, sent, me) {
  const wanted = reactionsOf(sent);
  if (!wanted) return { error: 'reactions must be an object of profile ids to one emoji each' };
  const value = {};
  const before = reactionsOf(stored) || {};
  for (const k in before) if (k !== me) value[k] = before[k];
  if (Object.prototype.hasOwnProperty.call(wanted, me)) {
    const own = wanted[me];
    const chars = typeof own === 'string' ? Array.from(own.trim()).length : 0;
    if (chars === 0 || chars > REACTION_MAX_CHARS) {
      return { error: 'A reaction is one emoji of at most ' + REACTION_MAX_CHARS + ' characters' };
    }
    value[me] = own;
  }
  return { value: value };
}

/**
 * The change from `read` to `written` (the entries added, changed or removed) applied to the
 * reactions as `stored` now, so that two members reacting at once keep each other's reactions.
 */
function applyReactionChange(stored, read, written) {
  const now = reactionsOf(stored) || {};
  const was = reactionsOf(read) || {};
  const will = reactionsOf(written) || {};
  const keys = Object.keys(was).concat(Object.keys(will));
  for (const k of keys) {
    if (JSON.stringify(was[k]) === JSON.stringify(will[k])) continue;
    if (Object.prototype.hasOwnProperty.call(will, k)) now[k] = will[k];
    else delete now[k];
  }
  return now;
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
  saveInTransaction: saveInTransaction,
  saveWithSummary: saveWithSummary,
  saveNewWithSummary: saveNewWithSummary,
  mergeReactions: mergeReactions,
  applyReactionChange: applyReactionChange,
  messageMembers: messageMembers,
  stampMessageMembers: stampMessageMembers,
  stampChatAccounts: stampChatAccounts,
};
