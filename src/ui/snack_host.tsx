import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Snack, type SnackMessage } from './snack';
import { palette } from './theme';

/** Shows the latest snack bar; a new one replaces the one on screen. */
export function SnackHost() {
  const [current, setCurrent] = useState<SnackMessage | null>(null);
  useEffect(() => Snack.subscribe(setCurrent), []);
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={current.durationMs}
      position="bottom"
      style={{ '--background': current.color ?? palette.surface, '--color': palette.text }}
      onDidDismiss={() => setCurrent((c) => (c?.id === current.id ? null : c))}
    />
  );
}
