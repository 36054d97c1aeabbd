/*
 * Checks account creation from the code word step to its end: local validation, the exact
 * registration body, the login and number saved to preferences, the start of push and the opening
 * of the main shell. The services are real ones over an in-memory platform; the server is a fake,
 * and navigation and the push start are mocks. Two argument sets stand for the two ways into this
 * step, a login without a number and a number without a chosen login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPass } from './credentials';
import { createServices, type AppServices } from '../../app/services';
import type { MemoryPlatform } from '../../platform/memory';
import {
  authAnswer,
  FakeAccountServer,
  memoryPlatform,
  refusal,
} from '../../../tests/support/fake_account_server';
import {
  RecoveryWordScreenState,
  type CodeWordArgs,
  type RecoveryWordNav,
} from './recovery_word_screen_state';

describe('RecoveryWordScreenState', () => {
  let server: FakeAccountServer;
  let platform: MemoryPlatform;
  let nav: { openMainShellAlone: ReturnType<typeof vi.fn> };
  let push: ReturnType<typeof vi.spyOn>;
  let services: AppServices;

  // With no digits and no display name, both the display name and the own number fall back to the
  // nickname "alice".
  const plain: CodeWordArgs = {
    nickname: 'alice',
    passHash: 'h'.repeat(64),
    dreamDigits: '',
    displayName: null,
  };
  // The digits are stored without "+", and the request and the own number add it: "5837" becomes
  // "+5837".
  const quick: CodeWordArgs = {
    nickname: 'num_5837',
    passHash: 'h'.repeat(64),
    dreamDigits: '5837',
    displayName: '+5837',
  };

  // Fills both fields through the setters, so each test starts just before the press on the
  // button.
  const screen = (args: CodeWordArgs, word: string, hint: string) => {
    const s = new RecoveryWordScreenState(args, nav as unknown as RecoveryWordNav, services);
    s.setWord(word);
    s.setHint(hint);
    return s;
  };

  beforeEach(() => {
    platform = memoryPlatform();
    services = createServices(platform);
    server = new FakeAccountServer();
    nav = { openMainShellAlone: vi.fn() };
    // Must follow `createServices`, because the spy replaces `start` on that very instance; the
    // real push start doesn't run.
    push = vi.spyOn(services.push, 'start').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // An input of spaces counts as empty, and the word is checked before the hint.
  it.each([
    ['', 'кот', 'Введи кодовое слово'],
    ['   ', 'кот', 'Введи кодовое слово'],
    ['Мурзик', '', 'Введи подсказку — она поможет вспомнить'],
    ['Мурзик', '   ', 'Введи подсказку — она поможет вспомнить'],
  ])('word %j, hint %j: %s, without a request', async (word, hint, message) => {
    const s = screen(plain, word, hint);
    await s.create();
    expect(s.state.error).toBe(message);
    expect(server.sent).toEqual([]);
  });

  it('from the registration screen without a number: no "dream_number", the login is the own number', async () => {
    server.on('/api/kest/register', () => authAnswer({ id: 'p9', nickname: 'alice' }));
    const s = screen(plain, '  Мурзик ', ' мой первый кот ');
    await s.create();
    // `toEqual` on the whole list proves a single request and no `dream_number` value in it. The
    // word is trimmed and lower-cased before hashing, while the hint is only trimmed.
    expect(server.sent).toEqual([
      {
        path: '/api/kest/register',
        body: {
          nickname: 'alice',
          display_name: 'alice',
          pass_hash: 'h'.repeat(64),
          recovery_hash: hashPass('мурзик'),
          recovery_hint: 'мой первый кот',
        },
      },
    ]);
    // Login and number are saved separately, and here both hold "alice" because no number was
    // chosen.
    expect(platform.prefs.entries.get('my_login_v2')).toBe('alice');
    expect(platform.prefs.entries.get('my_number_v2')).toBe('alice');
    expect(push).toHaveBeenCalledWith('alice', 'p9');
    // The id comes from the server's profile, the login and number from the step's arguments.
    expect(nav.openMainShellAlone).toHaveBeenCalledWith({ id: 'p9', login: 'alice', number: 'alice' });
  });

  it('from the quick registration: "num_" login, "+digits" name and number', async () => {
    server.on('/api/kest/register', () => authAnswer({ id: 'p10', nickname: 'num_5837' }));
    const s = screen(quick, 'Word', 'hint');
    await s.create();
    // `toMatchObject` leaves the two hashes and the hint unchecked; the test above covers them.
    expect(server.sent[0].body).toMatchObject({
      nickname: 'num_5837',
      display_name: '+5837',
      dream_number: '+5837',
    });
    // Here the saved number differs from the login "num_5837".
    expect(platform.prefs.entries.get('my_number_v2')).toBe('+5837');
    expect(nav.openMainShellAlone).toHaveBeenCalledWith({ id: 'p10', login: 'num_5837', number: '+5837' });
  });

  it.each([
    [refusal('num_paid'), 'Этот номер красивый, он платный. Нажмите «Проверить» или выберите другой.'],
    [refusal('NUM_TAKEN'), 'Номер уже занят, выбери другой'],
    [refusal('login_taken'), 'Логин уже занят: вернись назад и выбери другой'],
    [
      refusal('Field "nickname" must be letters, digits and _'),
      'Не удалось создать аккаунт. Проверь данные и попробуй ещё раз.',
    ],
    [refusal('Too many requests', 429), 'Слишком много попыток. Подождите минуту.'],
  ])('a refusal %#: its message; busy cleared, texts kept, no session', async (err, message) => {
    server.on('/api/kest/register', () => {
      throw err;
    });
    const s = screen(quick, 'Мурзик', 'кот');
    await s.create();
    expect(s.state).toMatchObject({ error: message, busy: false, word: 'Мурзик', hint: 'кот' });
    // No saved login means the failure came before the session was completed, so a failed creation
    // doesn't leave the user half signed in.
    expect(platform.prefs.entries.has('my_login_v2')).toBe(false);
    expect(nav.openMainShellAlone).not.toHaveBeenCalled();
  });

  it('an unreachable server: "Нет связи с сервером", never the raw failure', async () => {
    const s = screen(plain, 'Мурзик', 'кот');
    // No handler is registered for the register path, which plays the unreachable server.
    await s.create();
    expect(s.state.error).toBe('Нет связи с сервером');
    expect(s.state.busy).toBe(false);
  });

  it('a second press while creating does nothing', async () => {
    server.on('/api/kest/register', () => authAnswer({ id: 'p9', nickname: 'alice' }));
    // Keeps the first registration pending, so the second `create` meets `busy` and returns at
    // once.
    server.hold();
    const s = screen(plain, 'Мурзик', 'кот');
    const first = s.create();
    await s.create();
    server.release();
    await first;
    // A second request would try to register the same nickname again.
    expect(server.sent).toHaveLength(1);
    expect(nav.openMainShellAlone).toHaveBeenCalledTimes(1);
  });
});
