/*
 * Drives the recovery state object without rendering, against a fake account server, and checks
 * three things: the state after each call, the requests sent, and the effects on leaving (notice
 * and navigation). Tests of the second step go through `atStep2`, which performs a real hint
 * request first, so that request is already in the server's log when they begin. Handlers are
 * registered per path before the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPass } from './credentials';
import { createServices, type AppServices } from '../../app/services';
import { FakeAccountServer, memoryPlatform, refusal } from '../../../tests/support/fake_account_server';
import { RecoverScreenState, type RecoverNav } from './recover_screen_state';

describe('RecoverScreenState', () => {
  let server: FakeAccountServer;
  let nav: { showSignIn: ReturnType<typeof vi.fn> };

  let services: AppServices;
  // Reads `nav` and `services` when called, so each test gets the instances made in `beforeEach`;
  // the cast lets the bare mock stand for the navigation interface.
  const screen = () => new RecoverScreenState(nav as unknown as RecoverNav, services);

  /** A screen in step 2 for "alice", whose hint is "кот". */
  const atStep2 = async () => {
    server.on('/api/kest/hint', () => ({ has: true, hint: 'кот' }));
    const s = screen();
    // The padding carries into the later reset, which has to send "alice" without it.
    s.setLogin(' alice ');
    await s.next();
    // Stops a test here if step 1 failed, so a later assertion isn't blamed for it.
    expect(s.state.step).toBe(2);
    return s;
  };

  beforeEach(() => {
    services = createServices(memoryPlatform());

    server = new FakeAccountServer();
    nav = { showSignIn: vi.fn() };
  });
  afterEach(() => vi.restoreAllMocks());

  it('an empty login: "Введи логин" without a request', async () => {
    const s = screen();
    s.setLogin('   ');
    await s.next();
    expect(s.state).toMatchObject({ step: 1, error: 'Введи логин' });
    // Spaces alone trim to an empty login, and the check comes before any request.
    expect(server.sent).toEqual([]);
  });

  it.each([
    ['an unknown login', () => Promise.reject(refusal('not_found', 404)), 'alice: не найден'],
    ['an unreachable server', null, 'Нет связи с сервером'],
    [
      'a rate limit',
      () => Promise.reject(refusal('Too many requests', 429)),
      'Слишком много попыток. Подождите минуту.',
    ],
    ['an answer that is not an object', () => ['x'], 'alice: не найден'],
    [
      'an account without a code word',
      () => ({ has: false, hint: '' }),
      'У этого аккаунта нет кодового слова — восстановление невозможно',
    ],
    [
      '"has" that is not the value true',
      () => ({ has: 'true', hint: 'x' }),
      'У этого аккаунта нет кодового слова — восстановление невозможно',
    ],
  ])('%s stays in step 1 with its message', async (_name, handler, message) => {
    // The row with `null` registers no handler for the path, and that is how it plays the
    // unreachable server.
    if (handler) server.on('/api/kest/hint', handler);
    const s = screen();
    s.setLogin(' alice ');
    await s.next();
    // The request carries the trimmed login, while the state below keeps " alice " as typed, so
    // the field doesn't change under the user.
    expect(server.sent).toEqual([{ path: '/api/kest/hint', body: { login: 'alice' } }]);
    expect(s.state).toMatchObject({ step: 1, error: message, busy: false, login: ' alice ' });
  });

  // An empty and an absent hint both become "?", so step 2 has something to show after "Твоя
  // подсказка:".
  it.each([
    [{ has: true, hint: 'мой кот' }, 'мой кот'],
    [{ has: true, hint: '' }, '?'],
    [{ has: true }, '?'],
  ])('answer %j moves to step 2 with the hint %j', async (answer, hint) => {
    server.on('/api/kest/hint', () => answer);
    const s = screen();
    s.setLogin('alice');
    await s.next();
    expect(s.state).toMatchObject({ step: 2, hint, busy: false, error: null });
  });

  it.each([
    ['', 'abcdefg1', 'Заполни кодовое слово и новый пароль'],
    ['  ', 'abcdefg1', 'Заполни кодовое слово и новый пароль'],
    ['кот', '', 'Заполни кодовое слово и новый пароль'],
    ['кот', 'abc1', 'Пароль: минимум 8 символов, буква и цифра'],
    ['кот', '12345678', 'Пароль: минимум 8 символов, буква и цифра'],
    ['кот', '!!!!!!!1', 'Пароль: минимум 8 символов, буква и цифра'],
  ])('word %j, password %j: %s, without a request', async (word, password, message) => {
    const s = await atStep2();
    // Drops the hint request made by `atStep2`; otherwise the empty-log check at the end would
    // fail even with no reset sent.
    server.sent.length = 0;
    s.setWord(word);
    s.setPassword(password);
    await s.reset();
    expect(s.state.error).toBe(message);
    expect(server.sent).toEqual([]);
  });

  it('resets with the login of step 1, the prepared code word and the new password; then back to sign-in', async () => {
    const s = await atStep2();
    server.on('/api/kest/recover', () => ({}));
    s.setWord('  КОТ ');
    s.setPassword('Новый пароль 1 ');
    await s.reset();
    // Index 0 is the hint request, so the reset is at 1. The word "  КОТ " is hashed as "кот", but
    // the password keeps its trailing space, since every character of it counts.
    expect(server.sent[1]).toEqual({
      path: '/api/kest/recover',
      body: {
        login: 'alice',
        recovery_hash: hashPass('кот'),
        pass_hash: hashPass('Новый пароль 1 '),
      },
    });
    expect(services.snack.shown.map((m) => [m.text, m.color, m.durationMs])).toEqual([
      ['Пароль обновлён! Войди с новым паролем', '#3DD68C', 4000],
    ]);
    expect(nav.showSignIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Same_pass', 'Новый пароль совпадает со старым'],
    ['Bad_word', 'Кодовое слово неверное'],
    ['too_many', 'Слишком много попыток. Подождите минуту.'],
    ['Something else', 'Не удалось сбросить пароль. Попробуй ещё раз.'],
  ])('a refusal %s keeps step 2 with its texts: %s', async (marker, message) => {
    const s = await atStep2();
    // The markers come in mixed case, such as "Same_pass", and must still reach the message for
    // `same_pass`.
    server.on('/api/kest/recover', () => Promise.reject(refusal(marker)));
    s.setWord('кот');
    s.setPassword('abcdefg1');
    await s.reset();
    // The typed word and password survive a refusal, so the user can correct one without entering
    // both again.
    expect(s.state).toMatchObject({
      step: 2,
      error: message,
      busy: false,
      word: 'кот',
      password: 'abcdefg1',
    });
    expect(nav.showSignIn).not.toHaveBeenCalled();
    expect(services.snack.shown).toEqual([]);
  });

  it('a second press while resetting does nothing', async () => {
    const s = await atStep2();
    server.on('/api/kest/recover', () => ({}));
    s.setWord('кот');
    s.setPassword('abcdefg1');
    // Holds the answer back so that the first reset is still running when the second is called.
    server.hold();
    const first = s.reset();
    // This call can be awaited before the release because it returns at the busy check without
    // sending anything.
    await s.reset();
    server.release();
    await first;
    // One hint from `atStep2` and one recover request: the second press added none.
    expect(server.paths()).toEqual(['/api/kest/hint', '/api/kest/recover']);
    expect(nav.showSignIn).toHaveBeenCalledTimes(1);
  });
});
