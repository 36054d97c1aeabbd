// Accounts and profiles: who asks, which profile a login names, the sign-in answer, the keyed
// recovery hash. CommonJS; registers no hook.

const names = require(`${__hooks}/kest_names.js`);
const records = require(`${__hooks}/kest_records.js`);
const rules = require(`${__hooks}/lib/account_rules.js`);
const C = names.COLLECTIONS;

const NUMBER_PATTERN = /^\+[0-9]{1,15}$/;

/**
 * The profile whose login is `nickname`, without regard to case: the exact login first (profiles
 * that differ only in case from before logins were compared so keep their own), then its key.
 */
function profileByNickname(app, nickname) {
  if (nickname === '') return null;
  return (
    records.findFirst(app, C.users, 'nickname = {:v}', { v: nickname }) ||
    records.findFirst(app, C.users, 'nickname_key = {:v}', { v: rules.loginKey(nickname) })
  );
}

/**
 * The profile that a sign-in or recovery login names: "@nick", "+digits", a nickname, or a
 * number typed without its "+". Digits alone name a number first: a login of digits (new ones
 * are refused; older ones sign in with "@") never takes over the sign-in of someone's number.
 */
function profileByLogin(app, login) {
  const l = String(login || '').trim();
  if (l === '') return null;
  if (l.charAt(0) === '@') return profileByNickname(app, l.slice(1));
  if (l.charAt(0) === '+') return profileByNumber(app, l);
  if (/^[0-9]+$/.test(l)) return profileByNumber(app, '+' + l) || profileByNickname(app, l);
  return profileByNickname(app, l);
}

/** The profile whose dream number is `number` ("+digits"), or null. */
function profileByNumber(app, number) {
  if (!NUMBER_PATTERN.test(number)) return null;
  return records.findFirst(app, C.users, 'dream_number = {:v}', { v: number });
}

/** The auth record of a profile, or null. */
function accountOf(app, profile) {
  if (!profile) return null;
  return records.findFirst(app, C.accounts, 'profile = {:p}', { p: profile.id });
}

/** The id of the account whose profile is `profileId`, or "". */
function accountIdOf(app, profileId) {
  if (!profileId) return '';
  const account = records.findFirst(app, C.accounts, 'profile = {:p}', { p: profileId });
  return account ? account.id : '';
}

/** The recovery hash as kept on the server: keyed, so a copy of the database alone cannot test guesses. */
function keyedRecoveryHash(recoveryHash) {
  return $security.hs256(recoveryHash, names.setting('KESTRANO_RECOVERY_KEY'));
}

/** {token, record, profile}: the answer of sign-in and registration. */
function authAnswer(e, account, profile) {
  return e.json(200, { token: account.newAuthToken(), record: account, profile: profile });
}

/** The requester's own profile id, "" for guests and superusers. */
function requesterProfile(e) {
  if (!e.auth || e.auth.collection().name !== C.accounts) return '';
  return e.auth.getString('profile');
}

module.exports = {
  NUMBER_PATTERN: NUMBER_PATTERN,
  profileByNickname: profileByNickname,
  profileByLogin: profileByLogin,
  profileByNumber: profileByNumber,
  accountOf: accountOf,
  accountIdOf: accountIdOf,
  keyedRecoveryHash: keyedRecoveryHash,
  authAnswer: authAnswer,
  requesterProfile: requesterProfile,
};
