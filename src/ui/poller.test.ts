/*
 * Drives `Poller` on fake timers against loads the test controls: one stays open until released,
 * one rejects at once. The checks count how often the load was started, since skipped ticks and
 * merged requests show up there. Timers move by hand, but promises settle on real microtasks, so
 * the tests yield between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Poller } from './poller';

/** A load that stays running until `finish()`; counts its starts. */
function heldLoad() {
  // Resolvers wait here in start order, so `finish()` ends the oldest running load.
  const started: Array<() => void> = [];
  const load = vi.fn(() => new Promise<void>((resolve) => started.push(resolve)));
  const finish = async () => {
    // With no load running this does nothing.
    started.shift()?.();
    // The poller clears its running flag two promise steps after the load settles, in `catch` and
    // then `finally`; these turns let both pass.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, finish };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Poller', () => {
  it('ticks only while it may run, and skips a tick while the last load still runs', async () => {
    const { load, finish } = heldLoad();
    let may = false;
    const p = new Poller(load, { periodMs: 1000, mayRun: () => may });
    p.start();
    vi.advanceTimersByTime(3000);
    expect(load).toHaveBeenCalledTimes(0);
    may = true;
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000); // still running: no overlap
    expect(load).toHaveBeenCalledTimes(1);
    await finish();
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
    p.stop();
  });

  it('a request to load now during a load runs once more right after it, however often it came', async () => {
    const { load, finish } = heldLoad();
    const p = new Poller(load, { periodMs: 1000 });
    // The first call starts a load; the other two set one flag, hence two loads, not three.
    p.now();
    p.now();
    p.now();
    expect(load).toHaveBeenCalledTimes(1);
    await finish();
    expect(load).toHaveBeenCalledTimes(2);
    await finish();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failing load does not stop the poll; nothing runs after stop', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const p = new Poller(load, { periodMs: 1000 });
    p.start();
    vi.advanceTimersByTime(1000);
    // Two turns carry the rejection through `catch` and `finally`; without them the next tick
    // would be skipped.
    await Promise.resolve();
    await Promise.resolve();
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(2);
    p.stop();
    p.now();
    vi.advanceTimersByTime(5000);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
