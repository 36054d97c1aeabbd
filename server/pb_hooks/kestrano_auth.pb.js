// Sign-in, registration, availability and password recovery: POST /api/kest/*.
// Refusals answer {message} with the exact marker word the app looks for ("Bad_pass",
// "login_taken", "num_taken", "num_paid", "Same_pass", "Bad_word").

// Handlers see no top-level values of this file: shared shapes live in kest_util.js.

routerAdd('POST', '/api/kest/avail', (e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const beauty = require(`${__hooks}/lib/number_beauty.js`);
  const body = u.readBody(e, {
    login: { type: 'string', max: 40 },
    num: { type: 'string', max: 16 },
  });
  if (body.error) return u.fail(e, 400, body.error);
  const login = (body.value.login || '').trim();
  const num = (body.value.num || '').trim();
  const loginTaken = login !== '' && !!u.findFirst(e.app, 'kestrano_users', 'nickname = {:v}', { v: login });
  const numTaken =
    num.replace(/[^0-9]/g, '') !== '' &&
    !!u.findFirst(e.app, 'kestrano_users', 'dream_number = {:v}', { v: '+' + num.replace(/[^0-9]/g, '') });
  const numPaid = num.replace(/[^0-9]/g, '') !== '' && beauty.NumberBeauty.evaluate(num).price > 0;
  return e.json(200, { login_taken: loginTaken, num_taken: numTaken, num_paid: numPaid });
});

routerAdd('POST', '/api/kest/register', (e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const beauty = require(`${__hooks}/lib/number_beauty.js`);
  const body = u.readBody(e, {
    nickname: {
      type: 'string',
      required: true,
      max: 40,
      pattern: u.LOGIN_PATTERN,
      patternText: 'may hold only letters, digits and _',
    },
    display_name: { type: 'string', required: true, max: 64 },
    pass_hash: u.HASH_FIELD,
    recovery_hash: u.HASH_FIELD,
    recovery_hint: { type: 'string', required: true, max: 200 },
    dream_number: {
      type: 'string',
      max: 16,
      pattern: u.NUMBER_PATTERN,
      patternText: 'must be "+" followed by 1 to 15 digits',
    },
  });
  if (body.error) return u.fail(e, 400, body.error);
  const v = body.value;
  const number = v.dream_number || '';

  if (u.findFirst(e.app, 'kestrano_users', 'nickname = {:v}', { v: v.nickname }))
    return u.fail(e, 400, 'login_taken');
  if (number !== '' && beauty.NumberBeauty.evaluate(number).price > 0) return u.fail(e, 400, 'num_paid');
  if (number !== '' && u.findFirst(e.app, 'kestrano_users', 'dream_number = {:v}', { v: number })) {
    return u.fail(e, 400, 'num_taken');
  }

  let account = null;
  let profile = null;
  try {
    e.app.runInTransaction((tx) => {
      profile = new Record(tx.findCollectionByNameOrId('kestrano_users'));
      profile.set('nickname', v.nickname);
      profile.set('display_name', v.display_name);
      profile.set('dream_number', number);
      profile.set('login', v.nickname);
      profile.set('name', v.display_name);
      tx.save(profile);

      account = new Record(tx.findCollectionByNameOrId('users'));
      account.set('profile', profile.id);
      account.set('name', v.display_name);
      account.set('assistant_chat', 'chat_lanvira_' + (number !== '' ? number : v.nickname));
      account.set('recovery_hash', u.keyedRecoveryHash(v.recovery_hash));
      account.set('recovery_hint', v.recovery_hint.trim());
      account.setPassword(v.pass_hash);
      tx.save(account);

      profile.set('user', account.id);
      tx.save(profile);
    });
  } catch (err) {
    // Two registrations racing for one login or number: the unique indexes decide.
    if (u.findFirst(e.app, 'kestrano_users', 'nickname = {:v}', { v: v.nickname }))
      return u.fail(e, 400, 'login_taken');
    if (number !== '' && u.findFirst(e.app, 'kestrano_users', 'dream_number = {:v}', { v: number })) {
      return u.fail(e, 400, 'num_taken');
    }
    e.app.logger().error('register failed', 'error', String(err));
    return u.fail(e, 400, 'Could not create the account');
  }
  return u.authAnswer(e, account, profile);
});

routerAdd('POST', '/api/kest/login', (e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const body = u.readBody(e, {
    login: { type: 'string', required: true, max: 41 },
    pass_hash: { type: 'string', required: true, max: 128 },
  });
  if (body.error) return u.fail(e, 400, body.error);
  const profile = u.profileByLogin(e.app, body.value.login);
  const account = u.accountOf(e.app, profile);
  if (!account) return u.fail(e, 404, 'Account not found');
  if (!account.validatePassword(body.value.pass_hash)) return u.fail(e, 400, 'Bad_pass');
  return u.authAnswer(e, account, profile);
});

routerAdd('POST', '/api/kest/hint', (e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const body = u.readBody(e, { login: { type: 'string', required: true, max: 41 } });
  if (body.error) return u.fail(e, 400, body.error);
  const account = u.accountOf(e.app, u.profileByLogin(e.app, body.value.login));
  if (!account) return u.fail(e, 404, 'Account not found');
  return e.json(200, {
    has: account.getString('recovery_hash') !== '',
    hint: account.getString('recovery_hint'),
  });
});

routerAdd('POST', '/api/kest/recover', (e) => {
  const u = require(`${__hooks}/kest_util.js`);
  const body = u.readBody(e, {
    login: { type: 'string', required: true, max: 41 },
    recovery_hash: u.HASH_FIELD,
    pass_hash: u.HASH_FIELD,
  });
  if (body.error) return u.fail(e, 400, body.error);
  const account = u.accountOf(e.app, u.profileByLogin(e.app, body.value.login));
  if (!account) return u.fail(e, 404, 'Account not found');
  const stored = account.getString('recovery_hash');
  // The code word is checked first, so that "Same_pass" never tells a stranger the password.
  if (stored === '' || !$security.equal(stored, u.keyedRecoveryHash(body.value.recovery_hash))) {
    return u.fail(e, 400, 'Bad_word');
  }
  if (account.validatePassword(body.value.pass_hash)) return u.fail(e, 400, 'Same_pass');
  account.setPassword(body.value.pass_hash);
  e.app.save(account);
  return e.json(200, { ok: true });
});
