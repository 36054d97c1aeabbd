// Small record helpers: lookups that may find nothing, changed fields, JSON member lists.
// CommonJS; registers no hook.

/** The record found by `filter`, or null. */
function findFirst(app, collection, filter, params) {
  try {
    return app.findFirstRecordByFilter(collection, filter, params || {});
  } catch {
    return null;
  }
}

/** Names of the fields whose value a request changes on `record` (against its stored copy). */
function changedFields(record) {
  const original = record.original();
  const names = [];
  const fields = record.collection().fields;
  for (let i = 0; i < fields.length; i++) {
    const name = fields[i].getName();
    if (name === 'id' || name === 'created' || name === 'updated') continue;
    if (toString(original.get(name)) !== toString(record.get(name))) names.push(name);
  }
  return names;
}

/** The ids of a chat record's members list, as texts. */
function membersOf(chat) {
  let list = chat.get('members');
  try {
    if (typeof list === 'string') list = JSON.parse(list);
    else list = JSON.parse(toString(list));
  } catch {
    list = [];
  }
  return Array.isArray(list) ? list.map(String) : [];
}

module.exports = {
  findFirst: findFirst,
  changedFields: changedFields,
  membersOf: membersOf,
};
