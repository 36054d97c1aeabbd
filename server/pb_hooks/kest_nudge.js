// Realtime nudges: a tiny custom message to the connected clients of the users a record concerns,
// naming only what changed ({kind, id}), never its content. Clients load the screen that shows it
// at once; their polls stay the source of truth. Collection subscriptions are not used for this:
// PocketBase would check every subscriber's list rule with a query per event. CommonJS.

const TOPIC = 'kest_nudge';

/** The profile id of a client's auth record ("" for a superuser or anything else). */
function profileOf(auth) {
  try {
    return auth.getString('profile');
  } catch {
    return '';
  }
}

/** Sends {kind, id} to every client subscribed to the nudges whose account's profile is listed. */
function nudge(app, profileIds, kind, id) {
  const wanted = {};
  let any = false;
  for (let i = 0; i < profileIds.length; i++) {
    if (profileIds[i]) {
      wanted[profileIds[i]] = true;
      any = true;
    }
  }
  if (!any || !id) return;
  const message = new SubscriptionMessage({ name: TOPIC, data: JSON.stringify({ kind: kind, id: id }) });
  const clients = app.subscriptionsBroker().clients();
  for (const clientId in clients) {
    const client = clients[clientId];
    if (!client.hasSubscription(TOPIC)) continue;
    const auth = client.get('auth');
    if (!auth || typeof auth.getString !== 'function') continue;
    const profile = profileOf(auth);
    if (profile && wanted[profile]) client.send(message);
  }
}

/** The profiles a record of `collection` concerns, and the nudge it makes: [kind, id, profiles]. */
function targetsOf(record, collection) {
  const records = require(`${__hooks}/kest_records.js`);
  switch (collection) {
    case 'kestrano_messages':
      return [
        'chat',
        record.getString('chat_id'),
        [record.getString('member_a'), record.getString('member_b')],
      ];
    case 'kestrano_chats':
      return ['chat', record.id, records.membersOf(record)];
    case 'kestrano_calls':
      return ['call', record.id, [record.getString('caller'), record.getString('callee')]];
    case 'kestrano_blocks':
      return ['block', record.id, [record.getString('owner_id'), record.getString('blocked_id')]];
    case 'kestrano_contacts':
      return ['contact', record.id, [record.getString('owner_id')]];
    default:
      return null;
  }
}

/** Nudges the users a changed record concerns; never fails the request that changed it. */
function nudgeFor(app, record) {
  try {
    const t = targetsOf(record, record.collection().name);
    if (t) nudge(app, t[2], t[0], t[1]);
  } catch (err) {
    app.logger().warn('nudge failed', 'error', String(err));
  }
}

module.exports = { nudge: nudge, nudgeFor: nudgeFor };
