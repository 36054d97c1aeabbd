/** Loads and sets up Ionic (see ionic_setup.ts); every Ionic view waits for it. */
export const loadIonic = (): Promise<unknown> => import('./ionic_setup');
