import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/**
 * The app-wide navigator `pushNavigatorKey`: a stack of pages that code outside the screen tree can
 * push to. Pages below the top stay mounted (hidden) so they keep their state. The browser's back
 * action pops the top page; every push adds a history entry so that back leaves the app only from
 * the root page.
 */

export interface PageOptions {
  /** A page that covers everything, the request banner included (incoming calls). */
  fullScreen?: boolean;
}

interface PageEntry {
  id: number;
  render: () => ReactNode;
  options: PageOptions;
  resolve: (value: unknown) => void;
}

/** How the stack follows the host's history (the browser's back action). */
export interface HistoryBinding {
  /** A page was pushed on top. */
  pushed(depth: number): void;
  /** The top page was replaced. */
  replaced(depth: number): void;
  /** Goes back `steps` entries; `done` runs once the host has gone there. */
  goBack(steps: number, done: () => void): void;
  /** Calls `onBack(depth)` when the user went back to the entry of that depth. */
  listen(onBack: (depth: number) => void): () => void;
}

export interface NavigatorSnapshot {
  pages: readonly PageEntry[];
}

export class AppNavigator {
  #pages: PageEntry[] = [];
  #snapshot: NavigatorSnapshot = { pages: [] };
  readonly #listeners = new Set<() => void>();
  #nextId = 1;
  #hostMounted = false;
  #history: HistoryBinding | null = null;
  #unlisten: (() => void) | null = null;
  /** Pops that the app asked for and the history has not yet confirmed. */
  #ownBacks = 0;

  /** Whether a navigator host is on screen, so pages can be shown. */
  get available(): boolean {
    return this.#hostMounted;
  }

  /** Whether the screen tree that shows the pages is still mounted. */
  get mounted(): boolean {
    return this.#hostMounted;
  }

  get depth(): number {
    return this.#pages.length;
  }

  canPop(): boolean {
    return this.#pages.length > 1;
  }

  isCurrent(id: number): boolean {
    return this.#pages.length > 0 && this.#pages[this.#pages.length - 1].id === id;
  }

  /** Shows `render` on top; resolves with the value the page pops with (undefined for back). */
  push<T = unknown>(render: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.#entry(render, options, resolve as (v: unknown) => void);
      this.#pages = [...this.#pages, entry];
      this.#history?.pushed(this.#pages.length - 1);
      this.#changed();
    });
  }

  /** Replaces the top page (the replaced page's promise resolves with undefined). */
  pushReplacement<T = unknown>(render: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.#entry(render, options, resolve as (v: unknown) => void);
      const old = this.#pages[this.#pages.length - 1];
      this.#pages = [...this.#pages.slice(0, -1), entry];
      this.#history?.replaced(this.#pages.length - 1);
      old?.resolve(undefined);
      this.#changed();
    });
  }

  /** Clears the stack and shows `render` as the only page; back then leaves the app. */
  pushAndRemoveUntil<T = unknown>(
    render: () => ReactNode,
    options: PageOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.#entry(render, options, resolve as (v: unknown) => void);
      const old = this.#pages;
      this.#pages = [entry];
      const steps = old.length - 1;
      if (this.#history && steps > 0) {
        this.#ownBacks += 1;
        this.#history.goBack(steps, () => this.#history?.replaced(0));
      } else {
        this.#history?.replaced(0);
      }
      for (const p of old) p.resolve(undefined);
      this.#changed();
    });
  }

  /** Sets the root page (the app's home). */
  setRoot(render: () => ReactNode): void {
    void this.pushAndRemoveUntil(render);
  }

  /** Closes the top page, handing `value` to whoever pushed it. */
  pop(value?: unknown): void {
    if (this.#pages.length <= 1) return;
    this.#popTop(value);
    if (this.#history) {
      this.#ownBacks += 1;
      this.#history.goBack(1, () => {});
    }
  }

  /** Closes the page `id` wherever it is in the stack. */
  removeRoute(id: number): void {
    const idx = this.#pages.findIndex((p) => p.id === id);
    if (idx < 0) return;
    if (idx === this.#pages.length - 1) {
      this.pop(undefined);
      return;
    }
    const [removed] = this.#pages.splice(idx, 1);
    this.#pages = [...this.#pages];
    removed.resolve(undefined);
    this.#changed();
  }

  /** Connects the browser's history; its back action then pops pages. */
  attachHistory(binding: HistoryBinding | null): void {
    this.#unlisten?.();
    this.#history = binding;
    this.#unlisten =
      binding?.listen((depth) => {
        if (this.#ownBacks > 0) {
          this.#ownBacks -= 1;
          return;
        }
        while (this.#pages.length > Math.max(1, depth + 1)) this.#popTop(undefined);
      }) ?? null;
  }

  /** For the host view. */
  hostMounted(on: boolean): void {
    this.#hostMounted = on;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };

  getSnapshot = (): NavigatorSnapshot => this.#snapshot;

  #entry(render: () => ReactNode, options: PageOptions, resolve: (v: unknown) => void): PageEntry {
    return { id: this.#nextId++, render, options, resolve };
  }

  #popTop(value: unknown): void {
    const top = this.#pages[this.#pages.length - 1];
    this.#pages = this.#pages.slice(0, -1);
    top.resolve(value);
    this.#changed();
  }

  #changed(): void {
    this.#snapshot = { pages: this.#pages };
    for (const l of [...this.#listeners]) l();
  }
}

/** The app-wide navigator handle. */
export const pushNavigatorKey = new AppNavigator();

/** What a page knows about itself. */
export interface PageHandle {
  id: number;
  /** Closes this page with a value for its opener. */
  pop(value?: unknown): void;
  /** Whether this page is the top one. */
  isCurrent(): boolean;
}

const PageContext = createContext<PageHandle | null>(null);

/** The page the calling view is shown in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a navigator page');
  return page;
}

/** The browser binding: one history entry per page, tagged with its depth. */
export function browserHistoryBinding(): HistoryBinding {
  let pendingDone: (() => void) | null = null;
  return {
    pushed: (depth) => window.history.pushState({ kestranoDepth: depth }, ''),
    replaced: (depth) => window.history.replaceState({ kestranoDepth: depth }, ''),
    goBack: (steps, done) => {
      pendingDone = done;
      window.history.go(-steps);
    },
    listen: (onBack) => {
      const handler = (ev: PopStateEvent) => {
        const state = ev.state as { kestranoDepth?: number } | null;
        const depth = typeof state?.kestranoDepth === 'number' ? state.kestranoDepth : 0;
        const done = pendingDone;
        pendingDone = null;
        onBack(depth);
        done?.();
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** Renders the navigator's pages; every page below the top stays mounted but hidden. */
export function NavigatorHost({ nav = pushNavigatorKey }: { nav?: AppNavigator }): ReactNode {
  // The same snapshot when rendered to HTML at build time.
  const snap = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const top = snap.pages.length - 1;
  return snap.pages.map((p, i) => (
    <PageContext.Provider
      key={p.id}
      value={{
        id: p.id,
        pop: (v?: unknown) => (nav.isCurrent(p.id) ? nav.pop(v) : nav.removeRoute(p.id)),
        isCurrent: () => nav.isCurrent(p.id),
      }}
    >
      <div
        className="ion-page kestrano-page"
        data-page-id={p.id}
        aria-hidden={i !== top}
        style={{ display: i === top ? 'flex' : 'none', zIndex: p.options.fullScreen ? 20 : 1 }}
      >
        {p.render()}
      </div>
    </PageContext.Provider>
  ));
}
