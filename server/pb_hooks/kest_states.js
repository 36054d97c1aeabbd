// The two status machines of the server, each written once as a table: a chat request between
// its initiator and its addressee, and a call between its caller and its callee. Pure functions
// of facts the hooks look up; CommonJS; registers no hook.
//
// Writing the status a record already has changes nothing and is always allowed (the app sets a
// chat's status without reading it first); every move not listed in a table is refused.

const CHAT_STATUSES = ['pending', 'accepted', 'declined', 'blocked'];

/**
 * Chat request: from -> to -> who may make the move.
 * - "addressee": only the member who is not the initiator, and only while no block stands
 *   between the two;
 * - "block": either member, while a block stands between the two (the blocking member makes
 *   the block record first, then sets the chat status);
 * - "unblock": either member, once no block stands either way. The chat returns to "accepted"
 *   when it was accepted before the block, or when the addressee (who may accept a request
 *   anyway) unblocks; otherwise it returns to the request status it had before the block, so
 *   that blocking and unblocking never accepts a request for its initiator.
 */
const CHAT_MOVES = {
  pending: { accepted: 'addressee', declined: 'addressee', blocked: 'block' },
  declined: { accepted: 'addressee', blocked: 'block' },
  accepted: { blocked: 'block' },
  blocked: { accepted: 'unblock' },
};

/** A chat without status counts as accepted. */
function chatStatusOf(text) {
  return text === '' || text === null || text === undefined ? 'accepted' : String(text);
}

/**
 * The status to store when `actor` ("initiator" or "addressee") asks to move a chat from
 * `from` to `to`: {status} or {refused: reason}. `blockStands`: either member holds a block
 * against the other; `beforeBlock`: the status the chat had when it became blocked.
 */
function chatMove(from, to, actor, blockStands, beforeBlock) {
  if (CHAT_STATUSES.indexOf(to) < 0) return { refused: 'Unknown chat status' };
  if (from === to) return { status: to };
  const rule = (CHAT_MOVES[from] || {})[to];
  if (rule === 'addressee') {
    if (actor !== 'addressee') return { refused: 'Only the addressee answers a chat request' };
    if (blockStands) return { refused: 'A member blocks the other' };
    return { status: to };
  }
  if (rule === 'block') {
    if (!blockStands) return { refused: 'A chat is blocked only together with a block record' };
    return { status: to };
  }
  if (rule === 'unblock') {
    if (blockStands) return { refused: 'A member still blocks the other' };
    const before = chatStatusOf(beforeBlock || 'pending');
    if (before === 'accepted' || actor === 'addressee') return { status: 'accepted' };
    return { status: before === 'declined' ? 'declined' : 'pending' };
  }
  return { refused: 'A chat does not move from "' + from + '" to "' + to + '"' };
}

const CALL_STATUSES = ['ringing', 'accepted', 'declined', 'missed', 'ended'];

/**
 * Call: from -> to -> who may make the move ("caller", "callee" or "party" for either). Status
 * moves only forward; "declined", "missed" and "ended" are final.
 * - the callee accepts or declines a ringing call;
 * - the caller's ringing time runs out: "missed";
 * - a side hangs up a ringing or accepted call: "ended".
 */
const CALL_MOVES = {
  ringing: { accepted: 'callee', declined: 'callee', missed: 'caller', ended: 'party' },
  accepted: { ended: 'party' },
};

/** Whether a call in this status is still ringing or talking. */
function callIsLive(status) {
  return status === 'ringing' || status === 'accepted';
}

/** Whether `actor` ("caller" or "callee") may move a call from `from` to `to`: null, or the reason. */
function callMoveRefusal(from, to, actor) {
  if (CALL_STATUSES.indexOf(to) < 0) return 'Unknown call status';
  if (from === to) return null;
  const rule = (CALL_MOVES[from] || {})[to];
  if (!rule) return 'A call does not move from "' + from + '" to "' + to + '"';
  if (rule !== 'party' && rule !== actor) {
    return rule === 'callee' ? 'Only the callee accepts or declines a call' : 'Only the caller may do this';
  }
  return null;
}

module.exports = {
  CHAT_STATUSES: CHAT_STATUSES,
  CHAT_MOVES: CHAT_MOVES,
  CALL_STATUSES: CALL_STATUSES,
  CALL_MOVES: CALL_MOVES,
  chatStatusOf: chatStatusOf,
  chatMove: chatMove,
  callIsLive: callIsLive,
  callMoveRefusal: callMoveRefusal,
};
