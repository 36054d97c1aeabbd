import { useEffect } from 'react';
import type { Snack } from './snack';

/** What the host needs of a toast on screen. */
interface ShownToast {
  dismiss(): Promise<boolean>;
}

/** The toast's code loads with the first notice: the first screen shows none. */
const loadToast = () => import('./snack_toast');

/** Shows the latest snack bar; a new one replaces the one on screen. */
export function SnackHost({ snack }: { snack: Snack }) {
  useEffect(() => {
    let alive = true;
    let current: Promise<ShownToast | null> = Promise.resolve(null);
    const unsubscribe = snack.subscribe((m) => {
      const previous = current;
      current = (async () => {
        const { presentSnack } = await loadToast();
        void (await previous)?.dismiss();
        return alive ? presentSnack(m) : null;
      })().catch(() => null);
    });
    return () => {
      alive = false;
      unsubscribe();
      void current.then((t) => t?.dismiss());
    };
  }, [snack]);
  return null;
}
