// Every chat carries the account ids of its two members (`account_a`, `account_b`: the `users`
// records whose `profile` is `members[0]` and `members[1]`), so that the chat rules test
// membership on indexed columns. The earlier rules read `members.0` and `members.1` with
// json_extract, and the client's filters (`members~"{myId}"`) are a substring match on the members
// JSON: neither can use an index, so every chat list scanned the whole chats table.
//
// Why account ids and not profile ids: PocketBase puts `@request.auth.id` into the SQL as a value,
// so `account_a = @request.auth.id` becomes `account_a = '<id>'`, which SQLite answers from an
// index (and the OR of the two fields from both indexes). `@request.auth.profile` is read through
// a LEFT JOIN of `users`, and the comparison with it is wrapped in COALESCE on both sides: SQLite
// must then read every chat. A profile and its account are made together at registration and
// neither link ever changes, so the two rules admit the same requesters.
//
// The fields are server-written (kestrano_rules.pb.js sets them from `members` on every save,
// whatever a request sent) and hidden, so clients neither see nor filter by them. Clients cannot
// change `members`.

const SIGNED_IN = '@request.auth.id != "" && @request.auth.profile != ""';
const IS_MEMBER = '(account_a = @request.auth.id || account_b = @request.auth.id)';
// The earlier rule, restored on the way down.
const IS_MEMBER_BY_LIST = '(members.0 = @request.auth.profile || members.1 = @request.auth.profile)';

const INDEXES = [
  'CREATE INDEX idx_chats_account_a ON kestrano_chats (account_a)',
  'CREATE INDEX idx_chats_account_b ON kestrano_chats (account_b)',
];

// The account of the i-th member; "" when there is none (or, as only a superuser could have
// stored it, when members is not a JSON list).
const accountOfMember = (i) =>
  `COALESCE((SELECT u.id FROM users u WHERE u.profile != '' AND u.profile = ` +
  `CASE WHEN json_valid(kestrano_chats.members) AND json_type(kestrano_chats.members) = 'array' ` +
  `THEN CAST(json_extract(kestrano_chats.members, '$[${i}]') AS TEXT) END LIMIT 1), '')`;
const BACKFILL = `UPDATE kestrano_chats SET account_a = ${accountOfMember(0)}, account_b = ${accountOfMember(1)}`;

migrate(
  (app) => {
    const chats = app.findCollectionByNameOrId('kestrano_chats');
    chats.fields.add(new TextField({ name: 'account_a', max: 32, hidden: true }));
    chats.fields.add(new TextField({ name: 'account_b', max: 32, hidden: true }));
    app.save(chats);

    app.db().newQuery(BACKFILL).execute();

    const fresh = app.findCollectionByNameOrId('kestrano_chats');
    fresh.indexes = fresh.indexes.concat(INDEXES);
    fresh.listRule = `${SIGNED_IN} && ${IS_MEMBER}`;
    fresh.viewRule = `${SIGNED_IN} && ${IS_MEMBER}`;
    // The create rule keeps testing `members` (creator first): PocketBase checks it before the
    // hooks set the account fields. Field-level limits (status only, and who may accept) are in
    // kestrano_rules.pb.js.
    fresh.updateRule = `${SIGNED_IN} && ${IS_MEMBER}`;
    app.save(fresh);
  },
  (app) => {
    const chats = app.findCollectionByNameOrId('kestrano_chats');
    chats.listRule = `${SIGNED_IN} && ${IS_MEMBER_BY_LIST}`;
    chats.viewRule = `${SIGNED_IN} && ${IS_MEMBER_BY_LIST}`;
    chats.updateRule = `${SIGNED_IN} && ${IS_MEMBER_BY_LIST}`;
    chats.indexes = chats.indexes.filter(
      (i) => i.indexOf('idx_chats_account_a') < 0 && i.indexOf('idx_chats_account_b') < 0,
    );
    app.save(chats);

    const bare = app.findCollectionByNameOrId('kestrano_chats');
    bare.fields.removeByName('account_a');
    bare.fields.removeByName('account_b');
    app.save(bare);
  },
);
