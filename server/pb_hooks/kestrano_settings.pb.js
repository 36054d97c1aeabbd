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

// Database readers: PocketBase lets up to 120 connections read data.db at once. Its SQLite is
// compiled to Go, and every allocation of every connection takes one process-wide lock (the C
// library's malloc), so past a few busy readers the lock, not the cores, sets the pace: under
// polling load the readers queue on it, the single writer waits behind them, and writes time out
// first. Fewer readers let the requests wait their turn for a connection instead (cheaply, in
// Go), and every reader keeps its page cache (PocketBase closes idle connections beyond 15).
// Six held the load benchmark's p99 best (docs/bench.md). KESTRANO_DB_READERS sets the number
// (0: PocketBase's own pool).
onBootstrap((e) => {
  e.next();
  const text = $os.getenv('KESTRANO_DB_READERS');
  const readers = /^[0-9]{1,4}$/.test(text) ? parseInt(text, 10) : 6;
  if (readers === 0) return;
  const pool = e.app.concurrentDB().db();
  pool.setMaxOpenConns(readers);
  pool.setMaxIdleConns(readers);
});
