import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { setupIonicReact } from '@ionic/react';

/**
 * Ionic, set up once before any Ionic view shows: md mode, and the root `ion-app` element (which
 * the app renders from its first frame) comes alive, with Ionic's touch feedback and keyboard
 * focus marks. Loaded on demand: the first screen is drawn without Ionic.
 */
setupIonicReact({ mode: 'md' });
defineIonApp();
