// Sign-in, registration, availability and password recovery: POST /api/kest/*.
// Refusals answer {message} with the exact marker word the app looks for ("Bad_pass",
// "login_taken", "num_taken", "num_paid", "Same_pass", "Bad_word"); an account locked after
// repeated failures answers 429 "Too_many" (kest_limits.js), whether or not the login names anyone.
// Logins are compared without regard to case (kest_accounts.profileByNickname).

// Handlers see no top-level values of this file: shared code lives in the required kest_*.js
// helpers and in lib/ (compiled from the app's own rules). Every hook file shares one script
// scope, so top-level names are `var`s.
var COLLECTIONS = require(`${__hooks}/kest_names.js`).COLLECTIONS;

routerAdd('POST', '/api/kest/avail', (e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const http = require(`${__hooks}/kest_http.js`);
  const records = require(`${__hooks}/kest_records.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const beauty = require(`${__hooks}/lib/number_beauty.js`);
  const body = http.readBody(e, {
    login: { type: 'string', max: 40 },
    num: { type: 'string', max: 16 },
  });
  if (body.error) return http.fail(e, 400, body.error);
  const login = (body.value.login || '').trim();
  const num = (body.value.num || '').trim();
  const loginTaken = !!accounts.profileByNickname(e.app, login);
  const numTaken =
    num.replace(/[^0-9]/g, '') !== '' &&
    !!records.findFirst(e.app, C.users, 'dream_number = {:v}', { v: '+' + num.replace(/[^0-9]/g, '') });
  const numPaid = num.replace(/[^0-9]/g, '') !== '' && beauty.NumberBeauty.evaluate(num).price > 0;
  return e.json(200, { login_taken: loginTaken, num_taken: numTaken, num_paid: numPaid });
});

routerAdd('POST', '/api/kest/register', (e) => {
  const C = require(`${__hooks}/kest_names.js`).COLLECTIONS;
  const C_PREFIX = require(`${__hooks}/kest_names.js`).ASSISTANT_CHAT_PREFIX;
  const http = require(`${__hooks}/kest_http.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const beauty = require(`${__hooks}/lib/number_beauty.js`);
  const rules = require(`${__hooks}/lib/account_rules.js`);
  const body = http.readBody(e, {
    nickname: {
      type: 'string',
      required: true,
      max: 40,
    },
    display_name: { type: 'string', required: true, max: 64 },
    pass_hash: http.HASH_FIELD,
    recovery_hash: http.HASH_FIELD,
    recovery_hint: { type: 'string', required: true, max: 200 },
    dream_number: {
      type: 'string',
      max: 16,
      pattern: accounts.NUMBER_PATTERN,
      patternText: 'must be "+" followed by 1 to 15 digits',
    },
  });
  if (body.error) return http.fail(e, 400, body.error);
  const v = body.value;
  const number = v.dream_number || '';
  if (rules.loginProblem(v.nickname) !== null) {
    return http.fail(e, 400, 'Field "nickname" must be letters, digits and _, not digits alone');
  }
  if (!rules.displayNameAllowed(v.display_name)) {
    return http.fail(e, 400, 'Field "display_name" must not hold control or invisible characters');
  }

  if (accounts.profileByNickname(e.app, v.nickname)) return http.fail(e, 400, 'login_taken');
  if (number !== '' && beauty.NumberBeauty.evaluate(number).price > 0) return http.fail(e, 400, 'num_paid');
  if (accounts.profileByNumber(e.app, number)) {
    return http.fail(e, 400, 'num_taken');
  }

  // The records are made, and the password hashed (bcrypt: tens of milliseconds), before the
  // transaction: the database has one writer, and every write of every user waits while a
  // transaction is open.
  const profile = new Record(e.app.findCachedCollectionByNameOrId(C.users));
  profile.set('nickname', v.nickname);
  profile.set('display_name', v.display_name);
  profile.set('dream_number', number);
  profile.set('login', v.nickname);
  profile.set('name', v.display_name);
  const account = new Record(e.app.findCachedCollectionByNameOrId(C.accounts));
  account.set('name', v.display_name);
  account.set('assistant_chat', C_PREFIX + (number !== '' ? number : v.nickname));
  account.set('recovery_hash', accounts.keyedRecoveryHash(v.recovery_hash));
  account.set('recovery_hint', v.recovery_hint.trim());
  account.setPassword(v.pass_hash);
  try {
    e.app.runInTransaction((tx) => {
      tx.save(profile);
      account.set('profile', profile.id);
      tx.save(account);
      profile.set('user', account.id);
      tx.save(profile);
    });
  } catch (err) {
    // Two registrations racing for one login or number: the unique indexes decide.
    if (accounts.profileByNickname(e.app, v.nickname)) return http.fail(e, 400, 'login_taken');
    if (accounts.profileByNumber(e.app, number)) {
      return http.fail(e, 400, 'num_taken');
    }
    e.app.logger().error('register failed', 'error', String(err));
    return http.fail(e, 400, 'Could not create the account');
  }
  return accounts.authAnswer(e, account, profile);
});

routerAdd('POST', '/api/kest/login', (e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const limits = require(`${__hooks}/kest_limits.js`);
  const body = http.readBody(e, {
    login: { type: 'string', required: true, max: 41 },
    pass_hash: { type: 'string', required: true, max: 128 },
  });
  if (body.error) return http.fail(e, 400, body.error);
  const found = limits.limitedAccount(e, 'login', body.value.login);
  if (found.refusal) return found.refusal;
  if (!found.account.validatePassword(body.value.pass_hash)) return http.fail(e, 400, 'Bad_pass');
  limits.clear(e.app, ['login'], found.key);
  return accounts.authAnswer(e, found.account, found.profile);
});

routerAdd('POST', '/api/kest/hint', (e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const limits = require(`${__hooks}/kest_limits.js`);
  const body = http.readBody(e, { login: { type: 'string', required: true, max: 41 } });
  if (body.error) return http.fail(e, 400, body.error);
  const found = limits.limitedAccount(e, 'hint', body.value.login);
  if (found.refusal) return found.refusal;
  const account = found.account;
  return e.json(200, {
    has: account.getString('recovery_hash') !== '',
    hint: account.getString('recovery_hint'),
  });
});

routerAdd('POST', '/api/kest/recover', (e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const accounts = require(`${__hooks}/kest_accounts.js`);
  const limits = require(`${__hooks}/kest_limits.js`);
  const body = http.readBody(e, {
    login: { type: 'string', required: true, max: 41 },
    recovery_hash: http.HASH_FIELD,
    pass_hash: http.HASH_FIELD,
  });
  if (body.error) return http.fail(e, 400, body.error);
  const found = limits.limitedAccount(e, 'recover', body.value.login);
  if (found.refusal) return found.refusal;
  const account = found.account;
  const key = found.key;
  const stored = account.getString('recovery_hash');
  // The code word is checked first, so that "Same_pass" never tells a stranger the password.
  if (stored === '' || !$security.equal(stored, accounts.keyedRecoveryHash(body.value.recovery_hash))) {
    return http.fail(e, 400, 'Bad_word');
  }
  // The right code word ends the count, whatever the new password.
  limits.clear(e.app, ['recover'], key);
  if (account.validatePassword(body.value.pass_hash)) return http.fail(e, 400, 'Same_pass');
  account.setPassword(body.value.pass_hash);
  e.app.save(account);
  // A new password ends the locks that guesses of the old one or of the hint left.
  limits.clear(e.app, ['login', 'hint'], key);
  return e.json(200, { ok: true });
});

// kestrano_users: every saved profile carries its login's key (unique, hidden), however it was
// saved. A profile whose login does not change keeps its key (see the migration for logins that
// differed only in case before keys existed).
onRecordCreate((e) => {
  const rules = require(`${__hooks}/lib/account_rules.js`);
  e.record.set('nickname_key', rules.loginKey(e.record.getString('nickname')));
  return e.next();
}, COLLECTIONS.users);

onRecordUpdate((e) => {
  const rules = require(`${__hooks}/lib/account_rules.js`);
  const original = e.record.original();
  if (
    original.getString('nickname') !== e.record.getString('nickname') ||
    original.getString('nickname_key') === ''
  ) {
    e.record.set('nickname_key', rules.loginKey(e.record.getString('nickname')));
  } else {
    e.record.set('nickname_key', original.getString('nickname_key'));
  }
  return e.next();
}, COLLECTIONS.users);

// kestrano_users: a shown name carries no control, bidi-override, zero-width or lone surrogate
// characters, whoever writes it through the API.
var refuseHiddenCharsInName = (e) => {
  const http = require(`${__hooks}/kest_http.js`);
  const rules = require(`${__hooks}/lib/account_rules.js`);
  if (!rules.displayNameAllowed(e.record.getString('display_name'))) {
    return http.fail(e, 400, 'Field "display_name" must not hold control or invisible characters');
  }
  return e.next();
};
onRecordCreateRequest(refuseHiddenCharsInName, COLLECTIONS.users);
onRecordUpdateRequest(refuseHiddenCharsInName, COLLECTIONS.users);
