// Shared helpers of the hooks (handlers run in isolated contexts, so each handler requires this
// file itself). CommonJS; no hook is registered here.

const MAX_BODY_BYTES = 16384;
/** A hash sent by the app: SHA-256 as 64 lower-case hex digits. */
const HASH_FIELD = {
  type: 'string',
  required: true,
  max: 64,
  pattern: /^[0-9a-f]{64}$/,
  patternText: 'must be 64 lower-case hex digits',
};
const LOGIN_PATTERN = /^[a-zA-Zа-яА-ЯёЁ0-9_]+$/;
const NUMBER_PATTERN = /^\+[0-9]{1,15}$/;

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

/** A failure answer with an exact message text (no capitalising, no full stop added). */
function fail(e, status, message, data) {
  return e.json(status, { status: status, message: message, data: data || {} });
}

/**
 * Reads the JSON body of a custom endpoint and checks it against `schema`
 * ({key: {type: 'string'|'boolean', required, max, pattern, patternText}}). Returns
 * {value} or {error} (a clear text for a 400 answer). Unknown keys are ignored.
 */
function readBody(e, schema) {
  let raw;
  try {
    raw = readerToString(e.request.body, MAX_BODY_BYTES + 1);
  } catch {
    return { error: 'Could not read the request body' };
  }
  if (raw.length > MAX_BODY_BYTES) return { error: 'Request body too large' };
  let body;
  try {
    body = JSON.parse(raw);
  } catch {
    return { error: 'Malformed JSON body' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { error: 'The body must be a JSON object' };
  }
  const value = {};
  for (const key in schema) {
    const rule = schema[key];
    const v = body[key];
    if (v === undefined || v === null) {
      if (rule.required) return { error: 'Missing field "' + key + '"' };
      continue;
    }
    if (typeof v !== 'string') return { error: 'Field "' + key + '" must be a string' };
    if (rule.max && v.length > rule.max) {
      return { error: 'Field "' + key + '" is longer than ' + rule.max + ' characters' };
    }
    if (rule.pattern && !rule.pattern.test(v)) {
      return { error: 'Field "' + key + '" ' + (rule.patternText || 'has an invalid form') };
    }
    value[key] = v;
  }
  return { value: value };
}

/** The record found by `filter`, or null. */
function findFirst(app, collection, filter, params) {
  try {
    return app.findFirstRecordByFilter(collection, filter, params || {});
  } catch {
    return null;
  }
}

/**
 * The profile that a sign-in or recovery login names: "@nick", "+digits", a nickname, or a
 * number typed without its "+".
 */
function profileByLogin(app, login) {
  const l = String(login || '').trim();
  if (l === '') return null;
  if (l.charAt(0) === '@') return findFirst(app, 'kestrano_users', 'nickname = {:v}', { v: l.slice(1) });
  if (l.charAt(0) === '+')
    return findFirst(app, 'kestrano_users', 'dream_number = {:v} && dream_number != ""', { v: l });
  const byNick = findFirst(app, 'kestrano_users', 'nickname = {:v}', { v: l });
  if (byNick) return byNick;
  if (/^[0-9]+$/.test(l)) return findFirst(app, 'kestrano_users', 'dream_number = {:v}', { v: '+' + l });
  return null;
}

/** The auth record of a profile, or null. */
function accountOf(app, profile) {
  if (!profile) return null;
  return findFirst(app, 'users', 'profile = {:p}', { p: profile.id });
}

/** The recovery hash as kept on the server: keyed, so a copy of the database alone cannot test guesses. */
function keyedRecoveryHash(recoveryHash) {
  return $security.hs256(recoveryHash, setting('KESTRANO_RECOVERY_KEY'));
}

/** {token, record, profile}: the answer of sign-in and registration. */
function authAnswer(e, account, profile) {
  return e.json(200, { token: account.newAuthToken(), record: account, profile: profile });
}

/** The requester's own profile id, "" for guests and superusers. */
function requesterProfile(e) {
  if (!e.auth || e.auth.collection().name !== 'users') return '';
  return e.auth.getString('profile');
}

/** The two member ids of a chat record's members list, as texts. */
function membersOf(chat) {
  let list = chat.get('members');
  try {
    if (typeof list === 'string') list = JSON.parse(list);
    else list = JSON.parse(toString(list));
  } catch {
    list = [];
  }
  return Array.isArray(list) ? list.map(String) : [];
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

module.exports = {
  HASH_FIELD: HASH_FIELD,
  LOGIN_PATTERN: LOGIN_PATTERN,
  NUMBER_PATTERN: NUMBER_PATTERN,
  setting: setting,
  fail: fail,
  readBody: readBody,
  findFirst: findFirst,
  profileByLogin: profileByLogin,
  accountOf: accountOf,
  keyedRecoveryHash: keyedRecoveryHash,
  authAnswer: authAnswer,
  requesterProfile: requesterProfile,
  membersOf: membersOf,
  messageSummary: messageSummary,
};

/** Names of the fields whose value a request changes on `record` (against its stored copy). */
function changedFields(record) {
  const original = record.original();
  const names = [];
  const fields = record.collection().fields;
  for (let i = 0; i < fields.length; i++) {
    const name = fields[i].getName();
    if (name === 'id' || name === 'created' || name === 'updated') continue;
    if (toString(original.get(name)) !== toString(record.get(name))) names.push(name);
  }
  return names;
}

/** The direct chats whose members are exactly the two users a and b. */
function directChatsOf(app, a, b) {
  const found = app.findRecordsByFilter(
    'kestrano_chats',
    'chat_type = "direct" && members ~ {:a} && members ~ {:b}',
    '',
    200,
    0,
    { a: a, b: b },
  );
  return found.filter((c) => {
    const m = membersOf(c);
    return m.indexOf(a) >= 0 && m.indexOf(b) >= 0;
  });
}

/** Whether either of the two users holds a block against the other. */
function anyBlockBetween(app, pair) {
  if (pair.length < 2) return false;
  return !!findFirst(
    app,
    'kestrano_blocks',
    '(owner_id = {:a} && blocked_id = {:b}) || (owner_id = {:b} && blocked_id = {:a})',
    { a: pair[0], b: pair[1] },
  );
}

module.exports.changedFields = changedFields;
module.exports.directChatsOf = directChatsOf;
module.exports.anyBlockBetween = anyBlockBetween;

/** Sets the chat's last_message and last_time from its latest message. Assistant ids have no chat. */
function refreshChatSummary(app, chatId) {
  if (!chatId || chatId.indexOf('chat_') === 0) return;
  const chat = findFirst(app, 'kestrano_chats', 'id = {:id}', { id: chatId });
  if (!chat) return;
  const latest = app.findRecordsByFilter('kestrano_messages', 'chat_id = {:id}', '-created', 1, 0, {
    id: chatId,
  });
  if (latest.length === 0) return;
  chat.set('last_message', messageSummary(latest[0]));
  chat.set('last_time', latest[0].get('created'));
  app.save(chat);
}

module.exports.refreshChatSummary = refreshChatSummary;

/**
 * The two member profile ids a message in `chatId` belongs to: the chat record's members, or for
 * an assistant conversation ("chat_" ids have no chat record) its owner and "". ["", ""] when
 * the chat does not exist, so that no one passes the membership rules.
 */
function messageMembers(app, chatId) {
  if (!chatId) return ['', ''];
  if (chatId.indexOf('chat_') === 0) {
    const owner = findFirst(app, 'users', 'assistant_chat = {:c} && assistant_chat != ""', { c: chatId });
    return [owner ? owner.getString('profile') : '', ''];
  }
  const chat = findFirst(app, 'kestrano_chats', 'id = {:id}', { id: chatId });
  if (!chat) return ['', ''];
  const members = membersOf(chat);
  return [members[0] || '', members[1] || ''];
}

/** Writes a message's member fields from its chat, whatever the request sent for them. */
function stampMessageMembers(app, message) {
  const pair = messageMembers(app, message.getString('chat_id'));
  message.set('member_a', pair[0]);
  message.set('member_b', pair[1]);
}

module.exports.messageMembers = messageMembers;
module.exports.stampMessageMembers = stampMessageMembers;

/** The id of the account whose profile is `profileId`, or "". */
function accountIdOf(app, profileId) {
  if (!profileId) return '';
  const account = findFirst(app, 'users', 'profile = {:p}', { p: profileId });
  return account ? account.id : '';
}

/**
 * Writes a chat's member account fields, which its rules test, from its members list, whatever
 * the request sent for them.
 */
function stampChatAccounts(app, chat) {
  const members = membersOf(chat);
  chat.set('account_a', accountIdOf(app, members[0]));
  chat.set('account_b', accountIdOf(app, members[1]));
}

module.exports.accountIdOf = accountIdOf;
module.exports.stampChatAccounts = stampChatAccounts;
