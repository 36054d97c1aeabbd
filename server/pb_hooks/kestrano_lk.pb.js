// GET /lk/lk_token?identity=&room=&name=: a LiveKit access token for the signed-in user's own
// identity in the room of one of the user's calls, signed HS256 with the API secret.

routerAdd('GET', '/lk/lk_token', (e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const names = require(`${__hooks}/kest_names.js`);
  const me = accounts.requesterProfile(e);
  if (me === '') return http.fail(e, 401, 'Sign in first');
  const identity = e.request.url.query().get('identity');
  const room = e.request.url.query().get('room');
  const name = e.request.url.query().get('name');
  if (identity === '' || room === '' || room.length > 120 || name.length > 200) {
    return http.fail(e, 400, 'identity, room and name are required');
  }
  if (identity !== me) return http.fail(e, 403, 'The identity must be your own profile');
  const call = records.findFirst(e.app, C.calls, 'room = {:room} && (caller = {:me} || callee = {:me})', {
    room: room,
    me: me,
  });
  if (!call) return http.fail(e, 403, 'Not a call of yours');
  const token = $security.createJWT(
    {
      iss: names.setting('LIVEKIT_API_KEY'),
      sub: identity,
      name: name,
      nbf: Math.floor(Date.now() / 1000) - 10,
      video: { room: room, roomJoin: true, canPublish: true, canSubscribe: true },
    },
    names.setting('LIVEKIT_API_SECRET'),
    6 * 3600,
  );
  return e.json(200, { url: names.setting('LIVEKIT_URL'), token: token });
});
