import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVis } from './app_vis';
import { createAuthStore, initPb, pb } from '../../backend/pb';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { _MainShellState } from './main_shell_state';

const ownProfileByLogin = vi.fn();
vi.mock('../../backend/records', () => ({ ownProfileByLogin: (login: string) => ownProfileByLogin(login) }));

let mem: MemoryPlatform;

beforeEach(() => {
  mem = useMemoryPlatform();
  AppVis.resetForTests();
  ownProfileByLogin.mockReset();
  initPb('http://127.0.0.1:9', createAuthStore(null, { save: async () => {}, clear: async () => {} }));
});

describe('_MainShellState', () => {
  it('switches tabs, and the menu closed without a choice keeps the tab', () => {
    const shell = new _MainShellState('+777', 'anna', 'p1');
    shell.start();
    shell.tapBar(3);
    expect([shell.state.tabIndex, AppVis.tab]).toEqual([3, 3]);
    shell.tapBar(4);
    expect(shell.state.menuOpen).toBe(true);
    shell.closeMenu();
    expect([shell.state.tabIndex, AppVis.tab, shell.state.menuOpen]).toEqual([3, 3, false]);
  });

  it('resolves an empty own id, and keeps it empty when the lookup fails or the shell closed', async () => {
    ownProfileByLogin.mockResolvedValueOnce([{ id: 'p9' }]);
    const shell = new _MainShellState('anna', 'anna', '');
    shell.start();
    await vi.waitFor(() => expect(shell.state.myId).toBe('p9'));

    ownProfileByLogin.mockRejectedValueOnce(new Error('offline'));
    const offline = new _MainShellState('anna', 'anna', '');
    await offline._resolveId();
    expect(offline.state.myId).toBe('');

    let answer: (v: unknown) => void = () => {};
    ownProfileByLogin.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const closed = new _MainShellState('anna', 'anna', '');
    const pending = closed._resolveId();
    closed.dispose();
    answer([{ id: 'late' }]);
    await pending;
    expect(closed.state.myId).toBe('');
  });

  it('does not look itself up when the opener knew the id', () => {
    new _MainShellState('anna', 'anna', 'p1').start();
    expect(ownProfileByLogin).not.toHaveBeenCalled();
  });

  it('signs out without asking: the saved login and the token are gone', async () => {
    await mem.prefs.setString('my_login_v2', 'anna');
    pb.authStore.save('tok', null);
    const shell = new _MainShellState('anna', 'anna', 'p1');
    expect(await shell.signOut()).toBe(true);
    expect(mem.prefs.entries.has('my_login_v2')).toBe(false);
    expect(pb.authStore.token).toBe('');
  });
});
