// Logins are unique and looked up without regard to case: every profile carries `nickname_key`,
// its login in lower case (account_rules.loginKey, full Unicode, which SQLite's lower() is not),
// server-written (kestrano_auth.pb.js) and hidden, under a unique index.
//
// Profiles that already differ only in case keep working: the oldest keeps the plain key, each
// later one gets its key followed by "#" and its id (no login contains "#", so no new login can
// take it), and sign-in tries the exact login before the key, so each still signs in with its own.

migrate(
  (app) => {
    const rules = require(`${__hooks}/lib/account_rules.js`);
    const users = app.findCollectionByNameOrId('kestrano_users');
    users.fields.add(new TextField({ name: 'nickname_key', max: 200, hidden: true }));
    app.save(users);

    const taken = {};
    const profiles = app.findRecordsByFilter('kestrano_users', 'id != ""', 'created,id', 0, 0);
    for (let i = 0; i < profiles.length; i++) {
      const id = profiles[i].id;
      let key = rules.loginKey(profiles[i].getString('nickname'));
      if (taken[key]) key = key + '#' + id;
      taken[key] = true;
      // Written directly: a save would run the profile hooks, which may not be there yet.
      app
        .db()
        .newQuery('UPDATE kestrano_users SET nickname_key = {:key} WHERE id = {:id}')
        .bind({ key: key, id: id })
        .execute();
    }

    const fresh = app.findCollectionByNameOrId('kestrano_users');
    fresh.indexes = fresh.indexes.concat([
      "CREATE UNIQUE INDEX idx_kusers_nickname_key ON kestrano_users (nickname_key) WHERE nickname_key != ''",
    ]);
    app.save(fresh);
  },
  (app) => {
    const users = app.findCollectionByNameOrId('kestrano_users');
    users.indexes = users.indexes.filter((i) => i.indexOf('idx_kusers_nickname_key') < 0);
    users.fields.removeByName('nickname_key');
    app.save(users);
  },
);
