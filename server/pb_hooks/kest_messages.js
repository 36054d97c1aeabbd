// Messages: who may write into a chat, what a new message may carry, what its sender and its
// recipient may change and until when, and how a resent message is recognised. CommonJS;
// registers no hook.

const names = require(`${__hooks}/kest_names.js`);
const records = require(`${__hooks}/kest_records.js`);
const states = require(`${__hooks}/kest_states.js`);
const times = require(`${__hooks}/kest_times.js`);
const C = names.COLLECTIONS;

/** How long after `created` the sender may edit (15 minutes) and delete for everyone (48 hours). */
const LIMIT_DEFAULTS = { KESTRANO_EDIT_LIMIT_S: 15 * 60, KESTRANO_DELETE_LIMIT_S: 48 * 60 * 60 };

/** A time limit in seconds: the setting when it is a whole number of seconds, else the default. */
function limitSeconds(name) {
  const text = names.setting(name);
  return /^[0-9]{1,10}$/.test(text) ? Number(text) : LIMIT_DEFAULTS[name];
}

/**
 * Whether a message is younger than the limit, on the server's clock. The age is counted from
 * the server's `created`, so neither a client clock nor a later change (which moves `updated`)
 * extends it.
 */
function withinLimit(message, limitName) {
  const created = times.timeOf(message.getString('created'));
  if (created === null) return false;
  return Date.now() - created < limitSeconds(limitName) * 1000;
}

/**
 * Whether `me` may not write into the chat: `me` blocks the other member, or the chat request
 * was declined, or it is a request that the other member made and `me` has not accepted. The
 * initiator of a pending request writes (the request is its first messages); a member whom the
 * other blocks also writes, and the blocker's screens leave those messages out. Null when `me`
 * may write, else the refusal. Assistant conversations have no chat record and no lock.
 */
function sendLock(app, chatId, me) {
  if (names.isAssistantChat(chatId)) return null;
  const chat = records.findFirst(app, C.chats, 'id = {:id}', { id: chatId });
  if (!chat) return 'chat_locked: no such chat';
  const status = states.chatStatusOf(chat.getString('status'));
  const initiator = chat.getString('initiator');
  if (status === 'declined') return 'chat_locked: the chat request was declined';
  if (status === 'pending' && initiator !== '' && initiator !== me) {
    return 'chat_locked: accept the chat request first';
  }
  const peer = records.membersOf(chat).filter((m) => m !== me)[0] || '';
  const block = records.findFirst(app, C.blocks, 'owner_id = {:me} && blocked_id = {:peer}', {
    me: me,
    peer: peer,
  });
  return block ? 'chat_locked: you block this user' : null;
}

/**
 * What a new message may not carry, or null: it is neither edited nor deleted, answers only a
 * message of its own chat, and is either an original or a forwarded copy ("fwd").
 */
function newMessageRefusal(app, message) {
  if (message.getBool('edited') || message.getString('edited_at') !== '' || message.getBool('deleted')) {
    return 'A new message is neither edited nor deleted';
  }
  const replyTo = message.getString('reply_to');
  if (
    replyTo !== '' &&
    !records.findFirst(app, C.messages, 'id = {:id} && chat_id = {:chat}', {
      id: replyTo,
      chat: message.getString('chat_id'),
    })
  ) {
    return 'reply_to must be a message of the same chat';
  }
  const forwarded = message.getString('forwarded_from');
  if (forwarded !== '' && forwarded !== 'fwd') return 'forwarded_from is "fwd" or empty';
  return null;
}

const RETRY_FIELDS = ['chat_id', 'sender', 'msg_type', 'body', 'reply_to', 'forwarded_from'];

/**
 * The stored message that a create of `message` resends: the record under the same id with the
 * same sender, chat, type, text, reply and forward mark as sent now (the sender is the
 * requester's own, which the create rule checked). Null when the id is new or the record under
 * it is anything else, someone else's message included: that create fails as a duplicate id.
 */
function resentOriginal(app, message) {
  if (message.id === '') return null;
  const stored = records.findFirst(app, C.messages, 'id = {:id}', { id: message.id });
  if (!stored) return null;
  const same = RETRY_FIELDS.every((f) => stored.getString(f) === message.getString(f));
  return same ? stored : null;
}

/**
 * Checks and completes a change of a message by one of its chat's members, `me`; `mine` when
 * `me` sent it; `changed` the fields the request changes (already limited to those the role may
 * touch). The server owns `edited` and `edited_at` (set on a change of the text) and clears the
 * text and the file of a message deleted for everyone. Returns null, or [status, reason].
 * - the recipient marks a message delivered and read, never back;
 * - the sender edits the text of a text message without a file within the edit limit, while the
 *   chat takes messages from them, and deletes for everyone within the delete limit; a deleted
 *   message stays deleted and takes no edit; the file goes only with the message.
 */
function updateRefusal(app, record, me, mine, changed) {
  const original = record.original();
  for (const mark of ['read', 'delivered']) {
    if (changed.indexOf(mark) >= 0 && !record.getBool(mark)) return [403, mark + ' only becomes true'];
  }
  if (!mine) return null;
  record.set('edited', original.getBool('edited'));
  record.set('edited_at', original.getString('edited_at'));
  const deleting = changed.indexOf('deleted') >= 0;
  if (original.getBool('deleted')) {
    return changed.some((f) => f !== 'reactions') ? [403, 'A deleted message stays deleted'] : null;
  }
  if (deleting) {
    if (!record.getBool('deleted')) return [403, 'A deleted message stays deleted'];
    if (!withinLimit(original, 'KESTRANO_DELETE_LIMIT_S')) {
      return [403, 'delete_expired: a message is deleted for everyone within 48 hours'];
    }
    record.set('body', '');
    record.set('media', '');
    record.set('media_name', '');
    return null;
  }
  if (changed.indexOf('media') >= 0) return [403, 'An attachment goes only with its message'];
  if (changed.indexOf('body') < 0) return null;
  if (original.getString('msg_type') !== 'text' || original.getString('media') !== '') {
    return [403, 'Only the text of a text message is edited'];
  }
  if (record.getString('body').trim() === '') return [400, 'An edited message keeps some text'];
  if (!withinLimit(original, 'KESTRANO_EDIT_LIMIT_S')) {
    return [403, 'edit_expired: a message is edited within 15 minutes'];
  }
  const lock = sendLock(app, original.getString('chat_id'), me);
  if (lock) return [403, lock];
  record.set('edited', true);
  record.set('edited_at', times.nowText());
  return null;
}

module.exports = {
  sendLock: sendLock,
  newMessageRefusal: newMessageRefusal,
  resentOriginal: resentOriginal,
  updateRefusal: updateRefusal,
};
