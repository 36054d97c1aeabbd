// How signed-in users may list records, beyond the access rules: profiles are found, never
// browsed (kest_lists.js), and the polled lists, which are mostly empty, answer an empty page at
// once. Superusers keep PocketBase's own path.

// Every hook file shares one script scope, so the shared name is a `var` (a `const` would clash).
var COLLECTIONS = require(`${__hooks}/kest_names.js`).COLLECTIONS;

// kestrano_users: no directory. A list names exact ids, logins or numbers, or searches with a
// term, on one page of at most the contacts search's size; viewing a profile by id stays open.
onRecordsListRequest((e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const lists = require(`${__hooks}/kest_lists.js`);
  if (e.hasSuperuserAuth()) return e.next();
  const problem = lists.profileListProblem(e.requestInfo().query, e.result);
  if (problem !== null) return http.fail(e, 400, problem);
  return e.next();
}, COLLECTIONS.users);

// Polled lists: an empty page is answered at once. PocketBase otherwise sleeps a random 0-500 ms
// on a filtered list that finds nothing once one client address has sent more than 3 such lists
// of a collection within 3 s (a guard against filter timing probes). One signed-in device polls
// the ringing call every 2 s and its background task every 3 s, and the messages (unread marks,
// an empty conversation, the background poll for new ones) several times in 3 s, the incoming
// chat requests every 3 s, and the blocks ("does X block me", "do I block the caller"), the
// address book and the dial pad's number lookup, and these answers are empty most of the time:
// every user would wait up to half a second on most polls, and far more often behind a shared
// address. Here the rules compare plain fields of the row with the requester's own profile or
// account (blocks: owner or blocked user; contacts: owner; profiles: any signed-in user), and
// client filters may name only the collection's visible fields (PocketBase refuses @collection,
// @request and hidden fields in them), so the guard protects nothing that the rules leave open.
// Guests and superusers keep PocketBase's own path.
onRecordsListRequest(
  (e) => {
    // Most polls pass here: a page with records goes on before anything else is looked at.
    if (e.records.length > 0) return e.next();
    const accounts = require(`${__hooks}/kest_accounts.js`);
    if (accounts.requesterProfile(e) === '') return e.next();
    return e.json(200, e.result);
  },
  COLLECTIONS.messages,
  COLLECTIONS.calls,
  COLLECTIONS.chats,
  COLLECTIONS.blocks,
  COLLECTIONS.contacts,
  COLLECTIONS.users,
);

/* global onRealtimeSubscribeRequest -- PocketBase's realtime subscription hook */

// kestrano_users: no directory through realtime either. A subscription to every profile
// ("kestrano_users/*") would stream each new account as it registers; one profile by id stays
// open, as its view does.
onRealtimeSubscribeRequest((e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  if (e.hasSuperuserAuth()) return e.next();
  const users = e.app.findCachedCollectionByNameOrId(C.users);
  for (let i = 0; i < e.subscriptions.length; i++) {
    const topic = String(e.subscriptions[i]).split('?')[0];
    if (topic === C.users + '/*' || topic === users.id + '/*') {
      return http.fail(e, 403, 'Profiles are watched one at a time, by id');
    }
  }
  return e.next();
});
