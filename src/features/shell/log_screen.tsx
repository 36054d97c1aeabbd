/*
 * Shows a copy of the log text taken once at mount and offers two actions on it. Copying works on
 * that copy, while clearing empties the shared log object, so the two no longer match after a
 * clear.
 */
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/react';
import { copyOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { usePage } from '../../platform/navigator';
import { PageTopBar } from '../../ui/page_top_bar';
import type { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';
import type { AppLog } from './applog';

/** The service log, newest first, as it was when the page opened; copy and clear. */
export function LogScreen({ log, snack }: { log: AppLog; snack: Snack }): ReactNode {
  const page = usePage();
  // The initializer function makes dump run for the first render only. Lines added while the page
  // is open do not appear, and the text stays on screen after a clear.
  const [text] = useState(() => log.dump());
  const copy = async () => {
    // The message waits for the clipboard write, so a rejected write shows no "Скопировано".
    await platform().clipboard.setText(text);
    snack.show('Скопировано');
  };
  const clear = () => {
    // Empties the log itself, not the text state; reopening the page shows the difference.
    log.clear();
    snack.show('Очищено');
  };
  return (
    <>
      <IonHeader>
        <PageTopBar
          title="Служебный лог"
          onBack={() => page.pop()}
          actions={
            <>
              <IonButton aria-label="Копировать" onClick={() => void copy()}>
                <IonIcon slot="icon-only" icon={copyOutline} style={{ color: palette.accent }} />
              </IonButton>
              <IonButton aria-label="Очистить" onClick={clear}>
                <IonIcon slot="icon-only" icon={trashOutline} style={{ color: palette.danger }} />
              </IonButton>
            </>
          }
        />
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
