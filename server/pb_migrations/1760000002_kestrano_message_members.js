// Every message carries the profile ids of its chat's two members (`member_a`, `member_b`), so
// that the message rules test membership on the message row itself. The earlier rules joined
// each message to its chat record (`@collection.kestrano_chats`), which made every polled
// message query scan the chats once per message.
//
// The fields are server-written (kestrano_rules.pb.js sets them on create from the chat record,
// or, for an assistant conversation, from the account whose `assistant_chat` it is, refuses a
// new message from anyone else, and refuses any change) and hidden, so clients neither see nor filter by them. A chat's members never
// change, so the copies cannot go stale. The assistant conversation has its owner as `member_a`
// and "" as `member_b`.

const SIGNED_IN = '@request.auth.id != "" && @request.auth.profile != ""';
const ME = '@request.auth.profile';
const IS_MEMBER = `(member_a = ${ME} || member_b = ${ME})`;
const SENDER_IS_ME_OR_MY_ASSISTANT_CHAT = `(sender = ${ME} || (sender = "" && chat_id = @request.auth.assistant_chat))`;

// The same earlier rules, restored on the way down.
const CHAT = '@collection.kestrano_chats:msgchat.';
const MESSAGE_IN_MY_CHAT = `(${CHAT}id ?= chat_id && (${CHAT}members.0 ?= ${ME} || ${CHAT}members.1 ?= ${ME}))`;
const MY_ASSISTANT_CHAT = 'chat_id = @request.auth.assistant_chat';

const BACKFILL_FROM_CHATS = `
UPDATE kestrano_messages SET
  member_a = COALESCE((SELECT json_extract(c.members, '$[0]') FROM kestrano_chats c WHERE c.id = kestrano_messages.chat_id), ''),
  member_b = COALESCE((SELECT json_extract(c.members, '$[1]') FROM kestrano_chats c WHERE c.id = kestrano_messages.chat_id), '')
WHERE chat_id NOT LIKE 'chat\\_%' ESCAPE '\\'`;
const BACKFILL_ASSISTANT = `
UPDATE kestrano_messages SET
  member_a = COALESCE((SELECT u.profile FROM users u WHERE u.assistant_chat = kestrano_messages.chat_id AND u.assistant_chat != '' LIMIT 1), ''),
  member_b = ''
WHERE chat_id LIKE 'chat\\_%' ESCAPE '\\'`;

migrate(
  (app) => {
    const users = app.findCollectionByNameOrId('users');
    // Serves the owner lookup of an assistant conversation on every message created there.
    users.indexes = users.indexes.concat(['CREATE INDEX idx_users_assistant_chat ON users (assistant_chat)']);
    app.save(users);

    const messages = app.findCollectionByNameOrId('kestrano_messages');
    messages.fields.add(new TextField({ name: 'member_a', max: 32, hidden: true }));
    messages.fields.add(new TextField({ name: 'member_b', max: 32, hidden: true }));
    app.save(messages);

    app.db().newQuery(BACKFILL_FROM_CHATS).execute();
    app.db().newQuery(BACKFILL_ASSISTANT).execute();

    const fresh = app.findCollectionByNameOrId('kestrano_messages');
    fresh.listRule = `${SIGNED_IN} && ${IS_MEMBER}`;
    fresh.viewRule = `${SIGNED_IN} && ${IS_MEMBER}`;
    // PocketBase checks the create rule before the request hooks run, so the member fields are
    // not set yet: membership of a new message is checked by the create hook instead.
    fresh.createRule = `${SIGNED_IN} && ${SENDER_IS_ME_OR_MY_ASSISTANT_CHAT}`;
    // Who may change which fields is checked in kestrano_rules.pb.js.
    fresh.updateRule = `${SIGNED_IN} && ${IS_MEMBER}`;
    app.save(fresh);
  },
  (app) => {
    const messages = app.findCollectionByNameOrId('kestrano_messages');
    messages.listRule = `${SIGNED_IN} && (${MY_ASSISTANT_CHAT} || ${MESSAGE_IN_MY_CHAT})`;
    messages.viewRule = `${SIGNED_IN} && (${MY_ASSISTANT_CHAT} || ${MESSAGE_IN_MY_CHAT})`;
    messages.createRule =
      `${SIGNED_IN} && ((${MY_ASSISTANT_CHAT} && (sender = "" || sender = ${ME})) || ` +
      `(sender = ${ME} && ${MESSAGE_IN_MY_CHAT}))`;
    messages.updateRule = `${SIGNED_IN} && (${MY_ASSISTANT_CHAT} || ${MESSAGE_IN_MY_CHAT})`;
    messages.fields.removeByName('member_a');
    messages.fields.removeByName('member_b');
    app.save(messages);

    const users = app.findCollectionByNameOrId('users');
    users.indexes = users.indexes.filter((i) => i.indexOf('idx_users_assistant_chat') < 0);
    app.save(users);
  },
);
