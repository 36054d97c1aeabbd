// Access checks that the collections' rule expressions cannot say: which fields each side may
// change, which chat statuses a member may set, the shape of new records, and the refusal of
// calls between users whose chat request is not accepted ("need_accept").
// Superusers pass unchecked; guests fall through to the rules, which refuse them.

// Every hook file shares one script scope, so the shared name is a `var` (a `const` would clash).
var COLLECTIONS = require(`${__hooks}/kest_names.js`).COLLECTIONS;

// kestrano_chats: a new chat is a direct chat of the creator and one other existing user, a
// request ("pending") or, between users who block each other, "blocked".
onRecordCreateRequest((e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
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
  // The chat summary is the server's.
  e.record.set('last_message', '');
  e.record.set('last_time', '');
  return e.next();
}, COLLECTIONS.chats);

// kestrano_chats: every stored chat carries its members' accounts in the fields its rules test,
// taken from `members` whatever a request sent for them, however it was saved (a superuser's or
// a hook's save included).
onRecordCreate((e) => {
  require(`${__hooks}/kest_chats.js`).stampChatAccounts(e.app, e.record);
  return e.next();
}, COLLECTIONS.chats);

onRecordUpdate((e) => {
  require(`${__hooks}/kest_chats.js`).stampChatAccounts(e.app, e.record);
  return e.next();
}, COLLECTIONS.chats);

// kestrano_chats: members change only the status. Only the addressee accepts or declines a
// request; a blocked chat reopens only when neither member blocks the other any more.
onRecordUpdateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const changed = records.changedFields(e.record);
  if (changed.some((f) => f !== 'status'))
    return http.fail(e, 403, 'Only the status of a chat may be changed');
  if (changed.length === 0) return e.next();
  const before = e.record.original().getString('status') || 'accepted';
  const after = e.record.getString('status');
  const members = records.membersOf(e.record);
  const isInitiator = e.record.getString('initiator') === me;
  if (after === 'blocked') return e.next();
  if (after === 'accepted' || after === 'declined') {
    if ((before === 'pending' || before === 'declined') && isInitiator) {
      return http.fail(e, 403, 'Only the addressee answers a chat request');
    }
    if (after === 'accepted' && before === 'blocked' && chats.anyBlockBetween(e.app, members)) {
      return http.fail(e, 403, 'A member still blocks the other');
    }
    if (after === 'declined' && before !== 'pending' && before !== 'declined') {
      return http.fail(e, 403, 'Only a chat request can be declined');
    }
    return e.next();
  }
  return http.fail(e, 400, 'Unknown chat status');
}, COLLECTIONS.chats);

// kestrano_messages: the member fields come from the chat, never from the request, and only a
// member writes there (the create rule checks the sender). The type is one of the known ones.
onRecordCreateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  chats.stampMessageMembers(e.app, e.record);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  if (e.record.getString('member_a') !== me && e.record.getString('member_b') !== me) {
    return http.fail(e, 400, 'Not a member of this chat');
  }
  const type = e.record.getString('msg_type');
  if (type !== 'text' && type !== 'media' && type !== 'call')
    return http.fail(e, 400, 'msg_type must be text, media or call');
  return e.next();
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
// delete fields, any member the reactions.
onRecordUpdateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const sender = e.record.original().getString('sender');
  const mine =
    sender === me || (sender === '' && e.record.getString('chat_id') === e.auth.getString('assistant_chat'));
  const allowed = mine
    ? ['body', 'edited', 'edited_at', 'deleted', 'media', 'reactions']
    : ['read', 'delivered', 'reactions'];
  const refused = records.changedFields(e.record).filter((f) => allowed.indexOf(f) < 0);
  if (refused.length > 0) {
    return http.fail(
      e,
      403,
      (mine ? 'The sender' : 'The recipient') + ' may not change: ' + refused.join(', '),
    );
  }
  const reactions = e.record.get('reactions');
  const text = reactions === null || reactions === undefined ? '' : toString(reactions);
  if (text !== '' && text !== 'null') {
    let parsed = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const ok =
      parsed !== null &&
      typeof parsed === 'object' &&
      !Array.isArray(parsed) &&
      Object.keys(parsed).every((k) => typeof parsed[k] === 'string' && parsed[k].length <= 32);
    if (!ok) return http.fail(e, 400, 'reactions must map profile ids to one emoji each');
  }
  return e.next();
}, COLLECTIONS.messages);

// kestrano_calls: a call goes to another existing user, and not to one whose direct chat with
// the caller is not accepted (a chat without status counts as accepted).
onRecordCreateRequest((e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const chats = require(`${__hooks}/kest_chats.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const kind = e.record.getString('call_kind');
  if (kind !== 'audio' && kind !== 'video') return http.fail(e, 400, 'call_kind must be audio or video');
  const callee = e.record.getString('callee');
  if (!records.findFirst(e.app, C.users, 'id = {:id}', { id: callee }))
    return http.fail(e, 400, 'No such user');
  const pairChats = chats.directChatsOf(e.app, e.record.getString('caller'), callee);
  const accepted = pairChats.some((c) => {
    const s = c.getString('status');
    return s === '' || s === 'accepted';
  });
  if (pairChats.length > 0 && !accepted) {
    return http.fail(e, 403, 'need_accept: the callee has not accepted the chat request');
  }
  return e.next();
}, COLLECTIONS.calls);

// kestrano_calls: the parties, the room and the kind are fixed; only the callee accepts or
// declines.
onRecordUpdateRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return e.next();
  const fixed = records
    .changedFields(e.record)
    .filter((f) => ['caller', 'callee', 'room', 'call_kind'].indexOf(f) >= 0);
  if (fixed.length > 0) return http.fail(e, 403, 'A call may not change: ' + fixed.join(', '));
  const status = e.record.getString('status');
  if (['ringing', 'accepted', 'declined', 'missed', 'ended'].indexOf(status) < 0) {
    return http.fail(e, 400, 'Unknown call status');
  }
  const before = e.record.original().getString('status');
  if (
    status !== before &&
    (status === 'accepted' || status === 'declined') &&
    e.record.getString('callee') !== me
  ) {
    return http.fail(e, 403, 'Only the callee accepts or declines a call');
  }
  return e.next();
}, COLLECTIONS.calls);
