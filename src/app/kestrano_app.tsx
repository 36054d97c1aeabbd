import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorHost, pushNavigatorKey } from '../platform/navigator';
import { SnackHost } from '../ui/snack_host';
import { useScreenState } from '../ui/use_screen_state';
import { GateState } from './gate_state';
import { PageSpinner, type Routes } from './routes';
import type { AppServices } from './services';

setupIonicReact({ mode: 'md' });

interface AppProps {
  services: AppServices;
  routes: Routes;
  /** Start-up; the session is checked once it is done. */
  started: Promise<void>;
}

/** The home page: a progress page while the session is checked, then its choice. */
export function Gate({ services, routes, started }: AppProps): ReactNode {
  const [, snap] = useScreenState(
    () => new GateState({ ...services, started }),
    (s) => s.start(),
  );
  const screen = snap.screen;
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

/**
 * The root: one navigator whose home is the gate, and one slot above every route for the chat
 * request banner.
 */
export function KestranoApp({ services, routes, started }: AppProps): ReactNode {
  // The banner talks to the server, which the app may reach only once start-up has made the client.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void started.then(() => setReady(true));
  }, [started]);
  useEffect(() => {
    document.title = 'Kestrano';
    pushNavigatorKey.hostMounted(true);
    if (pushNavigatorKey.depth === 0)
      pushNavigatorKey.setRoot(() => <Gate services={services} routes={routes} started={started} />);
    return () => pushNavigatorKey.hostMounted(false);
  }, [services, routes, started]);
  return (
    <IonApp>
      <div className="kestrano-stack">
        <div className="kestrano-routes">
          <NavigatorHost />
        </div>
        <div className="kestrano-banner-slot">{ready && routes.banner()}</div>
      </div>
      <SnackHost snack={services.snack} />
    </IonApp>
  );
}
