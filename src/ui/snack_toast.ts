/*
 * Shows one notice as an Ionic toast at the bottom and resolves once it is presented, handing it
 * back so the caller can dismiss it.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import './ionic_setup';
import type { SnackMessage } from './snack';
import { palette } from './theme';

/** Snack bars as Ionic toasts, through Ionic's toast controller; loaded with the first notice. */
defineCustomElement();

export async function presentSnack(m: SnackMessage): Promise<{ dismiss(): Promise<boolean> }> {
  const toast = await toastController.create({ message: m.text, duration: m.durationMs, position: 'bottom' });
  // Colours and weight are set before `present()`, so the toast does not appear unstyled first.
  toast.style.setProperty('--background', m.color ?? palette.surface);
  toast.style.setProperty('--color', m.textColor ?? palette.text);
  if (m.bold) toast.style.fontWeight = '700';
  await toast.present();
  return toast;
}
