// A chat's last_message and last_time follow its latest message: after every new message, and
// after an edit or a delete-for-everyone (a read or delivered mark changes nothing shown).

onRecordAfterCreateSuccess((e) => {
  require(`${__hooks}/kest_util.js`).refreshChatSummary(e.app, e.record.getString('chat_id'));
  return e.next();
}, 'kestrano_messages');

onRecordAfterUpdateSuccess((e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const shown = ['body', 'deleted', 'media', 'media_kind', 'msg_type'];
  const original = e.record.original();
  if (shown.some((f) => toString(original.get(f)) !== toString(e.record.get(f)))) {
    u.refreshChatSummary(e.app, e.record.getString('chat_id'));
  }
  return e.next();
}, 'kestrano_messages');
