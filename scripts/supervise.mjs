// Keeps one server running: a server that exits (or fails to start) is started again after a
// back-off that doubles from `minDelayMs` to `maxDelayMs` and starts over once a run has lasted
// `steadyAfterMs`. Used by `npm start`, so that one server's crash leaves the other serving.

/**
 * `launch()` starts the server and resolves to {child, stop} once it answers (it rejects when it
 * does not come up). `log(text)` reports restarts.
 */
export function supervise({
  name,
  launch,
  log = (text) => console.error(text),
  minDelayMs = 500,
  maxDelayMs = 30000,
  steadyAfterMs = 60000,
}) {
  let current = null;
  let stopping = false;
  let delay = minDelayMs;
  let timer = null;
  let startedAt = 0;
  let launching = null;

  const scheduleRestart = (why) => {
    if (stopping) return;
    if (Date.now() - startedAt >= steadyAfterMs) delay = minDelayMs;
    log(`${name} ${why}; restarting in ${(delay / 1000).toFixed(1)} s`);
    timer = setTimeout(() => void run(), delay);
    delay = Math.min(delay * 2, maxDelayMs);
  };

  const run = async () => {
    timer = null;
    if (stopping) return;
    startedAt = Date.now();
    launching = launch();
    let server;
    try {
      server = await launching;
    } catch (e) {
      launching = null;
      if (!stopping) scheduleRestart(`did not start (${firstLine(e)})`);
      return;
    }
    launching = null;
    current = server;
    if (stopping) return void server.stop();
    server.child.once('exit', (code, signal) => {
      current = null;
      // Ctrl-C in a terminal reaches the servers too: give the stop a moment to be noticed.
      setTimeout(() => scheduleRestart(`stopped (${signal ? `signal ${signal}` : `code ${code}`})`), 50);
    });
  };

  const ready = run();
  return {
    /** Resolves after the first start attempt (whether it came up or a restart is scheduled). */
    ready,
    get child() {
      return current?.child ?? null;
    },
    async stop() {
      stopping = true;
      if (timer) clearTimeout(timer);
      if (launching) {
        try {
          current = await launching;
        } catch {
          current = null;
        }
      }
      await current?.stop();
    },
  };
}

function firstLine(e) {
  return String(e instanceof Error ? e.message : e).split('\n')[0];
}
