// The server's time texts, shared by the call and message rules. CommonJS; registers no hook.

/** The server's times: UTC ISO-8601 with "T", as the app writes its own. */
function nowText() {
  return new Date().toISOString();
}

/** Milliseconds of a time in either the app's form or the server's ("2024-01-02 03:04:05.678Z"). */
function timeOf(text) {
  const t = Date.parse(String(text || '').replace(' ', 'T'));
  return isNaN(t) ? null : t;
}

module.exports = { nowText: nowText, timeOf: timeOf };
