// Scenario table over the custom endpoints: success, every marker word, and malformed input,
// which answers 400 with a clear message, stores nothing and never 500.
import { beforeAll, describe, expect, it } from 'vitest';
import { call, GUEST, plainNumber, registerUser, sha, superuser, uniqueNick, type TestUser } from './api';

/**
 * The existing account that the tests collide with or sign in to. His nickname, number and
 * password must stay as registered, so tests that reset a password register a user of their own.
 */
let bob: TestUser;
let bobNumber: string;

beforeAll(async () => {
  // Kept in a variable because later tests need the number both with its "+" and, through
  // slice(1), without it.
  bobNumber = plainNumber();
  // The hint is checked again in the digits-only login test, where getting "кот" back proves that
  // the number led to this account.
  bob = await registerUser({ dreamNumber: bobNumber, word: '  Мурзик ', hint: 'кот' });
});

/**
 * Reads the total from the list response, so one record per page is enough. Tests compare the
 * count before and after a refused request; a profile created by anything else between the two
 * reads would break that comparison.
 */
async function profileCount(): Promise<number> {
  const res = await call('GET', '/api/collections/kestrano_users/records?perPage=1', await superuser());
  return res.body.totalItems as number;
}

/**
 * A body that registers successfully as it stands, with a new nickname on each call, so a refusal
 * comes from the field in `over`. An undefined value there replaces the default and JSON drops the
 * key, which is how the missing recovery_hash case is made.
 */
function registerBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickname: uniqueNick('r'),
    display_name: 'R',
    pass_hash: sha('password1'),
    recovery_hash: sha('слово'),
    recovery_hint: 'hint',
    ...over,
  };
}

describe('POST /api/kest/avail', () => {
  // Bodies are functions because the table is built before beforeAll runs, when bob and bobNumber
  // are still undefined. The triple holds the expected login_taken, num_taken and num_paid, in
  // that order.
  it.each([
    ['a free login and no number', () => ({ login: uniqueNick(), num: '' }), [false, false, false]],
    ['a taken login', () => ({ login: bob.nickname, num: '' }), [true, false, false]],
    ['a taken number', () => ({ login: uniqueNick(), num: bobNumber }), [false, true, false]],
    ['a beautiful number', () => ({ num: '+777' }), [false, false, true]],
    ['a beautiful number by year rule', () => ({ num: '+1984' }), [false, false, true]],
    ['a plain free number', () => ({ num: '+5837' }), [false, false, false]],
  ])('%s', async (_name, body, [login, num, paid]) => {
    const res = await call('POST', '/api/kest/avail', GUEST, body());
    expect(res.status).toBe(200);
    // The whole body is compared, so all three flags must be present even when the request had no
    // login: `{ num: '+777' }` still answers login_taken false.
    expect(res.body).toEqual({ login_taken: login, num_taken: num, num_paid: paid });
  });
});

describe('POST /api/kest/register', () => {
  it('creates the account and its profile and answers token, record and profile', async () => {
    const nick = uniqueNick('new');
    const number = plainNumber();
    const res = await call(
      'POST',
      '/api/kest/register',
      GUEST,
      registerBody({ nickname: nick, dream_number: number }),
    );
    expect(res.status).toBe(200);
    const profile = res.body.profile as Record<string, unknown>;
    const record = res.body.record as Record<string, unknown>;
    expect(typeof res.body.token).toBe('string');
    expect(profile).toMatchObject({ nickname: nick, display_name: 'R', dream_number: number });
    // The account record points to its profile by id, so the two parts of the answer must belong
    // together.
    expect(record.profile).toBe(profile.id);
    // Secrets never leave the server.
    expect(JSON.stringify(res.body)).not.toMatch(/recovery|password|tokenKey/);
    // The token works for the records API.
    const own = await call('GET', `/api/collections/kestrano_users/records/${String(profile.id)}`, {
      token: res.body.token as string,
    });
    expect(own.status).toBe(200);
    // The profile's `user` field is hidden even from its owner. The 200 above matters here,
    // because an error body would lack the field as well.
    expect(own.body.user).toBeUndefined();
  });

  it.each([
    ['login_taken', () => registerBody({ nickname: bob.nickname })],
    ['num_taken', () => registerBody({ dream_number: bobNumber })],
    ['num_paid', () => registerBody({ dream_number: '+7777' })],
  ])('refuses with %s and stores nothing', async (marker, body) => {
    // Taken before the request so that the refusal can be shown to leave no profile behind.
    const before = await profileCount();
    const res = await call('POST', '/api/kest/register', GUEST, body());
    expect(res.status).toBe(400);
    // The marker must be the entire message, while the validation errors in the next table are
    // only matched by a pattern.
    expect(res.body.message).toBe(marker);
    expect(await profileCount()).toBe(before);
  });

  // Each case spoils one field of a valid body, and the pattern looks for that field's name, so a
  // refusal for some other reason fails the test. The oversized values have 201 and 41 characters;
  // the table does not test the longest accepted lengths.
  it.each([
    ['a login with a space', { nickname: 'bad login' }, /nickname/],
    ['a login with a dot', { nickname: 'bad.login' }, /nickname/],
    ['a number with letters', { dream_number: '+12a4' }, /dream_number/],
    ['a number without "+"', { dream_number: '5837' }, /dream_number/],
    ['a pass_hash that is not a hash', { pass_hash: 'plain password' }, /pass_hash/],
    ['a missing recovery_hash', { recovery_hash: undefined }, /Missing field "recovery_hash"/],
    ['a number as display_name', { display_name: 5 }, /display_name.*string/],
    ['an oversized hint', { recovery_hint: 'x'.repeat(201) }, /recovery_hint.*longer/],
    ['an oversized login', { nickname: 'a'.repeat(41) }, /nickname.*longer/],
  ])('answers 400 for %s', async (_name, over, message) => {
    const before = await profileCount();
    const res = await call('POST', '/api/kest/register', GUEST, registerBody(over));
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(message);
    expect(await profileCount()).toBe(before);
  });

  it('accepts Cyrillic letters, ё and _ in a login', async () => {
    // The unique suffix keeps a repeated run against the same data from being refused as
    // login_taken.
    const res = await call(
      'POST',
      '/api/kest/register',
      GUEST,
      registerBody({ nickname: 'Ёжик_' + uniqueNick() }),
    );
    expect(res.status).toBe(200);
  });
});

describe('POST /api/kest/login', () => {
  // All four spellings must lead to the same profile. For a number such as +5837 the last case
  // sends 5837, which has to be understood as the number although the "+" is gone.
  it.each([
    ['the nickname', () => bob.nickname],
    ['"@" and the nickname', () => '@' + bob.nickname],
    ['the number with "+"', () => bobNumber],
    ['the number without "+"', () => bobNumber.slice(1)],
  ])('signs in with %s', async (_name, login) => {
    const res = await call('POST', '/api/kest/login', GUEST, {
      login: login(),
      pass_hash: sha(bob.password),
    });
    expect(res.status).toBe(200);
    expect((res.body.profile as { id: string }).id).toBe(bob.profileId);
    expect((res.body.record as { profile: string }).profile).toBe(bob.profileId);
    expect(typeof res.body.token).toBe('string');
  });

  // The two failures differ in status as well as text: 400 with exactly Bad_pass when the account
  // exists, 404 without that word when it does not.
  it('answers Bad_pass for a wrong password and another text for an unknown account', async () => {
    const bad = await call('POST', '/api/kest/login', GUEST, {
      login: bob.nickname,
      pass_hash: sha('wrong'),
    });
    expect(bad.status).toBe(400);
    expect(bad.body.message).toBe('Bad_pass');
    const unknown = await call('POST', '/api/kest/login', GUEST, {
      login: uniqueNick('ghost'),
      pass_hash: sha('x'),
    });
    expect(unknown.status).toBe(404);
    expect(String(unknown.body.message)).not.toContain('Bad_pass');
  });

  it('keeps the standard e-mail password sign-in closed', async () => {
    // The password sent is the same hash that the custom login accepts. Any error status passes;
    // what counts is that no token is handed out.
    const res = await call('POST', '/api/collections/users/auth-with-password', GUEST, {
      identity: bob.nickname,
      password: sha(bob.password),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.token).toBeUndefined();
  });

  it('refreshes a session token through the standard auth refresh', async () => {
    const res = await call('POST', '/api/collections/users/auth-refresh', bob);
    expect(res.status).toBe(200);
    expect((res.body.record as { profile: string }).profile).toBe(bob.profileId);
  });
});

describe('malformed bodies on every endpoint', () => {
  const paths = [
    '/api/kest/avail',
    '/api/kest/register',
    '/api/kest/login',
    '/api/kest/hint',
    '/api/kest/recover',
  ];
  // Each entry is a label, the raw request text and the expected message. The wrong-types body
  // gives login, num and nickname non-string values at once, so the same text trips every endpoint
  // whichever of these fields it reads. The last body is 20012 characters long: 20000 of "x" and
  // 12 of JSON around them.
  const malformed: Array<[string, string, RegExp]> = [
    ['cut-off JSON', '{"login": ', /Malformed JSON/],
    ['a JSON list', '[1, 2]', /JSON object/],
    ['a JSON text', '"text"', /JSON object/],
    ['wrong types', JSON.stringify({ login: { $ne: 1 }, num: 1, nickname: 1 }), /must be a string/],
    ['a 20 kB body', JSON.stringify({ login: 'x'.repeat(20000) }), /too large/],
  ];
  // Crosses the paths with the bodies: 5 paths times 5 bodies gives 25 cases.
  it.each(paths.flatMap((p) => malformed.map(([label, raw, message]) => [p, label, raw, message] as const)))(
    '%s with %s answers 400',
    async (path, _label, raw, message) => {
      // The text goes in the separate raw argument, with no body object, because cut-off JSON
      // could not be produced by serialising an object.
      const res = await call('POST', path, GUEST, undefined, raw);
      expect(res.status).toBe(400);
      expect(String(res.body.message)).toMatch(message);
    },
  );

  // With an empty object the message names one missing field per endpoint. The avail path is left
  // out because it accepts a body without a login, as its own table shows.
  it.each([
    ['/api/kest/register', /Missing field "nickname"/],
    ['/api/kest/login', /Missing field "login"/],
    ['/api/kest/hint', /Missing field "login"/],
    ['/api/kest/recover', /Missing field "login"/],
  ])('%s without its keys answers 400', async (path, message) => {
    const res = await call('POST', path, GUEST, {});
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(message);
  });
});

describe('password recovery', () => {
  // The order of steps matters. The refused attempts must leave the password alone, because the
  // Same_pass step needs the original one to be current, and only then does the reset change it.
  it('gives the hint, refuses a wrong word and the same password, then resets', async () => {
    const user = await registerUser({ word: 'Барсик', hint: 'подсказка' });
    const hint = await call('POST', '/api/kest/hint', GUEST, { login: user.nickname });
    expect(hint).toEqual({ status: 200, body: { has: true, hint: 'подсказка' } });

    // The user was registered with "Барсик", but the accepted hash is that of the lower-case word.
    // Hashing the word with its capital would give a different value.
    const word = sha('барсик');
    const wrong = await call('POST', '/api/kest/recover', GUEST, {
      login: user.nickname,
      recovery_hash: sha('шарик'),
      pass_hash: sha('new_password1'),
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('Bad_word');

    // A wrong word with the current password still says Bad_word: the password is not revealed.
    const probe = await call('POST', '/api/kest/recover', GUEST, {
      login: user.nickname,
      recovery_hash: sha('шарик'),
      pass_hash: sha(user.password),
    });
    expect(probe.body.message).toBe('Bad_word');

    const same = await call('POST', '/api/kest/recover', GUEST, {
      login: user.nickname,
      recovery_hash: word,
      pass_hash: sha(user.password),
    });
    expect(same.status).toBe(400);
    expect(same.body.message).toBe('Same_pass');

    const ok = await call('POST', '/api/kest/recover', GUEST, {
      login: user.nickname,
      recovery_hash: word,
      pass_hash: sha('new_password1'),
    });
    expect(ok.status).toBe(200);
    // Both passwords are tried after the reset: Bad_pass for the old one shows that the account is
    // still found, and the new one must sign in.
    const oldLogin = await call('POST', '/api/kest/login', GUEST, {
      login: user.nickname,
      pass_hash: sha(user.password),
    });
    expect(oldLogin.body.message).toBe('Bad_pass');
    const newLogin = await call('POST', '/api/kest/login', GUEST, {
      login: user.nickname,
      pass_hash: sha('new_password1'),
    });
    expect(newLogin.status).toBe(200);
    // The old session ends with the password change.
    const oldSession = await call('POST', '/api/collections/users/auth-refresh', user);
    expect(oldSession.status).toBe(401);
  });

  it('keeps the code word only as a keyed hash', async () => {
    const user = await registerUser({ word: 'кодовое' });
    const res = await call(
      'GET',
      `/api/collections/users/records?filter=${encodeURIComponent(`profile="${user.profileId}"`)}`,
      await superuser(),
    );
    const stored = (res.body.items as Array<Record<string, string>>)[0].recovery_hash;
    // The shape alone proves little, since a plain hash can look the same. The next check shows
    // that the stored value differs from the hash of the word.
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toBe(sha('кодовое'));
  });

  it('answers 404 for an unknown login on hint and recover', async () => {
    const nick = uniqueNick('ghost');
    expect((await call('POST', '/api/kest/hint', GUEST, { login: nick })).status).toBe(404);
    const rec = await call('POST', '/api/kest/recover', GUEST, {
      login: nick,
      recovery_hash: sha('a'),
      pass_hash: sha('b'),
    });
    expect(rec.status).toBe(404);
  });
});

describe('logins without regard to case', () => {
  // Registered once for this group. The capital Cyrillic letter at the start makes the variants
  // differ from the stored spelling beyond ASCII, so case folding limited to a-z would fail here.
  let owner: TestUser;
  beforeAll(async () => {
    owner = await registerUser({ nickname: 'Тестер_' + uniqueNick() });
  });
  const variants: Array<[string, (nick: string) => string]> = [
    ['lower case', (n) => n.toLowerCase()],
    ['upper case', (n) => n.toUpperCase()],
    ['"@" and mixed case', (n) => '@' + n.charAt(0).toLowerCase() + n.slice(1).toUpperCase()],
  ];

  it.each(variants)('a login in %s is taken and cannot register', async (_name, variant) => {
    // The "@" is removed because here the login is a name to be registered, not a way to address
    // an account. The third variant then tests mixed case only.
    const login = variant(owner.nickname).replace(/^@/, '');
    const avail = await call('POST', '/api/kest/avail', GUEST, { login, num: '' });
    expect(avail.body.login_taken).toBe(true);
    const res = await call('POST', '/api/kest/register', GUEST, registerBody({ nickname: login }));
    expect([res.status, res.body.message]).toEqual([400, 'login_taken']);
  });

  it.each(variants)(
    'a login in %s names the account at sign-in, hint and recovery',
    async (_name, variant) => {
      const login = variant(owner.nickname);
      const signIn = await call('POST', '/api/kest/login', GUEST, { login, pass_hash: sha(owner.password) });
      expect((signIn.body.profile as { id: string } | undefined)?.id).toBe(owner.profileId);
      const hint = await call('POST', '/api/kest/hint', GUEST, { login });
      expect(hint.status).toBe(200);
      // The owner was registered without a word of their own, so this relies on the default word
      // of registerUser. Sending the current password makes Same_pass the expected answer: it
      // proves that the account was found and the word matched, yet changes nothing, so the next
      // variant can still sign in.
      const recover = await call('POST', '/api/kest/recover', GUEST, {
        login,
        recovery_hash: sha('мурзик'),
        pass_hash: sha(owner.password),
      });
      expect(recover.body.message).toBe('Same_pass');
    },
  );

  it('keeps the login as typed in the profile, and the key out of sight', async () => {
    const res = await call('GET', `/api/collections/kestrano_users/records/${owner.profileId}`, owner);
    // Matching ignores case, but the profile keeps the capitals the user typed.
    expect(res.body.nickname).toBe(owner.nickname);
    expect(res.body.nickname_key).toBeUndefined();
  });
});

describe('logins of digits alone', () => {
  it("cannot register, so no login can read as someone's number", async () => {
    const res = await call(
      'POST',
      '/api/kest/register',
      GUEST,
      registerBody({ nickname: bobNumber.slice(1) }),
    );
    expect(res.status).toBe(400);
    // The pattern asks for the digits rule by name, so a refusal for a taken login would not pass.
    expect(String(res.body.message)).toMatch(/nickname.*digits/);
  });

  it("keep an older digits-only login from taking over that number's sign-in, hint and recovery", async () => {
    // An account from before such logins were refused, made by a superuser, whose login is bob's
    // number without "+".
    const su = await superuser();
    // Written straight to the profile collection, because the register endpoint refuses such a
    // nickname. From here on the bare digits match both this nickname and bob's number.
    const squatter = await call('POST', '/api/collections/kestrano_users/records', su, {
      nickname: bobNumber.slice(1),
      display_name: 'squatter',
    });
    expect(squatter.status).toBe(200);
    const bare = bobNumber.slice(1);
    const signIn = await call('POST', '/api/kest/login', GUEST, {
      login: bare,
      pass_hash: sha(bob.password),
    });
    // The number wins over the equal nickname, so bob's password still opens bob's account.
    expect((signIn.body.profile as { id: string }).id).toBe(bob.profileId);
    expect(await call('POST', '/api/kest/hint', GUEST, { login: bare })).toEqual({
      status: 200,
      body: { has: true, hint: 'кот' },
    });
    // With "@" the older login still names its own profile (which has no account here).
    const own = await call('POST', '/api/kest/hint', GUEST, { login: '@' + bare });
    // The "@" makes the server read the digits as a nickname. The 404 shows that it does not fall
    // back to bob's number.
    expect(own.status).toBe(404);
  });
});

describe('display names', () => {
  it.each([
    ['a control character', 'Bob\u0007'],
    ['a right-to-left override', 'Bob\u202Egnp.exe'],
    ['a zero-width space', 'Bo\u200Bb'],
    ['a byte-order mark', '\uFEFFBob'],
    // A lone surrogate half reaches the server as U+FFFD.
    ['a lone surrogate', 'Bob\uD800'],
  ])('refuses %s at registration and in any write of a profile', async (_name, name) => {
    // Each name is tried by two routes, registration and a direct profile update. The superuser's
    // update must fail too, so the rule can't live in the register endpoint alone.
    const before = await profileCount();
    const res = await call('POST', '/api/kest/register', GUEST, registerBody({ display_name: name }));
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(/display_name/);
    expect(await profileCount()).toBe(before);
    const write = await call(
      'PATCH',
      `/api/collections/kestrano_users/records/${bob.profileId}`,
      await superuser(),
      {
        display_name: name,
      },
    );
    expect(write.status).toBe(400);
  });

  // "+777" is fine as a display name although avail reports the same text as a paid number: the
  // price rule applies to dream_number, not to this field.
  it.each([
    ['Cyrillic, emoji and spaces', 'Мария 🌸 Иванова'],
    ['a number', '+777'],
  ])('accepts %s', async (_name, name) => {
    const res = await call('POST', '/api/kest/register', GUEST, registerBody({ display_name: name }));
    expect(res.status).toBe(200);
    expect((res.body.profile as { display_name: string }).display_name).toBe(name);
  });
});

describe('quick registration', () => {
  // For the number +5837 this registers the nickname "num_5837" and the display name "+5837". The
  // prefix is needed because a nickname of digits alone is refused.
  it('creates "num_" + digits with the display name "+" + digits, which signs in by number', async () => {
    const number = plainNumber();
    const digits = number.slice(1);
    const res = await call(
      'POST',
      '/api/kest/register',
      GUEST,
      registerBody({ nickname: 'num_' + digits, display_name: number, dream_number: number }),
    );
    expect(res.status).toBe(200);
    expect(res.body.profile).toMatchObject({
      nickname: 'num_' + digits,
      display_name: number,
      dream_number: number,
    });
    // Signs in with the bare digits, which match the number and not the nickname. The password is
    // the default one from registerBody.
    const signIn = await call('POST', '/api/kest/login', GUEST, {
      login: digits,
      pass_hash: sha('password1'),
    });
    expect(signIn.status).toBe(200);
  });
});
