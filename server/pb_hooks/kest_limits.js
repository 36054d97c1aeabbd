// Per-account limits: locks on sign-in, recovery and hint attempts, and a cap on an account's
// record creates. PocketBase's own limits count per client address, which a guesser spreads over
// many addresses and which a shared address (NAT) exhausts for everyone behind it.
// CommonJS; registers no hook.

const records = require(`${__hooks}/kest_records.js`);
const rules = require(`${__hooks}/lib/account_rules.js`);

const LOCKS = 'kestrano_limits';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Attempts of one account let through before each lock. */
const ATTEMPTS = { login: 5, recover: 5, hint: 10 };

/** The first lock; each further lock doubles it, up to a day. KESTRANO_LOCK_BASE_MS changes it (tests). */
function lockBaseMs() {
  const v = parseInt($os.getenv('KESTRANO_LOCK_BASE_MS'), 10);
  return v > 0 ? v : 60 * 1000;
}

/**
 * The key under which a sign-in, hint or recovery login is counted: the profile it names, so that
 * "@nick", "nick", "+777" and "777" share one count, or else the login's own key, so that a login
 * that names nobody is counted and locked exactly like one that names someone.
 */
function accountKey(profile, login) {
  if (profile) return 'p:' + profile.id;
  return (
    'l:' +
    rules.loginKey(
      String(login || '')
        .trim()
        .replace(/^@/, ''),
    )
  );
}

/**
 * Lets one attempt of `scope` ("login", "recover", "hint") for `key` through, or refuses it while
 * the account is locked. The attempt counts before it is checked, in one transaction, so that
 * attempts sent at the same moment cannot all slip past the count; a success clears it (`clear`).
 * Every ATTEMPTS[scope]-th attempt starts a lock. A day without attempts forgets the count.
 * Returns {ok: true} or {ok: false, retryAfterMs}.
 */
function admit(app, scope, key) {
  const id = scope + ':' + key;
  const now = Date.now();
  let answer = { ok: true };
  app.runInTransaction((tx) => {
    let row = records.findFirst(tx, LOCKS, 'key = {:k}', { k: id });
    if (!row) {
      row = new Record(tx.findCollectionByNameOrId(LOCKS));
      row.set('key', id);
    }
    const lockedUntil = row.getFloat('locked_until');
    if (lockedUntil > now) {
      answer = { ok: false, retryAfterMs: lockedUntil - now };
      return;
    }
    let attempts = row.getInt('attempts');
    let locks = row.getInt('locks');
    if (now - row.getFloat('last_at') > DAY_MS) {
      attempts = 0;
      locks = 0;
    }
    attempts += 1;
    if (attempts % ATTEMPTS[scope] === 0) {
      row.set('locked_until', now + Math.min(lockBaseMs() * Math.pow(2, locks), DAY_MS));
      locks += 1;
    }
    row.set('attempts', attempts);
    row.set('locks', locks);
    row.set('last_at', now);
    tx.save(row);
  });
  return answer;
}

/** Forgets the attempts of `key` in each of `scopes` (after a success). */
function clear(app, scopes, key) {
  for (let i = 0; i < scopes.length; i++) {
    const row = records.findFirst(app, LOCKS, 'key = {:k}', { k: scopes[i] + ':' + key });
    if (row) app.delete(row);
  }
}

/** Drops counts that no longer lock anything and would be forgotten anyway. */
function forgetStale(app) {
  const now = Date.now();
  app
    .db()
    .newQuery('DELETE FROM ' + LOCKS + ' WHERE locked_until < {:now} AND last_at < {:old}')
    .bind({ now: now, old: now - DAY_MS })
    .execute();
}

/** The refusal of a locked or over-limit request: 429 "Too_many", with the wait in Retry-After. */
function tooMany(e, retryAfterMs) {
  // A record request event carries the HTTP response one level down.
  const response = e.response || e.requestEvent.response;
  response.header().set('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return e.json(429, { status: 429, message: 'Too_many', data: {} });
}

/** Record creates one account may make per window; KESTRANO_CREATE_LIMIT ("30/10": count/seconds) changes it. */
function createLimit() {
  const m = /^([0-9]+)\/([0-9]+)$/.exec($os.getenv('KESTRANO_CREATE_LIMIT'));
  return m
    ? { count: parseInt(m[1], 10), windowMs: parseInt(m[2], 10) * 1000 }
    : { count: 30, windowMs: 10000 };
}

/**
 * Counts one record create of an account; returns 0 when it is within the limit, else the ms until
 * the window ends. Kept in the app's memory store (one atomic update per create): a restart only
 * opens a new window early.
 */
function countCreate(app, accountId) {
  // It replaces PocketBase's per-address create limit and is switched off with it (test servers).
  if (!app.settings().rateLimits.enabled) return 0;
  const limit = createLimit();
  const window = Math.floor(Date.now() / limit.windowMs);
  let count = 0;
  app.store().setFunc('kest_creates:' + accountId, (old) => {
    const parts = String(old || '').split(':');
    count = parts[0] === String(window) ? parseInt(parts[1], 10) + 1 : 1;
    return window + ':' + count;
  });
  return count <= limit.count ? 0 : (window + 1) * limit.windowMs - Date.now();
}

/**
 * The account that a sign-in, hint or recovery login names, behind the per-account limit of
 * `scope`: {refusal} (the answer already made: too many attempts, or no such account) or
 * {profile, account, key}. A login that names nobody is counted and refused like any other.
 */
function limitedAccount(e, scope, login) {
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const http = require(`${__hooks}/kest_http.js`);
  const profile = accounts.profileByLogin(e.app, login);
  const key = accountKey(profile, login);
  const gate = admit(e.app, scope, key);
  if (!gate.ok) return { refusal: tooMany(e, gate.retryAfterMs) };
  const account = accounts.accountOf(e.app, profile);
  if (!account) return { refusal: http.fail(e, 404, 'Account not found') };
  return { profile: profile, account: account, key: key };
}

module.exports = {
  accountKey: accountKey,
  limitedAccount: limitedAccount,
  admit: admit,
  clear: clear,
  forgetStale: forgetStale,
  tooMany: tooMany,
  countCreate: countCreate,
};
