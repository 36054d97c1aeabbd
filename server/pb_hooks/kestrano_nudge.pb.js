// Realtime nudges after every successful change of a record that a user's screens show.

// Every hook file shares one script scope, so the shared name is a `var` (a `const` would clash).
var NUDGED = [
  'kestrano_messages',
  'kestrano_chats',
  'kestrano_calls',
  'kestrano_blocks',
  'kestrano_contacts',
];

onRecordAfterCreateSuccess(
  (e) => {
    require(`${__hooks}/kest_nudge.js`).nudgeFor(e.app, e.record);
    return e.next();
  },
  ...NUDGED,
);

onRecordAfterUpdateSuccess(
  (e) => {
    require(`${__hooks}/kest_nudge.js`).nudgeFor(e.app, e.record);
    return e.next();
  },
  ...NUDGED,
);

onRecordAfterDeleteSuccess(
  (e) => {
    require(`${__hooks}/kest_nudge.js`).nudgeFor(e.app, e.record);
    return e.next();
  },
  ...NUDGED,
);
