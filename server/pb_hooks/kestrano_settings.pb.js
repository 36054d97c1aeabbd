// Settings that the environment, not the dashboard, decides; applied (and saved) at every start.
//
// Rate limits: on unless the server runs with KESTRANO_RATE_LIMITS=off (the test server, where
// every client shares 127.0.0.1); the rules themselves stay as the migration set them.
//
// Request logs: PocketBase writes a log row for every request, and the app polls several lists
// every few seconds per client, so under load most of the server's disk writes were those rows.
// Only warnings and errors are kept (a failed request is logged as an error), unless
// KESTRANO_REQUEST_LOGS=all asks for every request.

onBootstrap((e) => {
  e.next();
  const settings = e.app.settings();
  let changed = false;
  const rateLimits = $os.getenv('KESTRANO_RATE_LIMITS') !== 'off';
  // A change made in memory only does not reach the rate limiter: it must be saved.
  if (settings.rateLimits.enabled !== rateLimits) {
    settings.rateLimits.enabled = rateLimits;
    changed = true;
  }
  const warnLevel = 4; // slog.LevelWarn; requests that succeed are logged at Info (0)
  const minLevel = $os.getenv('KESTRANO_REQUEST_LOGS') === 'all' ? 0 : warnLevel;
  if (settings.logs.minLevel !== minLevel) {
    settings.logs.minLevel = minLevel;
    changed = true;
  }
  if (changed) e.app.save(settings);
});

// Database readers: PocketBase lets up to 120 connections read data.db at once, which suits our
// PocketBase build (server/pocketbase: SQLite through the cgo driver, no process-wide allocation
// lock). PocketBase's stock build compiles SQLite to Go, and there every allocation of every
// connection takes one process-wide lock: past a few busy readers the lock, not the cores, sets the
// pace, the single writer waits behind the readers and writes time out first. With that build, a few
// readers (6 held the load benchmark's p99 best, docs/bench.md) let the requests wait their turn for
// a connection instead. KESTRANO_DB_READERS sets the number (0, the default: PocketBase's own pool).
onBootstrap((e) => {
  e.next();
  const text = $os.getenv('KESTRANO_DB_READERS');
  const readers = /^[0-9]{1,4}$/.test(text) ? parseInt(text, 10) : 0;
  if (readers === 0) return;
  const pool = e.app.concurrentDB().db();
  pool.setMaxOpenConns(readers);
  pool.setMaxIdleConns(readers);
});
