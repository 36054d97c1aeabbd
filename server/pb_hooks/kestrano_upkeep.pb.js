// A chat's last_message and last_time follow its latest message: after every new message, and
// after an edit or a delete-for-everyone (a read or delivered mark changes nothing shown). The
// summary is written in the same transaction as the message, so a crash never keeps one without
// the other, and never moves back to an older message.


// Every hook file shares one script scope, so the shared name is a `var` (a `const` would clash).
var COLLECTIONS = require(`${__hooks}/kest_names.js`).COLLECTIONS;

onRecordCreateExecute((e) => {
  require(`${__hooks}/kest_chats.js`).saveNewWithSummary(e);
}, COLLECTIONS.messages);

onRecordUpdateExecute((e) => {
  const chats = require(`${__hooks}/kest_chats.js`);
  const shown = ['body', 'deleted', 'media', 'media_kind', 'msg_type'];
  const original = e.record.original();
  if (shown.some((f) => toString(original.get(f)) !== toString(e.record.get(f)))) {
    chats.saveWithSummary(e);
  } else {
    e.next();
  }
}, COLLECTIONS.messages);
