import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '../ui/app.css';
import { createRoot } from 'react-dom/client';
import { serviceBaseUrl } from '../backend/pb';
import { KestranoApp } from './kestrano_app';
import { setPlatform } from '../platform';
import { browserHistoryBinding, pushNavigatorKey } from '../platform/navigator';
import { createWebPlatform, pageOrigin } from '../platform/web';
import { startUp } from './startup';
import { themeCss } from '../ui/theme';

/** The process entry. */
async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  pushNavigatorKey.attachHistory(browserHistoryBinding());
  await startUp(serviceBaseUrl(pageOrigin()));
  const style = document.createElement('style');
  style.textContent = themeCss();
  document.head.appendChild(style);
  createRoot(document.getElementById('root')!).render(<KestranoApp />);
}

void main();
