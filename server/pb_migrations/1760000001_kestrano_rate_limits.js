// Built-in rate limits (per client IP) for the sign-in, registration, availability and recovery
// endpoints. They are enabled unless KESTRANO_RATE_LIMITS=off (the test server); a fresh database
// is migrated after the start-up hook has run, so the migration reads the setting as well
// (kestrano_settings.pb.js applies it on every later start).

const KEST_LIMITS = [
  // label, requests, per seconds
  ['POST /api/kest/login', 10, 60],
  ['POST /api/kest/register', 5, 60],
  ['POST /api/kest/avail', 60, 60],
  ['POST /api/kest/hint', 10, 60],
  ['POST /api/kest/recover', 5, 60],
];

migrate(
  (app) => {
    const settings = app.settings();
    const kept = settings.rateLimits.rules.filter((r) => !KEST_LIMITS.some((l) => l[0] === r.label));
    const rules = KEST_LIMITS.map((l) => ({ label: l[0], maxRequests: l[1], duration: l[2], audience: '' }));
    // The generic "/api/" bucket would count every poll of every user behind one address; the
    // app polls several queries every 2 s, so it is left out.
    settings.rateLimits.rules = rules.concat(kept.filter((r) => r.label !== '/api/'));
    settings.rateLimits.enabled = $os.getenv('KESTRANO_RATE_LIMITS') !== 'off';
    app.save(settings);
  },
  (app) => {
    const settings = app.settings();
    settings.rateLimits.rules = settings.rateLimits.rules.filter(
      (r) => !KEST_LIMITS.some((l) => l[0] === r.label),
    );
    app.save(settings);
  },
);
