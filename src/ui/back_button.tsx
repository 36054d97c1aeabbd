/*
 * Draws an icon-only Ionic button that hands each click to the caller's handler and tints its
 * arrow only when a colour is given.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The back arrow of a page's top bar. */
export function BackButton({ onBack, color }: { onBack: () => void; color?: string }): ReactNode {
  return (
    <IonButton aria-label="Назад" onClick={onBack} fill="clear">
      <IonIcon slot="icon-only" icon={arrowBack} style={color ? { color } : undefined} />
    </IonButton>
  );
}
