// Calls: the media room a call may have, what each side may write to a call record, the talk
// time the caller may report, and the server's call times. CommonJS; registers no hook.

const states = require(`${__hooks}/kest_states.js`);
const times = require(`${__hooks}/kest_times.js`);
const nowText = times.nowText;
const timeOf = times.timeOf;

const ROOM_TIME = /^[0-9]{1,16}$/;

/** "c_{smaller id}_{larger id}_": the room prefix of every call between the two users. */
function roomPrefix(a, b) {
  const pair = a < b ? [a, b] : [b, a];
  return 'c_' + pair[0] + '_' + pair[1] + '_';
}

/** Whether `room` is a room of the pair: the prefix followed by a time in milliseconds. */
function isRoomOf(room, a, b) {
  const prefix = roomPrefix(a, b);
  return room.indexOf(prefix) === 0 && ROOM_TIME.test(room.slice(prefix.length));
}


/**
 * The talk time to store when the caller reports `sent` seconds: never more than the whole
 * seconds between the server's `started` and `ended` (or now, for a call still talking), and 0
 * for a call that was never accepted.
 */
function boundedDur(sent, started, ended) {
  const from = timeOf(started);
  if (from === null) return 0;
  const to = ended ? timeOf(ended) : Date.now();
  if (to === null) return 0;
  const span = Math.max(0, Math.floor((to - from) / 1000));
  const value = Math.floor(Number(sent) || 0);
  return Math.min(Math.max(0, value), span);
}

/**
 * Why `actor` ("caller" or "callee", whose profile id is `me` and the other side's `other`) may
 * not make this change of the video signalling fields, or null. `was` and `now` hold the
 * stored and the written values of caller_video, callee_video and video_req.
 * - each side turns its own camera flag on and off;
 * - a side asks for video by writing its own id into video_req, and clears it again;
 * - the asked side refuses with "no", or accepts by setting both camera flags true and
 *   clearing video_req: only then may it touch the other side's flag;
 * - the asking side clears a "no".
 */
function videoRefusal(actor, me, other, was, now) {
  const own = actor === 'caller' ? 'caller_video' : 'callee_video';
  const theirs = actor === 'caller' ? 'callee_video' : 'caller_video';
  const asked = was.video_req === other;
  if (now[theirs] !== was[theirs]) {
    const accepting = asked && now[theirs] === true && now[own] === true && now.video_req === '';
    if (!accepting) return 'Each side changes only its own video field, except to accept a video request';
  }
  if (now.video_req !== was.video_req) {
    if (now.video_req === 'no' && !asked)
      return 'Only an open video request of the other side can be refused';
    if (now.video_req !== '' && now.video_req !== 'no' && now.video_req !== me) {
      return 'video_req is "", "no" or the own profile id';
    }
  }
  return null;
}

/**
 * Checks and completes a party's update of a call (`record` with its stored `original()`),
 * made by profile `me`: the status moves as the call table allows, the server writes `started`
 * and `ended` on the move (whatever the request sent for them), the video fields follow the
 * handshake, and only the caller reports the talk time, bounded by the call's times. A call
 * that is over takes nothing but the caller's talk time. Returns null, or [status, reason].
 */
function checkPartyUpdate(record, me, changed) {
  const original = record.original();
  const caller = original.getString('caller');
  const actor = caller === me ? 'caller' : 'callee';
  const other = actor === 'caller' ? original.getString('callee') : caller;
  record.set('started', original.getString('started'));
  record.set('ended', original.getString('ended'));

  const from = original.getString('status');
  const to = record.getString('status');
  const live = states.callIsLive(from);
  const moves = changed.filter((f) => f !== 'started' && f !== 'ended');
  if (!live && moves.some((f) => f !== 'dur')) return [403, 'The call is over'];

  const statusRefusal = states.callMoveRefusal(from, to, actor);
  if (statusRefusal) return [statusRefusal === 'Unknown call status' ? 400 : 403, statusRefusal];
  if (to !== from && to === 'accepted') record.set('started', nowText());
  if (to !== from && to === 'ended') record.set('ended', nowText());

  const fields = (r) => ({
    caller_video: r.getBool('caller_video'),
    callee_video: r.getBool('callee_video'),
    video_req: r.getString('video_req'),
  });
  const video = videoRefusal(actor, me, other, fields(original), fields(record));
  if (video) return [403, video];

  if (changed.indexOf('dur') >= 0) {
    if (actor !== 'caller') return [403, 'Only the caller reports the talk time'];
    record.set('dur', boundedDur(record.get('dur'), record.getString('started'), record.getString('ended')));
  }
  return null;
}

module.exports = {
  roomPrefix: roomPrefix,
  isRoomOf: isRoomOf,
  checkPartyUpdate: checkPartyUpdate,
};
