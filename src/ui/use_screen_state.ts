import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates a screen's state object once, runs `start` after mount, renders from its snapshot and
 * disposes it when the view goes away.
 */
export function useScreenState<T extends ScreenState<object>>(
  create: () => T,
  start?: (s: T) => void,
): [T, T['state']] {
  const [holder] = useState(() => ({ s: create(), started: false }));
  // The server snapshot is the same: the first screen is also rendered to HTML at build time.
  const snap = useSyncExternalStore(
    holder.s.subscribe,
    holder.s.getSnapshot,
    holder.s.getSnapshot,
  ) as T['state'];
  useEffect(() => {
    const s = holder.s;
    if (!holder.started) {
      holder.started = true;
      start?.(s);
    }
    return () => s.dispose();
    // The state object lives exactly as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [holder.s, snap];
}
