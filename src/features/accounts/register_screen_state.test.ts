import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from './auth';
import { FakeAccountServer, memoryPlatform, refusal } from '../../../tests/support/fake_account_server';
import { _RegisterAnonScreenState, type RegisterAnonNav } from './register_anon_screen_state';
import { _RegisterScreenState, type RegisterNav } from './register_screen_state';

const PAID = 'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.';
const answer = (a: Partial<Record<'login_taken' | 'num_taken' | 'num_paid', unknown>>) => () => a;

describe('_RegisterScreenState', () => {
  let server: FakeAccountServer;
  let nav: { [K in keyof RegisterNav]: ReturnType<typeof vi.fn> };

  const screen = (login: string, password: string, number = '') => {
    const s = new _RegisterScreenState(nav as unknown as RegisterNav);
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
    ['alice', 'ёёёёёёё1', 'Пароль должен содержать букву и цифру'],
    // The login rule is checked before the password rules.
    ['a b', 'x', 'Логин — буквы, цифры, _'],
  ])('login %j with password %j: %s, without a request', async (login, password, message) => {
    const s = screen(login, password);
    await s._create();
    expect(s.state.error).toBe(message);
    expect(s.state.busy).toBe(false);
    expect(server.sent).toEqual([]);
  });

  it.each(['Ёжик_Ёё', 'alice_99', 'Мария', '___', '123'])('accepts the login %j', async (login) => {
    server.on('/api/kest/avail', answer({}));
    const s = screen(login, 'abcdefg1');
    await s._create();
    expect(s.state.error).toBeNull();
    expect(nav.openCodeWord).toHaveBeenCalledWith({
      nickname: login,
      passHash: Auth.hashPass('abcdefg1'),
      dreamDigits: '',
      displayName: null,
    });
  });

  it('without a number sends "num" as "" and ignores the number answers', async () => {
    server.on('/api/kest/avail', answer({ num_taken: true, num_paid: true }));
    const s = screen(' alice ', 'abcdefg1', '  ');
    await s._create();
    expect(server.sent).toEqual([{ path: '/api/kest/avail', body: { login: 'alice', num: '' } }]);
    expect(nav.openCodeWord).toHaveBeenCalledTimes(1);
    expect(s.state.busy).toBe(false);
  });

  it('with a number sends it trimmed behind a "+" and hands its digits on', async () => {
    server.on('/api/kest/avail', answer({ login_taken: false, num_taken: false, num_paid: false }));
    const s = screen('alice', 'abcdefg1', ' 5837 ');
    await s._create();
    expect(server.sent[0].body).toEqual({ login: 'alice', num: '+5837' });
    expect(nav.openCodeWord).toHaveBeenCalledWith(expect.objectContaining({ dreamDigits: '5837' }));
  });

  it.each([
    [{ login_taken: true, num_paid: true }, 'Логин @alice уже занят, выбери другой'],
    [{ num_paid: true, num_taken: true }, PAID],
    [{ num_taken: true }, 'Номер +777 уже занят, выбери другой'],
    [{ login_taken: 'yes', num_taken: 1 }, null], // only the value true counts
  ])('answer %j gives %j', async (a, message) => {
    server.on('/api/kest/avail', answer(a));
    const s = screen('alice', 'abcdefg1', '777');
    await s._create();
    expect(s.state.error).toBe(message);
    expect(s.state.busy).toBe(false);
    expect(nav.openCodeWord).toHaveBeenCalledTimes(message === null ? 1 : 0);
  });

  it.each([
    ['an unreachable server', null],
    ['a server error', () => Promise.reject(refusal('boom', 500))],
    ['an answer that is not an object', () => 'ok'],
  ])('%s: "Ошибка: возможно, логин занят", texts kept', async (_name, handler) => {
    if (handler) server.on('/api/kest/avail', handler);
    const s = screen('alice', 'abcdefg1', '777');
    await s._create();
    expect(s.state).toMatchObject({
      error: 'Ошибка: возможно, логин занят',
      busy: false,
      login: 'alice',
      password: 'abcdefg1',
      number: '777',
    });
  });

  it('a second press while checking does nothing', async () => {
    server.on('/api/kest/avail', answer({}));
    server.hold();
    const s = screen('alice', 'abcdefg1');
    const first = s._create();
    expect(s.state.busy).toBe(true);
    await s._create();
    server.release();
    await first;
    expect(server.sent).toHaveLength(1);
    expect(nav.openCodeWord).toHaveBeenCalledTimes(1);
  });

  it('"Проверить" passes the field text and takes the chosen number without "+", clearing the error', async () => {
    const s = screen('alice', 'abcdefg1', '777');
    s.setState({ error: PAID });
    await s._checkNumber();
    expect(nav.openDreamNumber).toHaveBeenCalledWith('777');
    expect(s.state).toMatchObject({ number: '777', error: PAID }); // back without a choice
    nav.openDreamNumber.mockResolvedValue('+778123450');
    await s._checkNumber();
    expect(s.state).toMatchObject({ number: '778123450', error: null });
  });
});

describe('_RegisterAnonScreenState', () => {
  let server: FakeAccountServer;
  let nav: { [K in keyof RegisterAnonNav]: ReturnType<typeof vi.fn> };

  const screen = (number: string, password: string) => {
    const s = new _RegisterAnonScreenState(nav as unknown as RegisterAnonNav);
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

  it.each([
    ['', 'abcdefg1', 'Введи номер'],
    [' + ', 'abcdefg1', 'Введи номер'],
    ['12 34', 'abcdefg1', 'Номер — только цифры'],
    ['12-34', 'abcdefg1', 'Номер — только цифры'],
    ['(123)', 'abcdefg1', 'Номер — только цифры'],
    ['１２３', 'abcdefg1', 'Номер — только цифры'], // full-width digits are not 0-9
    ['5837', 'abc1', 'Пароль минимум 8 символов'],
    ['5837', '12345678', 'Пароль: буква и цифра'],
    ['5837', 'abcdefgh', 'Пароль: буква и цифра'],
  ])('number %j with password %j: %s, without a request', async (number, password, message) => {
    const s = screen(number, password);
    await s._next();
    expect(s.state.error).toBe(message);
    expect(server.sent).toEqual([]);
  });

  it('removes a leading "+" and opens the code word step for a "num_" account named "+digits"', async () => {
    server.on('/api/kest/avail', answer({}));
    const s = screen(' +5837 ', 'abcdefg1');
    await s._next();
    expect(server.sent).toEqual([{ path: '/api/kest/avail', body: { login: 'num_5837', num: '+5837' } }]);
    expect(nav.openCodeWord).toHaveBeenCalledWith({
      nickname: 'num_5837',
      passHash: Auth.hashPass('abcdefg1'),
      dreamDigits: '5837',
      displayName: '+5837',
    });
    expect(s.state.busy).toBe(false);
  });

  it.each([
    [{ num_paid: true, num_taken: true, login_taken: true }, PAID],
    [{ num_taken: true, login_taken: true }, 'Номер +5837 уже занят'],
    [{ login_taken: true }, 'Номер занят'],
  ])('answer %j gives %j', async (a, message) => {
    server.on('/api/kest/avail', answer(a));
    const s = screen('5837', 'abcdefg1');
    await s._next();
    expect(s.state).toMatchObject({ error: message, busy: false });
    expect(nav.openCodeWord).not.toHaveBeenCalled();
  });

  it('a failed check: "Ошибка проверки номера", texts kept', async () => {
    const s = screen('5837', 'abcdefg1');
    await s._next();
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
    await s._checkNumber();
    expect(nav.openDreamNumber).toHaveBeenCalledWith('58');
    expect(s.state).toMatchObject({ number: '5837', error: null });
  });
});
