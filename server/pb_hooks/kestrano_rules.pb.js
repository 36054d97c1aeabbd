// Access checks that the collections' rule expressions cannot say: which fields each side may
// change, the status machines of chat requests and calls (kest_states.js), the shape of new
// records and the fields the server owns, and the refusal of calls between users whose chat
// request is not accepted ("need_accept") or of whom one blocks the other ("call_blocked").
// Superusers pass unchecked; guests fall through to the rules, which refuse them.

// Every hook file shares one script scope, so the shared name is a `var` (a `const` would clash).
var COLLECTIONS = require(`${__hooks}/kest_names.js`).COLLECTIONS;

// kestrano_chats: a new chat is a direct chat of the creator and one other existing user. The
// server decides its status: "blocked" when either of the two blocks the other, else a request
// ("pending"), whatever of the two the creator sent.
onRecordCreateRequest((e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const members = records.membersOf(e.record);
  if (e.record.getString('chat_type') !== 'direct') return http.fail(e, 400, 'chat_type must be "direct"');
  if (members.length !== 2 || members[0] === members[1] || members.indexOf('') >= 0) {
    return http.fail(e, 400, 'members must be two different profile ids, the creator first');
  }
  if (!records.findFirst(e.app, C.users, 'id = {:id}', { id: members[1] })) {
    return http.fail(e, 400, 'No such user');
  }
  const status = e.record.getString('status');
  if (status !== 'pending' && status !== 'blocked')
    return http.fail(e, 400, 'A new chat is "pending" or "blocked"');
  e.record.set('status', chats.anyBlockBetween(e.app, members) ? 'blocked' : 'pending');
  // The chat summary is the server's.
  e.record.set('last_message', '');
  e.record.set('last_time', '');
  return e.next();
}, COLLECTIONS.chats);

// kestrano_chats: every stored chat carries its members' accounts in the fields its rules test,
// taken from `members` whatever a request sent for them, however it was saved (a superuser's or
// a hook's save included); and, while it is blocked, the status it had before the block.
onRecordCreate((e) => {
  const chats = require(`${__hooks}/kest_chats.js`);
  chats.stampChatAccounts(e.app, e.record);
  e.record.set('before_block', e.record.getString('status') === 'blocked' ? 'pending' : '');
  return e.next();
}, COLLECTIONS.chats);

onRecordUpdate((e) => {
  const chats = require(`${__hooks}/kest_chats.js`);
  const states = require(`${__hooks}/kest_states.js`);
  chats.stampChatAccounts(e.app, e.record);
  const was = states.chatStatusOf(e.record.original().getString('status'));
  const now = states.chatStatusOf(e.record.getString('status'));
  if (now !== 'blocked') e.record.set('before_block', '');
  else if (was !== 'blocked') e.record.set('before_block', was);
  else e.record.set('before_block', e.record.original().getString('before_block'));
  return e.next();
}, COLLECTIONS.chats);

// kestrano_chats: members change only the status, along the chat table of kest_states.js.
onRecordUpdateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const states = require(`${__hooks}/kest_states.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const changed = records.changedFields(e.record);
  if (changed.some((f) => f !== 'status'))
    return http.fail(e, 403, 'Only the status of a chat may be changed');
  if (changed.length === 0) return e.next();
  const original = e.record.original();
  const actor = original.getString('initiator') === me ? 'initiator' : 'addressee';
  const move = states.chatMove(
    states.chatStatusOf(original.getString('status')),
    states.chatStatusOf(e.record.getString('status')),
    actor,
    chats.anyBlockBetween(e.app, records.membersOf(original)),
    original.getString('before_block'),
  );
  if (move.refused) return http.fail(e, move.refused === 'Unknown chat status' ? 400 : 403, move.refused);
  e.record.set('status', move.status);
  return e.next();
}, COLLECTIONS.chats);

// kestrano_messages: the member fields come from the chat, never from the request, and only a
// member writes there (the create rule checks the sender), while the chat takes messages from
// them (kest_messages.js). The type is one of the known ones; a reply answers a message of the
// same chat; a new message is neither edited nor deleted. A new message is undelivered, has no
// reactions, and is unread, except the call summary that the caller writes into the pair's chat
// as read.
// A resend of a message whose answer was lost (same client-made id, same sender, chat and
// content) is answered 200 with the stored message, also when it races the first send; any other
// create under a taken id fails as PocketBase answers a duplicate (400, data.id.code
// "validation_not_unique") and shows nothing of the stored record.
onRecordCreateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const messages = require(`${__hooks}/kest_messages.js`);
  chats.stampMessageMembers(e.app, e.record);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  if (e.record.getString('member_a') !== me && e.record.getString('member_b') !== me) {
    return http.fail(e, 400, 'Not a member of this chat');
  }
  const resent = messages.resentOriginal(e.app, e.record);
  if (resent) return e.json(200, resent);
  const type = e.record.getString('msg_type');
  if (type !== 'text' && type !== 'media' && type !== 'call')
    return http.fail(e, 400, 'msg_type must be text, media or call');
  const refusal = messages.newMessageRefusal(e.app, e.record);
  if (refusal) return http.fail(e, 400, refusal);
  const mediaRefusal = require(`${__hooks}/kest_media.js`).newMediaRefusal(e.record);
  if (mediaRefusal) return http.fail(e, 400, mediaRefusal);
  const lock = messages.sendLock(e.app, e.record.getString('chat_id'), me);
  if (lock) return http.fail(e, 403, lock);
  e.record.set('read', type === 'call' && e.record.getBool('read'));
  e.record.set('delivered', false);
  e.record.set('reactions', null);
  try {
    return e.next();
  } catch (err) {
    const raced = messages.resentOriginal(e.app, e.record);
    if (raced) return e.json(200, raced);
    throw err;
  }
}, COLLECTIONS.messages);

// kestrano_messages: every stored message carries its chat's members, however it was created
// (a superuser's or a hook's save included).
onRecordCreate((e) => {
  require(`${__hooks}/kest_chats.js`).stampMessageMembers(e.app, e.record);
  return e.next();
}, COLLECTIONS.messages);

// kestrano_messages: the member fields stay as created; a move to another chat (superusers
// only: clients may not change chat_id) takes that chat's members.
onRecordUpdate((e) => {
  const chats = require(`${__hooks}/kest_chats.js`);
  const original = e.record.original();
  if (original.getString('chat_id') !== e.record.getString('chat_id')) {
    chats.stampMessageMembers(e.app, e.record);
  } else {
    e.record.set('member_a', original.getString('member_a'));
    e.record.set('member_b', original.getString('member_b'));
  }
  return e.next();
}, COLLECTIONS.messages);

// kestrano_messages: the recipient may set only read/delivered, the sender only the edit and
// delete fields (within their time limits: kest_messages.js), any member the reactions, and
// there only the entry under their own id.
onRecordUpdateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const original = e.record.original();
  const sender = original.getString('sender');
  const mine =
    sender === me || (sender === '' && e.record.getString('chat_id') === e.auth.getString('assistant_chat'));
  const allowed = mine
    ? ['body', 'edited', 'edited_at', 'deleted', 'media', 'reactions']
    : ['read', 'delivered', 'reactions'];
  const changed = records.changedFields(e.record);
  const refused = changed.filter((f) => allowed.indexOf(f) < 0);
  if (refused.length > 0) {
    return http.fail(
      e,
      403,
      (mine ? 'The sender' : 'The recipient') + ' may not change: ' + refused.join(', '),
    );
  }
  const change = require(`${__hooks}/kest_messages.js`).updateRefusal(e.app, e.record, me, mine, changed);
  if (change) return http.fail(e, change[0], change[1]);
  if (changed.indexOf('reactions') >= 0) {
    const merged = chats.mergeReactions(original.get('reactions'), e.record.get('reactions'), me);
    if (merged.error) return http.fail(e, 400, merged.error);
    e.record.set('reactions', merged.value);
  }
  return e.next();
}, COLLECTIONS.messages);

// kestrano_messages: a change of reactions lands on the reactions as they are stored at the
// moment of the write (read in its transaction), so members reacting at once keep each other's.
onRecordUpdateExecute((e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const chats = require(`${__hooks}/kest_chats.js`);
  const read = e.record.original().get('reactions');
  const written = e.record.get('reactions');
  if (toString(read) === toString(written)) return e.next();
  chats.saveInTransaction(
    e,
    (tx) => {
      const stored = tx.findRecordById(C.messages, e.record.id).get('reactions');
      e.record.set('reactions', chats.applyReactionChange(stored, read, written));
    },
    null,
  );
}, COLLECTIONS.messages);

// kestrano_calls: a call goes to another existing user, not to one whose direct chat with the
// caller is not accepted (a chat without status counts as accepted), and not between users of
// whom one blocks the other. Its room is "c_{smaller id}_{larger id}_{ms}" of its own two
// parties and no other call's; the call starts ringing with nothing answered, timed or asked.
onRecordCreateRequest((e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const calls = require(`${__hooks}/kest_calls.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const kind = e.record.getString('call_kind');
  if (kind !== 'audio' && kind !== 'video') return http.fail(e, 400, 'call_kind must be audio or video');
  const caller = e.record.getString('caller');
  const callee = e.record.getString('callee');
  if (!records.findFirst(e.app, C.users, 'id = {:id}', { id: callee }))
    return http.fail(e, 400, 'No such user');
  if (chats.anyBlockBetween(e.app, [caller, callee])) {
    return http.fail(e, 403, 'call_blocked: one of the two blocks the other');
  }
  const pairChats = chats.directChatsOf(e.app, caller, callee);
  const accepted = pairChats.some((c) => {
    const s = c.getString('status');
    return s === '' || s === 'accepted';
  });
  if (pairChats.length > 0 && !accepted) {
    return http.fail(e, 403, 'need_accept: the callee has not accepted the chat request');
  }
  let room = e.record.getString('room');
  if (room === '') room = calls.roomPrefix(caller, callee) + Date.now();
  if (!calls.isRoomOf(room, caller, callee)) {
    return http.fail(e, 400, 'room must be "c_{smaller id}_{larger id}_{ms}" of the two parties');
  }
  if (records.findFirst(e.app, C.calls, 'room = {:room}', { room: room })) {
    return http.fail(e, 400, 'This room belongs to another call');
  }
  e.record.set('room', room);
  e.record.set('caller_video', kind === 'video');
  e.record.set('callee_video', false);
  e.record.set('video_req', '');
  e.record.set('started', '');
  e.record.set('ended', '');
  e.record.set('dur', 0);
  return e.next();
}, COLLECTIONS.calls);

// kestrano_calls: the parties, the room and the kind are fixed; the status follows the call
// table of kest_states.js; the server writes the call times; each side its own video fields,
// and the caller the talk time (kest_calls.js).
onRecordUpdateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const calls = require(`${__hooks}/kest_calls.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const changed = records.changedFields(e.record);
  const fixed = changed.filter((f) => ['caller', 'callee', 'room', 'call_kind'].indexOf(f) >= 0);
  if (fixed.length > 0) return http.fail(e, 403, 'A call may not change: ' + fixed.join(', '));
  const refusal = calls.checkPartyUpdate(e.record, me, changed);
  if (refusal) return http.fail(e, refusal[0], refusal[1]);
  return e.next();
}, COLLECTIONS.calls);
