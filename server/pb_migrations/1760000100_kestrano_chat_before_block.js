// A blocked chat remembers the status it had before the block (`before_block`: "pending",
// "declined" or "accepted"), so that unblocking returns a request to its initiator as a request
// and never accepts it for them (kest_states.js). The field is server-written (kestrano_rules.pb.js
// sets it on every save from the status change) and hidden.
//
// Chats blocked before this field existed: a chat in which the addressee has written (a call
// summary aside, which the caller writes into any chat of the pair) was accepted before the
// block, since the app lets no addressee write into a request; every other one counts as a
// request ("pending").

const BACKFILL = `
UPDATE kestrano_chats SET before_block = CASE WHEN EXISTS (
  SELECT 1 FROM kestrano_messages m
  WHERE m.chat_id = kestrano_chats.id AND m.msg_type != 'call'
    AND m.sender != '' AND m.sender != kestrano_chats.initiator
) THEN 'accepted' ELSE 'pending' END
WHERE status = 'blocked'`;

migrate(
  (app) => {
    const chats = app.findCollectionByNameOrId('kestrano_chats');
    chats.fields.add(new TextField({ name: 'before_block', max: 20, hidden: true }));
    app.save(chats);
    app.db().newQuery(BACKFILL).execute();
  },
  (app) => {
    const chats = app.findCollectionByNameOrId('kestrano_chats');
    chats.fields.removeByName('before_block');
    app.save(chats);
  },
);
