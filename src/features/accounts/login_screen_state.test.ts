/*
 * Exercises the sign-in state without a view, from the typed texts to the request, the saved
 * session, the push service and the navigation. The platform is in memory, the server is a fake,
 * and push.start is replaced, so the effects can be read from server.sent, platform.prefs,
 * pb.authStore and the mocks. Several cases hold the server's answer to look at the state in
 * mid-request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPass } from './credentials';
import { createServices, type AppServices } from '../../app/services';
import { pb } from '../../backend/pb';
import type { MemoryPlatform } from '../../platform/memory';
import {
  authAnswer,
  FakeAccountServer,
  memoryPlatform,
  refusal,
  settle,
} from '../../../tests/support/fake_account_server';
import { LoginScreenState, type LoginNav } from './login_screen_state';
import { PASSWORD_RESET } from './page_results';

describe('LoginScreenState', () => {
  let server: FakeAccountServer;
  let platform: MemoryPlatform;
  let nav: { [K in keyof LoginNav]: ReturnType<typeof vi.fn> };
  let push: ReturnType<typeof vi.spyOn>;
  let services: AppServices;

  // Fills the form through the setters, as typing would; both of them also clear the error.
  const screen = (login: string, password: string) => {
    const s = new LoginScreenState(nav as unknown as LoginNav, services);
    s.setLogin(login);
    s.setPassword(password);
    return s;
  };

  beforeEach(() => {
    platform = memoryPlatform();
    services = createServices(platform);
    server = new FakeAccountServer();
    // openRecover resolves with undefined by default, which stands for leaving recovery by a plain
    // back.
    nav = { openMainShell: vi.fn(), openRecover: vi.fn(async () => undefined), openRegister: vi.fn() };
    push = vi.spyOn(services.push, 'start').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The row of spaces counts as empty because the login is trimmed before the check; the password
  // is tested untrimmed.
  it.each([
    ['', 'pass1234'],
    ['   ', 'pass1234'],
    ['alice', ''],
  ])('refuses login %j / password %j without a request', async (login, password) => {
    const s = screen(login, password);
    await s.signIn();
    expect(s.state.error).toBe('Введи логин и пароль');
    expect(s.state.busy).toBe(false);
    expect(server.sent).toEqual([]);
  });

  it('signs in: trimmed login, the password hashed as typed, session saved, service started, shell opened', async () => {
    server.on('/api/kest/login', () => authAnswer({ id: 'p1', nickname: 'alice', dream_number: '+777' }));
    // The spaces differ in effect: those around the login are cut, while the one ending the
    // password must reach the hash. The "@" is sent along, as the server resolves it.
    const s = screen('  @alice ', 'pass 1234 ');
    await s.signIn();
    expect(server.sent).toEqual([
      { path: '/api/kest/login', body: { login: '@alice', pass_hash: hashPass('pass 1234 ') } },
    ]);
    expect(platform.prefs.entries.get('my_login_v2')).toBe('alice');
    expect(platform.prefs.entries.get('my_number_v2')).toBe('+777');
    expect(pb.authStore.token).toBe('header.payload.signature');
    expect(push).toHaveBeenCalledWith('+777', 'p1');
    expect(nav.openMainShell).toHaveBeenCalledWith({ id: 'p1', login: 'alice', number: '+777' });
  });

  // An empty dream number falls back to the login taken from the profile: typing +555 still gives
  // bob as the number.
  it('a profile without a dream number signs in with the login as the own number', async () => {
    server.on('/api/kest/login', () => authAnswer({ id: 'p2', nickname: 'bob', dream_number: '' }));
    const s = screen('+555', 'pass1234');
    await s.signIn();
    expect(platform.prefs.entries.get('my_number_v2')).toBe('bob');
    expect(nav.openMainShell).toHaveBeenCalledWith({ id: 'p2', login: 'bob', number: 'bob' });
  });

  // Here the typed login replaces the nickname, and then the missing number as well, so carol
  // appears twice.
  it('a profile without a nickname keeps the typed login', async () => {
    server.on('/api/kest/login', () => authAnswer({ id: 'p3' }));
    const s = screen('carol', 'pass1234');
    await s.signIn();
    expect(nav.openMainShell).toHaveBeenCalledWith({ id: 'p3', login: 'carol', number: 'carol' });
  });

  // Rows are of three kinds: an error to throw, null for no handler at all, and a plain object
  // that arrives as a successful answer but lacks a token. "Bad_pass" also shows that the code is
  // matched regardless of its capital letter.
  it.each([
    ['a wrong password', refusal('Bad_pass'), 'Неверный пароль'],
    ['an unknown login', refusal('not_found', 404), 'Аккаунт не найден'],
    ['an unreachable server', null, 'Нет связи с сервером'],
    ['a rate limit', refusal('Too many requests', 429), 'Слишком много попыток. Подождите минуту.'],
    ['an answer without a token', { profile: { id: 'x' } }, 'Аккаунт не найден'],
  ])('%s shows its message, keeps the texts and can be tried again', async (_name, answer, message) => {
    if (answer !== null)
      server.on('/api/kest/login', () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
    const s = screen('alice', 'pass1234');
    await s.signIn();
    expect(s.state).toMatchObject({ error: message, busy: false, login: 'alice', password: 'pass1234' });
    expect(nav.openMainShell).not.toHaveBeenCalled();
    // Holds for the row without a token too: an answer that arrives but cannot be completed leaves
    // no login in the prefs.
    expect(platform.prefs.entries.has('my_login_v2')).toBe(false);
    server.on('/api/kest/login', () => authAnswer({ id: 'p1', nickname: 'alice' }));
    // Succeeds only if the failure cleared busy; otherwise signIn() would return at its guard and
    // the shell would stay closed.
    await s.signIn();
    expect(s.state.error).toBeNull();
    expect(nav.openMainShell).toHaveBeenCalledTimes(1);
  });

  it('a second press while the request runs does nothing', async () => {
    server.on('/api/kest/login', () => authAnswer({ id: 'p1', nickname: 'alice' }));
    server.hold();
    const s = screen('alice', 'pass1234');
    const first = s.signIn();
    // Can be read without awaiting, since signIn() sets busy before its first await.
    expect(s.state.busy).toBe(true);
    // Resolves at once thanks to the busy guard; a second real request would hang here on the held
    // server.
    await s.signIn();
    server.release();
    await first;
    expect(server.sent).toHaveLength(1);
    expect(nav.openMainShell).toHaveBeenCalledTimes(1);
  });

  it('drops the answer when the screen closed meanwhile', async () => {
    server.on('/api/kest/login', () => authAnswer({ id: 'p1', nickname: 'alice' }));
    server.hold();
    const s = screen('alice', 'pass1234');
    const run = s.signIn();
    // Closes the screen before the answer is released, so signIn() finds itself unmounted after
    // its await and stops ahead of saving, push and navigation.
    s.dispose();
    server.release();
    await run;
    expect(nav.openMainShell).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('a background service that fails to start does not stop the sign-in', async () => {
    push.mockRejectedValue(new Error('no worker'));
    server.on('/api/kest/login', () => authAnswer({ id: 'p1', nickname: 'alice' }));
    const s = screen('alice', 'pass1234');
    await s.signIn();
    // Gives the rejected start time to surface, so that a late effect on the error or the
    // navigation would be caught below.
    await settle();
    expect(nav.openMainShell).toHaveBeenCalledTimes(1);
    expect(s.state.error).toBeNull();
  });

  it('comes back from a password reset to a fresh form, and from a plain back as it was', async () => {
    const s = screen('alice', 'oldpass1');
    // Plants an error directly, without a failing request, to show that a plain back keeps it
    // along with the texts.
    s.setState({ error: 'Неверный пароль' });
    await s.openRecover();
    expect(s.state).toMatchObject({ login: 'alice', password: 'oldpass1', error: 'Неверный пароль' });
    nav.openRecover.mockResolvedValue(PASSWORD_RESET);
    // Turns obscure to false, so the true expected at the end proves a full reset and not just
    // cleared texts.
    s.toggleObscure();
    await s.openRecover();
    expect(s.state).toEqual({ login: '', password: '', obscure: true, busy: false, error: null });
  });
});
