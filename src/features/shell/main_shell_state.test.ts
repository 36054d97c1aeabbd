/*
 * Runs the shell's state without any UI, on real services built over an in-memory platform; only
 * the profile lookup and the navigation are mocks. That lets the tests check effects beyond the
 * snapshot, such as the shared tab number, the stored own id and the auth token. Each test sets up
 * its own lookup answers before the shell asks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type AppServices } from '../../app/services';
import { createAuthStore, initPb, pb } from '../../backend/pb';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { Me } from '../accounts/me';
import { MainShellState, type MainShellNav } from './main_shell_state';

const ownProfileByLogin = vi.fn();
// Vitest moves this call above the imports, so the factory may run before the constant above is
// set. The inner arrow function reads it only when a lookup happens.
vi.mock('../../backend/records', () => ({ ownProfileByLogin: (login: string) => ownProfileByLogin(login) }));

let mem: MemoryPlatform;
let services: AppServices;
/**
 * Maps each route of MainShellNav to a mock, so a route added to the interface must be added here
 * too.
 */
let nav: { [K in keyof MainShellNav]: ReturnType<typeof vi.fn> };

const shellFor = (me: Me) => new MainShellState(me, nav as unknown as MainShellNav, services);

beforeEach(() => {
  mem = useMemoryPlatform();
  services = createServices(mem);
  nav = { openSounds: vi.fn(), openRegister: vi.fn() };
  // Drops one-time answers a previous test queued but did not use, along with the recorded calls.
  ownProfileByLogin.mockReset();
  initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
});

describe('MainShellState', () => {
  it('switches tabs, and the menu closed without a choice keeps the tab', () => {
    const shell = shellFor({ id: 'p1', login: 'anna', number: '+777' });
    shell.start();
    shell.tapBar(3);
    expect([shell.state.tabIndex, services.vis.tab]).toEqual([3, 3]);
    // Entry 4 is the menu, so neither the snapshot's tab nor the shared one may move from 3.
    shell.tapBar(4);
    expect(shell.state.menuOpen).toBe(true);
    shell.closeMenu();
    expect([shell.state.tabIndex, services.vis.tab, shell.state.menuOpen]).toEqual([3, 3, false]);
  });

  it('resolves an empty own id, and keeps it empty when the lookup fails or the shell closed', async () => {
    const anna = { id: '', login: 'anna', number: 'anna' };
    ownProfileByLogin.mockResolvedValueOnce([{ id: 'p9' }]);
    const shell = shellFor(anna);
    shell.start();
    // start does not return the lookup's promise, so the test has to poll for the result.
    await vi.waitFor(() => expect(shell.state.me).toEqual({ ...anna, id: 'p9' }));
    // The id reaches the shared data through the push service, which resolveId starts without
    // waiting, hence a second wait.
    await vi.waitFor(() => expect(mem.shared.entries.get('my_id')).toBe('p9'));

    ownProfileByLogin.mockRejectedValueOnce(new Error('offline'));
    const offline = shellFor(anna);
    // The await itself is part of the check: resolveId must swallow the rejection.
    await offline.resolveId();
    expect(offline.state.me.id).toBe('');

    // Holds the lookup open so that the shell can be disposed between the question and the answer;
    // the late id must then be ignored.
    let answer: (v: unknown) => void = () => {};
    ownProfileByLogin.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const closed = shellFor(anna);
    const pending = closed.resolveId();
    closed.dispose();
    answer([{ id: 'late' }]);
    await pending;
    expect(closed.state.me.id).toBe('');
  });

  it('does not look itself up when the opener knew the id', () => {
    shellFor({ id: 'p1', login: 'anna', number: 'anna' }).start();
    // Checking right away is enough, because resolveId calls the lookup before its first await.
    expect(ownProfileByLogin).not.toHaveBeenCalled();
  });

  it('signs out without asking: the saved login, the token and the own id are gone, registration is shown', async () => {
    // Puts something in each place that sign-out has to empty: the saved login, the own id
    // (written by the push start), the token and the call service.
    await mem.prefs.setString('my_login_v2', 'anna');
    await services.push.start('anna', 'p1');
    pb.authStore.save('tok', null);
    services.calls.start('p1');
    const shell = shellFor({ id: 'p1', login: 'anna', number: 'anna' });
    await shell.signOut();
    expect(services.calls.myId).toBe('');
    expect(mem.prefs.entries.has('my_login_v2')).toBe(false);
    expect(pb.authStore.token).toBe('');
    // The own id is overwritten with an empty string, whereas the login's entry is removed.
    expect(mem.shared.entries.get('my_id')).toBe('');
    expect(nav.openRegister).toHaveBeenCalledOnce();
  });
});
