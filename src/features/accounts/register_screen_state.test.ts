/*
 * Exercises the two registration state classes without drawing a screen: the local rules, the
 * availability request, how its answer becomes an error or the code word step, and the return from
 * the dream number screen. beforeEach gives every test a fresh fake server and fresh nav mocks. A
 * helper fills the fields through the setters, the test then calls the submit or the number check,
 * and the results are read from the state, from server.sent and from the nav mocks. An answer has
 * to be registered on the server before the submit that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPass } from './credentials';
import { FakeAccountServer, memoryPlatform, refusal } from '../../../tests/support/fake_account_server';
import { RegisterAnonScreenState, type RegisterAnonNav } from './register_anon_screen_state';
import { RegisterScreenState, type RegisterNav } from './register_screen_state';

/**
 * Written out instead of imported, so a change to the text of PAID_NUMBER_MESSAGE makes these
 * tests fail.
 */
const PAID = 'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.';
/**
 * The values are unknown, not boolean, so that a test can also send answers such as 'yes' or 1.
 */
const answer = (a: Partial<Record<'login_taken' | 'num_taken' | 'num_paid', unknown>>) => () => a;

describe('RegisterScreenState', () => {
  let server: FakeAccountServer;
  // Mapped over the keys of RegisterNav: a method added to the interface needs a mock in
  // beforeEach before this type-checks. The mocks do not carry the real signatures, hence the cast
  // in screen().
  let nav: { [K in keyof RegisterNav]: ReturnType<typeof vi.fn> };

  // Reads `nav` at call time and so gets the mocks of the running test. Login and password are
  // stored as typed, while the number loses its other characters right in setNumber.
  const screen = (login: string, password: string, number = '') => {
    const s = new RegisterScreenState(nav as unknown as RegisterNav);
    s.setLogin(login);
    s.setPassword(password);
    s.setNumber(number);
    return s;
  };

  beforeEach(() => {
    memoryPlatform();
    server = new FakeAccountServer();
    nav = {
      openAnon: vi.fn(),
      openDreamNumber: vi.fn(async () => undefined),
      openCodeWord: vi.fn(),
      openLogin: vi.fn(),
    };
  });
  afterEach(() => vi.restoreAllMocks());

  // The login '   ' trims to nothing and gets the same text as ''. 'ab1' has a letter and a digit
  // but only 3 characters, '!!!!!!!1' has 8 characters and a digit but no letter, and 41
  // characters are one more than the longest login the next table accepts.
  it.each([
    ['', 'pass1234', 'Логин и пароль обязательны'],
    ['   ', 'pass1234', 'Логин и пароль обязательны'],
    ['alice', '', 'Логин и пароль обязательны'],
    ['al ice', 'pass1234', 'Логин — буквы, цифры, _'],
    ['al-ice', 'pass1234', 'Логин — буквы, цифры, _'],
    ['al.ice', 'pass1234', 'Логин — буквы, цифры, _'],
    ['al"ice', 'pass1234', 'Логин — буквы, цифры, _'],
    ["al'ice", 'pass1234', 'Логин — буквы, цифры, _'],
    ['ali😀ce', 'pass1234', 'Логин — буквы, цифры, _'],
    ['@alice', 'pass1234', 'Логин — буквы, цифры, _'],
    // Length comes before the bad characters of the password would matter.
    ['alice', 'ab1', 'Пароль минимум 8 символов'],
    ['alice', '12345678', 'Пароль должен содержать букву и цифру'],
    ['alice', 'abcdefgh', 'Пароль должен содержать букву и цифру'],
    ['alice', '!!!!!!!1', 'Пароль должен содержать букву и цифру'],
    ['123', 'pass1234', 'Логин не может состоять из одних цифр'],
    ['x'.repeat(41), 'pass1234', 'Логин — не длиннее 40 символов'],
    // The login rule is checked before the password rules.
    ['a b', 'x', 'Логин — буквы, цифры, _'],
  ])('login %j with password %j: %s, without a request', async (login, password, message) => {
    const s = screen(login, password);
    await s.create();
    expect(s.state.error).toBe(message);
    // create() may have raised busy while it loaded its rules, so a refusal must leave it lowered
    // again or the form would stay blocked.
    expect(s.state.busy).toBe(false);
    expect(server.sent).toEqual([]);
  });

  // The edges of the login rule: 40 characters still pass, letters need not be Latin, and '___'
  // passes without any letter, although '123' is refused above.
  it.each(['Ёжик_Ёё', 'alice_99', 'Мария', '___', '日本語', 'x'.repeat(40)])(
    'accepts the login %j',
    async (login) => {
      server.on('/api/kest/avail', answer({}));
      const s = screen(login, 'abcdefg1');
      await s.create();
      expect(s.state.error).toBeNull();
      // An account with a login and no number hands on '' as digits and null as display name.
      // Calling hashPass again for the comparison relies on it giving the same result for the same
      // password.
      expect(nav.openCodeWord).toHaveBeenCalledWith({
        nickname: login,
        passHash: hashPass('abcdefg1'),
        dreamDigits: '',
        displayName: null,
      });
    },
  );

  it('without a number sends "num" as "" and ignores the number answers', async () => {
    // Both number flags are true, yet create() looks at them only when there is a number, and
    // setNumber has reduced '  ' to ''.
    server.on('/api/kest/avail', answer({ num_taken: true, num_paid: true }));
    const s = screen(' alice ', 'abcdefg1', '  ');
    await s.create();
    expect(server.sent).toEqual([{ path: '/api/kest/avail', body: { login: 'alice', num: '' } }]);
    expect(nav.openCodeWord).toHaveBeenCalledTimes(1);
    expect(s.state.busy).toBe(false);
  });

  it('with a number sends it trimmed behind a "+" and hands its digits on', async () => {
    server.on('/api/kest/avail', answer({ login_taken: false, num_taken: false, num_paid: false }));
    const s = screen('alice', 'abcdefg1', ' 5837 ');
    await s.create();
    // create() adds the "+" for the request alone; the code word step below receives the bare
    // digits.
    expect(server.sent[0].body).toEqual({ login: 'alice', num: '+5837' });
    expect(nav.openCodeWord).toHaveBeenCalledWith(expect.objectContaining({ dreamDigits: '5837' }));
  });

  // The rows fix the order of the checks: login taken, then number paid, then number taken. The
  // first row has both login_taken and num_paid set, and the login's text wins.
  it.each([
    [{ login_taken: true, num_paid: true }, 'Логин @alice уже занят, выбери другой'],
    [{ num_paid: true, num_taken: true }, PAID],
    [{ num_taken: true }, 'Номер +777 уже занят, выбери другой'],
    [{ login_taken: 'yes', num_taken: 1 }, null], // only the value true counts
  ])('answer %j gives %j', async (a, message) => {
    server.on('/api/kest/avail', answer(a));
    const s = screen('alice', 'abcdefg1', '777');
    await s.create();
    expect(s.state.error).toBe(message);
    expect(s.state.busy).toBe(false);
    // A null message marks the row where nothing is refused, so the next step opens once; a
    // refusal must not open it.
    expect(nav.openCodeWord).toHaveBeenCalledTimes(message === null ? 1 : 0);
  });

  it.each([
    ['an unreachable server', null, 'Нет связи с сервером'],
    [
      'a rate limit',
      () => Promise.reject(refusal('Too many requests', 429)),
      'Слишком много попыток. Подождите минуту.',
    ],
    ['a server error', () => Promise.reject(refusal('boom', 500)), 'Ошибка: возможно, логин занят'],
    ['an answer that is not an object', () => 'ok', 'Ошибка: возможно, логин занят'],
  ])('%s: %j, texts kept', async (_name, handler, message) => {
    // The unreachable row registers no handler and relies on the fake server treating that as a
    // lost connection. The text 'ok' ends in the same catch branch as the 500.
    if (handler) server.on('/api/kest/avail', handler);
    const s = screen('alice', 'abcdefg1', '777');
    await s.create();
    expect(s.state).toMatchObject({
      error: message,
      busy: false,
      login: 'alice',
      password: 'abcdefg1',
      number: '777',
    });
  });

  it('a second press while checking does nothing', async () => {
    server.on('/api/kest/avail', answer({}));
    // Keeps the answer back so that the first submit is still running at the second press. The
    // second call is awaited before release(), so it has to return by itself, without waiting for
    // an answer.
    server.hold();
    const s = screen('alice', 'abcdefg1');
    const first = s.create();
    // Holds with no await in between: create() raises busy synchronously, whether it goes straight
    // to the request or first waits for its code.
    expect(s.state.busy).toBe(true);
    await s.create();
    server.release();
    await first;
    expect(server.sent).toHaveLength(1);
    expect(nav.openCodeWord).toHaveBeenCalledTimes(1);
  });

  it('"Проверить" passes the field text and takes the chosen number without "+", clearing the error', async () => {
    const s = screen('alice', 'abcdefg1', '777');
    // Set after screen(), because each of the setters used there clears the error.
    s.setState({ error: PAID });
    await s.checkNumber();
    expect(nav.openDreamNumber).toHaveBeenCalledWith('777');
    expect(s.state).toMatchObject({ number: '777', error: PAID }); // back without a choice
    nav.openDreamNumber.mockResolvedValue('+778123450');
    await s.checkNumber();
    expect(s.state).toMatchObject({ number: '778123450', error: null });
  });
});

// The same kind of setup for the form without a login, whose submit is next() and whose nav has
// just two methods.
describe('RegisterAnonScreenState', () => {
  let server: FakeAccountServer;
  let nav: { [K in keyof RegisterAnonNav]: ReturnType<typeof vi.fn> };

  const screen = (number: string, password: string) => {
    const s = new RegisterAnonScreenState(nav as unknown as RegisterAnonNav);
    s.setNumber(number);
    s.setPassword(password);
    return s;
  };

  beforeEach(() => {
    memoryPlatform();
    server = new FakeAccountServer();
    nav = { openDreamNumber: vi.fn(async () => undefined), openCodeWord: vi.fn() };
  });
  afterEach(() => vi.restoreAllMocks());

  // ' + ' contains no digit, so setNumber leaves '' and the answer is the one for an empty field.
  // Sixteen digits are one over the limit of 15. 'abc1' has a letter and a digit, so it fails on
  // length alone.
  it.each([
    ['', 'abcdefg1', 'Введи номер'],
    [' + ', 'abcdefg1', 'Введи номер'],
    ['１２３', 'abcdefg1', 'Введи номер'], // full-width digits are not 0-9
    ['1'.repeat(16), 'abcdefg1', 'Номер — не больше 15 цифр'],
    ['5837', 'abc1', 'Пароль минимум 8 символов'],
    ['5837', '12345678', 'Пароль: буква и цифра'],
    ['5837', 'abcdefgh', 'Пароль: буква и цифра'],
  ])('number %j with password %j: %s, without a request', async (number, password, message) => {
    const s = screen(number, password);
    await s.next();
    expect(s.state.error).toBe(message);
    expect(server.sent).toEqual([]);
  });

  it('removes a leading "+" and opens the code word step for a "num_" account named "+digits"', async () => {
    server.on('/api/kest/avail', answer({}));
    const s = screen(' +5837 ', 'abcdefg1');
    await s.next();
    // The digits go out twice, as the login 'num_5837' and as the number '+5837', and both must be
    // free.
    expect(server.sent).toEqual([{ path: '/api/kest/avail', body: { login: 'num_5837', num: '+5837' } }]);
    expect(nav.openCodeWord).toHaveBeenCalledWith({
      nickname: 'num_5837',
      passHash: hashPass('abcdefg1'),
      dreamDigits: '5837',
      displayName: '+5837',
    });
    expect(s.state.busy).toBe(false);
  });

  // Each row drops the flag that won in the row before, which walks down the order: paid, number
  // taken, login taken.
  it.each([
    [{ num_paid: true, num_taken: true, login_taken: true }, PAID],
    [{ num_taken: true, login_taken: true }, 'Номер +5837 уже занят'],
    [{ login_taken: true }, 'Номер занят'],
  ])('answer %j gives %j', async (a, message) => {
    server.on('/api/kest/avail', answer(a));
    const s = screen('5837', 'abcdefg1');
    await s.next();
    expect(s.state).toMatchObject({ error: message, busy: false });
    expect(nav.openCodeWord).not.toHaveBeenCalled();
  });

  it.each([
    ['12 34', '1234'],
    ['+7 (900) 12-34', '79001234'],
    ['abc', ''],
  ])('the number field keeps only the digits of %j', (typed, kept) => {
    // No submit is needed, since the filter runs as the text is set.
    const s = screen(typed, '');
    expect(s.state.number).toBe(kept);
  });

  it('a failed check: "Ошибка проверки номера", texts kept', async () => {
    // This error has no common text, so the form's own fallback shows; the fields stay filled and
    // the user can press again.
    server.on('/api/kest/avail', () => Promise.reject(refusal('boom', 500)));
    const s = screen('5837', 'abcdefg1');
    await s.next();
    expect(s.state).toMatchObject({
      error: 'Ошибка проверки номера',
      busy: false,
      number: '5837',
      password: 'abcdefg1',
    });
  });

  it('"Проверить" puts the chosen number into the field without "+"', async () => {
    nav.openDreamNumber.mockResolvedValue('+5837');
    const s = screen('58', 'abcdefg1');
    s.setState({ error: 'Номер занят' });
    await s.checkNumber();
    // An unfinished number is passed on as it stands, without length or password checks.
    expect(nav.openDreamNumber).toHaveBeenCalledWith('58');
    expect(s.state).toMatchObject({ number: '5837', error: null });
  });
});
