// The built-in rate limits are on unless the server runs with KESTRANO_RATE_LIMITS=off (the test
// server, where every client shares 127.0.0.1). The setting is applied at every start, so the
// environment, not the dashboard, decides whether they are enabled; the rules themselves stay as
// the migration set them.

onBootstrap((e) => {
  e.next();
  const settings = e.app.settings();
  const wanted = $os.getenv('KESTRANO_RATE_LIMITS') !== 'off';
  // A change made in memory only does not reach the rate limiter: it must be saved.
  if (settings.rateLimits.enabled !== wanted) {
    settings.rateLimits.enabled = wanted;
    e.app.save(settings);
  }
});
