import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import '../ui/app.css';
import { createRoot } from 'react-dom/client';
import { serviceBaseUrl } from '../backend/pb';
import { setPlatform } from '../platform';
import { browserHistoryBinding, pushNavigatorKey } from '../platform/navigator';
import { createWebPlatform, pageOrigin } from '../platform/web';
import { THEME_STYLE_ID, themeCss } from '../ui/theme';
import { KestranoApp } from './kestrano_app';
import { Routes } from './routes';
import { createServices } from './services';
import { beginStartUp } from './startup';

/** The process entry and composition root. */
function main(): void {
  const platform = createWebPlatform();
  setPlatform(platform);
  pushNavigatorKey.attachHistory(browserHistoryBinding());
  const services = createServices(platform);
  const routes = new Routes(services);
  services.calls.showScreensWith({
    available: () => pushNavigatorKey.available,
    openIncomingCall: routes.openIncomingCall,
  });
  // The built index.html already holds the theme, for the registration screen drawn from it.
  if (!document.getElementById(THEME_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = THEME_STYLE_ID;
    style.textContent = themeCss();
    document.head.appendChild(style);
  }
  // The app's first frame is built while start-up reads the stored session; the gate checks the
  // session as soon as the backend client holds it, while the token is still being mirrored.
  const { client, done } = beginStartUp(serviceBaseUrl(pageOrigin()));
  createRoot(document.getElementById('root')!).render(
    <KestranoApp services={services} routes={routes} started={client} />,
  );
  void client.then(async () => {
    if (await services.auth.getSession()) {
      routes.preloadMainShell();
      routes.preloadIncomingCall();
    }
  });
  done.catch(() => {
    // A storage failure leaves the shared data as it was; the gate still decides.
  });
}

main();
