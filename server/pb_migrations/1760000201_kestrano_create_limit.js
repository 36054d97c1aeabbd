// Record creates are limited per account (kestrano_limits.pb.js), not per client address: the
// stock "*:create" limit (20 per 5 s per address) refused the 21st message of everyone behind one
// shared address. It stays for guests, whom the access rules refuse anyway.

const LABEL = '*:create';

/** The stored rules as plain objects, the "*:create" rule (added if missing) for `audience`. */
function withCreateRule(app, audience) {
  const rules = app.settings().rateLimits.rules.map((r) => ({
    label: r.label,
    maxRequests: r.maxRequests,
    duration: r.duration,
    audience: r.audience,
  }));
  const own = rules.filter((r) => r.label === LABEL);
  if (own.length === 0) rules.push({ label: LABEL, maxRequests: 20, duration: 5, audience: audience });
  own.forEach((r) => {
    r.audience = audience;
  });
  return rules;
}

migrate(
  (app) => {
    const settings = app.settings();
    settings.rateLimits.rules = withCreateRule(app, '@guest');
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.rateLimits.rules = withCreateRule(app, '');
    app.save(settings);
  },
);
