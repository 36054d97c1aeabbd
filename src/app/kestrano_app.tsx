import { IonApp, IonSpinner, setupIonicReact } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { _GateState } from './gate_state';
import { NavigatorHost, pushNavigatorKey } from '../platform/navigator';
import { MainShell } from '../features/shell/main_shell';
import { RegisterScreen } from '../features/accounts/register_screen';
import { useScreenState } from '../ui/use_screen_state';
import { palette } from '../ui/theme';
import { SnackHost } from '../ui/snack_host';

setupIonicReact({ mode: 'md' });

/** Runs `fn` after the next drawn frame. */
function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** The home page: a progress page while the session is checked, then its choice. */
export function Gate(): ReactNode {
  const [, snap] = useScreenState(
    () => new _GateState(afterNextFrame),
    (s) => s.start(),
  );
  const screen = snap.screen;
  if (!screen) {
    return (
      <div
        className="kestrano-fill"
        data-testid="gate-progress"
        style={{ background: palette.page, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IonSpinner name="circular" style={{ color: palette.accent }} />
      </div>
    );
  }
  switch (screen.kind) {
    case 'register':
      return <RegisterScreen />;
    case 'main':
      return <MainShell myNumber={screen.myNumber} myLogin={screen.myLogin} myId={screen.myId} />;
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
export function KestranoApp({ requestBanner }: { requestBanner?: ReactNode }): ReactNode {
  useEffect(() => {
    document.title = 'Kestrano';
    pushNavigatorKey.hostMounted(true);
    if (pushNavigatorKey.depth === 0) pushNavigatorKey.setRoot(() => <Gate />);
    return () => pushNavigatorKey.hostMounted(false);
  }, []);
  return (
    <IonApp>
      <div className="kestrano-stack">
        <div className="kestrano-routes">
          <NavigatorHost />
        </div>
        <div className="kestrano-banner-slot">{requestBanner}</div>
      </div>
      <SnackHost />
    </IonApp>
  );
}
