import { createElement, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { NavigatorHost, pushNavigatorKey } from '../platform/navigator';
import { loadIonic } from '../ui/ionic';
import { SnackHost } from '../ui/snack_host';
import { dropStaticCopy } from '../platform/web/static_first_screen';
import { useScreenState } from '../ui/use_screen_state';
import { GateState } from './gate_state';
import { PageSpinner, type Routes } from './routes';
import type { AppServices } from './services';

interface AppProps {
  services: AppServices;
  routes: Routes;
  /** Start-up up to the backend client; the session is checked once it is there. */
  started: Promise<void>;
}

/** The home page: a progress page while the session is checked, then its choice. */
export function Gate({
  services,
  routes,
  started,
  onChosen,
}: AppProps & { onChosen?: () => void }): ReactNode {
  const [, snap] = useScreenState(
    () => new GateState({ ...services, started }),
    (s) => s.start(),
  );
  const screen = snap.screen;
  const chosen = screen !== null;
  // The registration screen takes over from its copy drawn from the HTML; any other choice
  // removes the copy before it is painted.
  useLayoutEffect(() => {
    if (screen && screen.kind !== 'register') dropStaticCopy();
  }, [screen]);
  useEffect(() => {
    if (chosen) onChosen?.();
  }, [chosen, onChosen]);
  if (!screen) return <PageSpinner />;
  switch (screen.kind) {
    case 'register':
      return routes.register();
    case 'main':
      return routes.mainShell(screen.me);
    default: {
      const missing: never = screen;
      throw new Error(`missing case ${JSON.stringify(missing)}`);
    }
  }
}

/** Runs `task` once the browser is idle after the next frame (at the latest after `maxWaitMs`). */
function whenIdle(task: () => void, maxWaitMs = 1000): () => void {
  let idle = 0;
  const frame = requestAnimationFrame(() => {
    idle = requestIdleCallback(task, { timeout: maxWaitMs });
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdleCallback(idle);
  };
}

/**
 * The elements around the pages: Ionic's root element `ion-app` (inert until Ionic is loaded),
 * the routes and, above them, the slot of the chat request banner. The registration screen drawn
 * into index.html at build time sits in the same frame, so it lies exactly where the live one will.
 */
export function AppFrame({
  routes,
  banner,
  children,
}: {
  routes: ReactNode;
  banner?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  return createElement(
    'ion-app',
    { className: 'ion-page' },
    <div className="kestrano-stack">
      <div className="kestrano-routes">{routes}</div>
      <div className="kestrano-banner-slot">{banner}</div>
    </div>,
    children,
  );
}

/**
 * The root: one navigator whose home is the gate, and one slot above every route for the chat
 * request banner. The root element is Ionic's `ion-app`, inert until Ionic is loaded: the first
 * screen is drawn without Ionic, which loads once the browser is idle after it (and with the first
 * screen that needs it).
 */
export function KestranoApp({ services, routes, started }: AppProps): ReactNode {
  // Whether the gate has shown its choice. The banner talks to the server, which the app may reach
  // only once start-up has made the client, and it has nothing to show before the first screen:
  // its code, and Ionic's, load once the browser is idle after that screen.
  const [chosen, setChosen] = useState(false);
  const [ready, setReady] = useState(false);
  // The home page is in place before the first frame, so the first frame already holds the gate.
  useState(() => {
    if (pushNavigatorKey.depth === 0)
      pushNavigatorKey.setRoot(() => (
        <Gate services={services} routes={routes} started={started} onChosen={() => setChosen(true)} />
      ));
  });
  useEffect(() => {
    if (!chosen) return;
    return whenIdle(() => {
      setReady(true);
      loadIonic().catch(() => {
        // An unreachable server: every Ionic screen loads it again, and says so if it cannot.
      });
    });
  }, [chosen]);
  useEffect(() => {
    document.title = 'Kestrano';
    pushNavigatorKey.hostMounted(true);
    return () => pushNavigatorKey.hostMounted(false);
  }, []);
  return (
    <AppFrame routes={<NavigatorHost />} banner={ready && routes.banner()}>
      <SnackHost snack={services.snack} />
    </AppFrame>
  );
}
