// GET /lk/lk_token?identity=&room=&name=: a LiveKit access token for the signed-in user's own
// identity in the room of one of the user's calls that is ringing or talking, signed HS256 with
// the API secret. The name others see is the requester's own profile name (the query's is
// ignored), and the token is short-lived: LiveKit checks it only when the room is joined.

routerAdd('GET', '/lk/lk_token', (e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const names = require(`${__hooks}/kest_names.js`);
  const TOKEN_SECONDS = 10 * 60;
  const me = accounts.requesterProfile(e);
  if (me === '') return http.fail(e, 401, 'Sign in first');
  const identity = e.request.url.query().get('identity');
  const room = e.request.url.query().get('room');
  if (identity === '' || room === '' || room.length > 120) {
    return http.fail(e, 400, 'identity and room are required');
  }
  if (identity !== me) return http.fail(e, 403, 'The identity must be your own profile');
  const call = records.findFirst(
    e.app,
    C.calls,
    'room = {:room} && (caller = {:me} || callee = {:me}) && (status = "ringing" || status = "accepted")',
    { room: room, me: me },
  );
  if (!call) return http.fail(e, 403, 'Not a ringing or running call of yours');
  const profile = records.findFirst(e.app, C.users, 'id = {:id}', { id: me });
  const shownName = profile ? profile.getString('display_name') || profile.getString('nickname') : '';
  const token = $security.createJWT(
    {
      iss: names.setting('LIVEKIT_API_KEY'),
      sub: identity,
      name: shownName,
      nbf: Math.floor(Date.now() / 1000) - 10,
      video: { room: room, roomJoin: true, canPublish: true, canSubscribe: true },
    },
    names.setting('LIVEKIT_API_SECRET'),
    TOKEN_SECONDS,
  );
  return e.json(200, { url: names.setting('LIVEKIT_URL'), token: token });
});
