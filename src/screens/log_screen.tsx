/*
 * Shows one snapshot of the log text and works on that snapshot for as long as the page stays
 * mounted. Copying sends the snapshot to the platform clipboard, not a fresh dump. Clearing
 * empties AppLog alone, so the text on screen stays until the page is opened again.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../widgets/back_button';
import { copyOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppLog } from '../applog';
import { platform } from '../platform';
import { usePage } from '../platform/navigator';
import { Snack } from '../snack';
import { palette } from '../theme';

/** The service log, newest first, as it was when the page opened; copy and clear. */
export function LogScreen(): ReactNode {
  const page = usePage();
  // The initializer function keeps later renders from dumping the log again, and no setter is
  // taken, so the text cannot change under the reader.
  const [text] = useState(() => AppLog.dump());
  const copy = async () => {
    // The message waits for the clipboard call, so it appears only after that call has resolved.
    await platform().clipboard.setText(text);
    Snack.show('Скопировано');
  };
  const clear = () => {
    AppLog.clear();
    Snack.show('Очищено');
  };
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': palette.page }}>
          <IonButtons slot="start">
            <BackButton onBack={() => page.pop()} />
          </IonButtons>
          <IonTitle>Служебный лог</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Копировать" onClick={() => void copy()}>
              <IonIcon slot="icon-only" icon={copyOutline} style={{ color: palette.accent }} />
            </IonButton>
            <IonButton aria-label="Очистить" onClick={clear}>
              <IonIcon slot="icon-only" icon={trashOutline} style={{ color: palette.danger }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <pre
          data-testid="log-text"
          style={{
            userSelect: 'text',
            fontFamily: 'monospace',
            fontSize: 11,
            color: palette.text,
            whiteSpace: 'pre-wrap',
            margin: 0,
          }}
        >
          {text || 'Лог пуст'}
        </pre>
      </IonContent>
    </>
  );
}
