// The app's collections, their indexes and access rules, and the auth collection's extra fields.
//
// Identity in rules: `@request.auth.profile` is the requester's own profile id (server-written,
// never writable by the client), and `@request.auth.assistant_chat` is the id of the requester's
// own assistant conversation, "chat_lanvira_" + (dream number or, without one, the login).
// Membership of a chat is checked on the members list itself (members.0 / members.1), never with
// `~`, which on a JSON list is a substring match of its raw text.

const text = (name, opts) => Object.assign({ name: name, type: 'text' }, opts || {});
const bool = (name) => ({ name: name, type: 'bool' });
/**
 * maxSize caps the stored JSON in bytes: two 32-character ids as a JSON list take 71, well inside
 * the 200 given to a chat's members.
 */
const json = (name, maxSize) => ({ name: name, type: 'json', maxSize: maxSize });
/**
 * Built anew on each call, so no two collections share the same field objects.
 */
const stamps = () => [
  { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
  { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
];

/**
 * The profile test matters as much as the id test: for an account without a profile, ME would be
 * an empty string, which can equal an empty field in a rule. Every rule of the kestrano_
 * collections that is not null starts with this condition.
 */
const SIGNED_IN = '@request.auth.id != "" && @request.auth.profile != ""';
const ME = '@request.auth.profile';
/**
 * The outer parentheses keep the two alternatives together when the result is joined to SIGNED_IN
 * with &&. An empty prefix tests the record's own members field.
 */
const isMember = (prefix) => `(${prefix}members.0 = ${ME} || ${prefix}members.1 = ${ME})`;
// A message's chat, joined once under one alias so that both conditions hold on the same record.
const CHAT = '@collection.kestrano_chats:msgchat.';
/**
 * The join to the chats can yield many rows, so the ?= operators ask for at least one matching
 * row, where a plain = would ask it of all of them.
 */
const MESSAGE_IN_MY_CHAT = `(${CHAT}id ?= chat_id && (${CHAT}members.0 ?= ${ME} || ${CHAT}members.1 ?= ${ME}))`;
/**
 * This compares the chat id with the account's own field, so it needs no row in kestrano_chats. As
 * chat_id is required on a message, an account whose assistant_chat is empty matches nothing here.
 */
const MY_ASSISTANT_CHAT = 'chat_id = @request.auth.assistant_chat';

// The first function applies the migration and the second reverts it, so a collection or users
// field added to one needs its counterpart in the other.
migrate(
  (app) => {
    const users = app.findCollectionByNameOrId('users');
    users.fields.add(new TextField({ name: 'profile', max: 32 }));
    // Hidden keeps a field out of API answers to ordinary clients, while the access rules can
    // still read it.
    users.fields.add(new TextField({ name: 'assistant_chat', max: 80, hidden: true }));
    users.fields.add(new TextField({ name: 'recovery_hash', max: 128, hidden: true }));
    users.fields.add(new TextField({ name: 'recovery_hint', max: 200, hidden: true }));
    // With this off, an account can be saved without an e-mail address.
    users.fields.getByName('email').required = false;
    // Accounts are made, signed in and changed only through /api/kest/*; the standard password
    // sign-in (by e-mail) is off. Token refresh stays available.
    users.listRule = 'id = @request.auth.id';
    users.viewRule = 'id = @request.auth.id';
    // A null rule leaves the action to superusers and server code. An empty string would instead
    // open it to everyone, guests included.
    users.createRule = null;
    users.updateRule = null;
    users.deleteRule = null;
    users.passwordAuth.enabled = false;
    // Appended to the existing list, because assigning only the new index would drop those the
    // auth collection already has.
    users.indexes = users.indexes.concat(['CREATE INDEX idx_users_profile ON users (profile)']);
    app.save(users);

    // Every signed-in user can read all profiles, but no client can write them directly. The dream
    // number's unique index skips empty values: two users without a number can coexist, while two
    // with the same number cannot.
    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_users',
        listRule: SIGNED_IN,
        viewRule: SIGNED_IN,
        createRule: null,
        updateRule: null,
        deleteRule: null,
        fields: [
          text('nickname', { required: true, max: 40 }),
          text('display_name', { max: 64 }),
          text('dream_number', { max: 20 }),
          text('login', { max: 40 }),
          text('name', { max: 64 }),
          text('user', { max: 32, hidden: true }),
        ].concat(stamps()),
        indexes: [
          'CREATE UNIQUE INDEX idx_kusers_nickname ON kestrano_users (nickname)',
          "CREATE UNIQUE INDEX idx_kusers_dream_number ON kestrano_users (dream_number) WHERE dream_number != ''",
        ],
      }),
    );

    // The create rule pins the creator's side only. That the second member exists and differs from
    // the first is checked by the create hook in kestrano_rules.pb.js, which also sets the status.
    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_chats',
        listRule: `${SIGNED_IN} && ${isMember('')}`,
        viewRule: `${SIGNED_IN} && ${isMember('')}`,
        // Creator first in members, and owner and initiator are the creator.
        createRule: `${SIGNED_IN} && members.0 = ${ME} && owner_id = ${ME} && initiator = ${ME}`,
        // Field-level limits (status only, and who may accept) are in kestrano_rules.pb.js.
        updateRule: `${SIGNED_IN} && ${isMember('')}`,
        deleteRule: null,
        fields: [
          text('chat_type', { max: 20 }),
          json('members', 200),
          text('owner_id', { max: 32 }),
          text('initiator', { max: 32 }),
          text('title', { max: 200 }),
          text('status', { max: 20 }),
          text('last_message', { max: 300 }),
          { name: 'last_time', type: 'date' },
        ].concat(stamps()),
        indexes: [
          'CREATE INDEX idx_chats_last_time ON kestrano_chats (last_time)',
          'CREATE INDEX idx_chats_updated ON kestrano_chats (updated)',
          'CREATE INDEX idx_chats_initiator_status ON kestrano_chats (initiator, status)',
        ],
      }),
    );

    // Must come after kestrano_chats, which its rules join by name. The create rule has two
    // branches: in the requester's own assistant chat the sender may be empty or the requester,
    // while in any other chat it must be the requester, who must also be a member. The media limit
    // of 52428800 bytes is 50 * 1024 * 1024; kestrano_media.pb.js adjusts it at server start.
    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_messages',
        listRule: `${SIGNED_IN} && (${MY_ASSISTANT_CHAT} || ${MESSAGE_IN_MY_CHAT})`,
        viewRule: `${SIGNED_IN} && (${MY_ASSISTANT_CHAT} || ${MESSAGE_IN_MY_CHAT})`,
        createRule:
          `${SIGNED_IN} && ((${MY_ASSISTANT_CHAT} && (sender = "" || sender = ${ME})) || ` +
          `(sender = ${ME} && ${MESSAGE_IN_MY_CHAT}))`,
        // Who may change which fields (recipient: read/delivered; sender: edit and delete;
        // members: reactions) is checked in kestrano_rules.pb.js.
        updateRule: `${SIGNED_IN} && (${MY_ASSISTANT_CHAT} || ${MESSAGE_IN_MY_CHAT})`,
        deleteRule: null,
        fields: [
          text('chat_id', { required: true, max: 80 }),
          text('sender', { max: 32 }),
          text('msg_type', { max: 10 }),
          text('body', { max: 5000 }),
          bool('read'),
          bool('delivered'),
          text('reply_to', { max: 32 }),
          text('forwarded_from', { max: 10 }),
          { name: 'media', type: 'file', maxSelect: 1, maxSize: 52428800 },
          text('media_kind', { max: 10 }),
          bool('edited'),
          text('edited_at', { max: 40 }),
          bool('deleted'),
          json('reactions', 20000),
        ].concat(stamps()),
        indexes: [
          'CREATE INDEX idx_messages_chat_created ON kestrano_messages (chat_id, created)',
          'CREATE INDEX idx_messages_created ON kestrano_messages (created)',
          'CREATE INDEX idx_messages_unread ON kestrano_messages (chat_id, read)',
        ],
      }),
    );

    // Without the parentheses, the callee alternative could hold without the SIGNED_IN test.
    const CALL_SIDE = `(caller = ${ME} || callee = ${ME})`;
    // A client can create a call only as its caller, and only ringing. A room name
    // "c_{id}_{id}_{ms}" with two 32-character ids and 13 digits takes 81 of the 120 characters,
    // the same limit that the /lk/lk_token route applies. The room index is not unique: the create
    // hook looks for an earlier call with that room.
    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_calls',
        listRule: `${SIGNED_IN} && ${CALL_SIDE}`,
        viewRule: `${SIGNED_IN} && ${CALL_SIDE}`,
        createRule: `${SIGNED_IN} && caller = ${ME} && callee != ${ME} && callee != "" && status = "ringing"`,
        updateRule: `${SIGNED_IN} && ${CALL_SIDE}`,
        deleteRule: null,
        fields: [
          text('caller', { required: true, max: 32 }),
          text('callee', { required: true, max: 32 }),
          text('call_kind', { max: 10 }),
          text('room', { required: true, max: 120 }),
          text('status', { max: 20 }),
          bool('caller_video'),
          bool('callee_video'),
          text('video_req', { max: 32 }),
          text('started', { max: 40 }),
          text('ended', { max: 40 }),
          { name: 'dur', type: 'number', onlyInt: true, min: 0 },
        ].concat(stamps()),
        indexes: [
          'CREATE INDEX idx_calls_callee_status_created ON kestrano_calls (callee, status, created)',
          'CREATE INDEX idx_calls_caller_created ON kestrano_calls (caller, created)',
          'CREATE INDEX idx_calls_room ON kestrano_calls (room)',
        ],
      }),
    );

    // Both sides can see a block, but only its owner can create or delete it. With updates closed
    // to clients, a block cannot be redirected to another user.
    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_blocks',
        listRule: `${SIGNED_IN} && (owner_id = ${ME} || blocked_id = ${ME})`,
        viewRule: `${SIGNED_IN} && (owner_id = ${ME} || blocked_id = ${ME})`,
        createRule: `${SIGNED_IN} && owner_id = ${ME} && blocked_id != ${ME} && blocked_id != ""`,
        updateRule: null,
        deleteRule: `${SIGNED_IN} && owner_id = ${ME}`,
        fields: [
          text('owner_id', { required: true, max: 32 }),
          text('blocked_id', { required: true, max: 32 }),
        ].concat(stamps()),
        indexes: [
          'CREATE INDEX idx_blocks_owner_blocked ON kestrano_blocks (owner_id, blocked_id)',
          'CREATE INDEX idx_blocks_blocked ON kestrano_blocks (blocked_id)',
        ],
      }),
    );

    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_contacts',
        listRule: `${SIGNED_IN} && owner_id = ${ME}`,
        viewRule: `${SIGNED_IN} && owner_id = ${ME}`,
        createRule: `${SIGNED_IN} && owner_id = ${ME} && contact_id != ""`,
        updateRule: `${SIGNED_IN} && owner_id = ${ME} && (@request.body.owner_id:isset = false || @request.body.owner_id = ${ME})`,
        deleteRule: `${SIGNED_IN} && owner_id = ${ME}`,
        fields: [
          text('owner_id', { required: true, max: 32 }),
          text('contact_id', { required: true, max: 32 }),
          text('contact_number', { max: 20 }),
          text('saved_name', { max: 200 }),
        ].concat(stamps()),
        indexes: ['CREATE INDEX idx_contacts_owner_name ON kestrano_contacts (owner_id, saved_name)'],
      }),
    );
  },
  (app) => {
    // Reverse order of creation, so the messages go before the chats that their rules name.
    for (const name of [
      'kestrano_contacts',
      'kestrano_blocks',
      'kestrano_calls',
      'kestrano_messages',
      'kestrano_chats',
      'kestrano_users',
    ]) {
      // Deletes the collection's records with it. The lookup throws when a collection is absent,
      // which stops the revert there.
      app.delete(app.findCollectionByNameOrId(name));
    }
    const users = app.findCollectionByNameOrId('users');
    for (const name of ['profile', 'assistant_chat', 'recovery_hash', 'recovery_hint'])
      users.fields.removeByName(name);
    // The index has to go together with the profile field, or it would name a column that no
    // longer exists. The other indexes are kept.
    users.indexes = users.indexes.filter((i) => i.indexOf('idx_users_profile') < 0);
    users.passwordAuth.enabled = true;
    app.save(users);
  },
);
