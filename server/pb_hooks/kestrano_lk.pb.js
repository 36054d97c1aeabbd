// GET /lk/lk_token?identity=&room=&name=: a LiveKit access token for the signed-in user's own
// identity in the room of one of the user's calls, signed HS256 with the API secret.

routerAdd('GET', '/lk/lk_token', (e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const me = u.requesterProfile(e);
  if (me === '') return u.fail(e, 401, 'Sign in first');
  const identity = e.request.url.query().get('identity');
  const room = e.request.url.query().get('room');
  const name = e.request.url.query().get('name');
  if (identity === '' || room === '' || room.length > 120 || name.length > 200) {
    return u.fail(e, 400, 'identity, room and name are required');
  }
  if (identity !== me) return u.fail(e, 403, 'The identity must be your own profile');
  const call = u.findFirst(e.app, 'kestrano_calls', 'room = {:room} && (caller = {:me} || callee = {:me})', {
    room: room,
    me: me,
  });
  if (!call) return u.fail(e, 403, 'Not a call of yours');
  const token = $security.createJWT(
    {
      iss: u.setting('LIVEKIT_API_KEY'),
      sub: identity,
      name: name,
      nbf: Math.floor(Date.now() / 1000) - 10,
      video: { room: room, roomJoin: true, canPublish: true, canSubscribe: true },
    },
    u.setting('LIVEKIT_API_SECRET'),
    6 * 3600,
  );
  return e.json(200, { url: u.setting('LIVEKIT_URL'), token: token });
});
