import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Snack, SnackMessage } from './snack';
import { palette } from './theme';

/** Shows the latest snack bar; a new one replaces the one on screen. */
export function SnackHost({ snack }: { snack: Snack }) {
  const [current, setCurrent] = useState<SnackMessage | null>(null);
  useEffect(() => snack.subscribe(setCurrent), [snack]);
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={current.durationMs}
      position="bottom"
      style={{
        '--background': current.color ?? palette.surface,
        '--color': current.textColor ?? palette.text,
      }}
      onDidDismiss={() => setCurrent((c) => (c?.id === current.id ? null : c))}
    />
  );
}
