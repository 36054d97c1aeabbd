// The per-account attempt counts and locks of sign-in, recovery and the hint
// (server/pb_hooks/kest_limits.js). Kept in the database, so a restart does not lift a lock; only
// superusers see the collection.

migrate(
  (app) => {
    const number = (name) => ({ name: name, type: 'number' });
    app.save(
      new Collection({
        type: 'base',
        name: 'kestrano_limits',
        listRule: null,
        viewRule: null,
        createRule: null,
        updateRule: null,
        deleteRule: null,
        fields: [
          // scope + ":" + account key, e.g. "recover:p:<profile id>"
          { name: 'key', type: 'text', required: true, max: 300 },
          number('attempts'),
          number('locks'),
          // times in ms since the epoch
          number('locked_until'),
          number('last_at'),
          { name: 'created', type: 'autodate', onCreate: true, onUpdate: false },
          { name: 'updated', type: 'autodate', onCreate: true, onUpdate: true },
        ],
        indexes: [
          'CREATE UNIQUE INDEX idx_limits_key ON kestrano_limits (key)',
          'CREATE INDEX idx_limits_last_at ON kestrano_limits (last_at)',
        ],
      }),
    );
  },
  (app) => {
    app.delete(app.findCollectionByNameOrId('kestrano_limits'));
  },
);
