/*
 * Checks the navigator's page stack and the promises its pushes return, partly alone and partly
 * against a fake history that confirms backs asynchronously. Tests with a history must let that
 * confirmation arrive before they go on, because the navigator tells its own backs from the user's
 * by counting them.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryBinding } from './navigator';

/** A history like the browser's: entries with depths, a position, and asynchronous back events. */
function fakeHistory() {
  const entries: number[] = [0];
  let pos = 0;
  let listener: ((depth: number) => void) | null = null;
  const binding: HistoryBinding = {
    pushed: (depth) => {
      // Drops the entries ahead of the position, as a browser does: at position 0 of [0, 1], a
      // push of depth 1 replaces the old 1.
      entries.splice(pos + 1, entries.length, depth);
      pos += 1;
    },
    replaced: (depth) => {
      entries[pos] = depth;
    },
    goBack: (steps, done) => {
      // Deferred, so the navigator finishes its own change first. The listener runs before `done`,
      // in the same order as in the browser binding.
      queueMicrotask(() => {
        pos -= steps;
        listener?.(entries[pos]);
        done();
      });
    },
    listen: (fn) => {
      listener = fn;
      return () => (listener = null);
    },
  };
  /** The user's back action. */
  const userBack = async () => {
    // From the first entry this gives -1 and calls no listener, which stands for leaving the app.
    pos -= 1;
    if (pos >= 0) listener?.(entries[pos]);
    await Promise.resolve();
  };
  return { binding, userBack, position: () => pos };
}

const page = (name: string) => () => name;

describe('AppNavigator', () => {
  it('push resolves with the value the page pops with; the user back action resolves undefined', async () => {
    const nav = new AppNavigator();
    const h = fakeHistory();
    nav.attachHistory(h.binding);
    nav.setRoot(page('root'));
    const first = nav.push<string>(page('a'));
    nav.pop('chosen');
    await expect(first).resolves.toBe('chosen');
    // The pop must be confirmed before the next push: pushed while the position is still 1, the
    // new entry would land at 2 and the late confirmation would step back off it.
    await Promise.resolve();
    const second = nav.push(page('b'));
    expect(nav.depth).toBe(2);
    await h.userBack();
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('never pops the root page', () => {
    const nav = new AppNavigator();
    nav.setRoot(page('root'));
    nav.pop();
    expect(nav.depth).toBe(1);
    expect(nav.canPop()).toBe(false);
  });

  it('pushReplacement swaps the top page and keeps the depth', async () => {
    const nav = new AppNavigator();
    nav.setRoot(page('root'));
    const replaced = nav.push(page('login'));
    // Not awaited, since this promise settles only when the shell page closes.
    void nav.pushReplacement(page('shell'));
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    expect(nav.getSnapshot().pages.map((p) => p.render())).toEqual(['root', 'shell']);
  });

  it('pushAndRemoveUntil leaves one page, and back from it leaves the app', async () => {
    const nav = new AppNavigator();
    const h = fakeHistory();
    nav.attachHistory(h.binding);
    nav.setRoot(page('register'));
    void nav.push(page('code word'));
    void nav.push(page('more'));
    void nav.pushAndRemoveUntil(page('shell'));
    // Lets the deferred back run: three pages were open, so it goes 2 steps, from position 2 to 0.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.getSnapshot().pages.map((p) => p.render())).toEqual(['shell']);
    expect(h.position()).toBe(0);
    // The next back goes before the app's first entry: the browser leaves the app.
    await h.userBack();
    expect(h.position()).toBe(-1);
    expect(nav.depth).toBe(1);
  });

  it('removeRoute closes a page below the top', async () => {
    const nav = new AppNavigator();
    nav.setRoot(page('root'));
    const below = nav.push(page('below'));
    void nav.push(page('top'));
    const id = nav.getSnapshot().pages[1].id;
    nav.removeRoute(id);
    await expect(below).resolves.toBeUndefined();
    expect(nav.getSnapshot().pages.map((p) => p.render())).toEqual(['root', 'top']);
  });
});
