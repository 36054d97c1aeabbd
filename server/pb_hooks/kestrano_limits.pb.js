// Writes are limited per account, not per client address (kest_limits.js): everyone behind one
// shared address keeps sending while one account that floods is answered 429 "Too_many".
// Guests keep PocketBase's own per-address limit (the access rules refuse their creates anyway).
// The limit is switched off with PocketBase's own (KESTRANO_RATE_LIMITS=off, the test servers).

// Every hook file shares one script scope, so the shared name is a `var` (a `const` would clash).
var COLLECTIONS = require(`${__hooks}/kest_names.js`).COLLECTIONS;

onRecordCreateRequest(
  (e) => {
    const limits = require(`${__hooks}/kest_limits.js`);
    if (!e.auth || e.hasSuperuserAuth()) return e.next();
    const waitMs = limits.countCreate(e.app, e.auth.id);
    if (waitMs > 0) return limits.tooMany(e, waitMs);
    return e.next();
  },
  COLLECTIONS.chats,
  COLLECTIONS.messages,
  COLLECTIONS.calls,
  COLLECTIONS.blocks,
  COLLECTIONS.contacts,
);

// Attempt counts that lock nothing any more are dropped once an hour.
cronAdd('kestrano_limits_cleanup', '17 * * * *', () => {
  require(`${__hooks}/kest_limits.js`).forgetStale($app);
});
