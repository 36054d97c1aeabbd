// Every call has a media room of its own: the room index becomes unique. Calls stored before,
// when a client could reuse a room name, keep the oldest call's room; each later one with the
// same name gets its id appended (they are over, and nobody can get a token for them again).

const DEDUPLICATE = `
UPDATE kestrano_calls SET room = substr(room, 1, 104) || '_' || id
WHERE EXISTS (
  SELECT 1 FROM kestrano_calls o
  WHERE o.room = kestrano_calls.room
    AND (o.created < kestrano_calls.created OR (o.created = kestrano_calls.created AND o.id < kestrano_calls.id))
)`;
const PLAIN = 'CREATE INDEX idx_calls_room ON kestrano_calls (room)';
const UNIQUE = 'CREATE UNIQUE INDEX idx_calls_room ON kestrano_calls (room)';

const withRoomIndex = (app, index) => {
  const calls = app.findCollectionByNameOrId('kestrano_calls');
  calls.indexes = calls.indexes.filter((i) => i.indexOf('idx_calls_room') < 0).concat([index]);
  app.save(calls);
};

migrate(
  (app) => {
    app.db().newQuery(DEDUPLICATE).execute();
    withRoomIndex(app, UNIQUE);
  },
  (app) => withRoomIndex(app, PLAIN),
);
