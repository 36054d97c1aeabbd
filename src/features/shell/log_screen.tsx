import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/react';
import { PageTopBar } from '../../ui/page_top_bar';
import { copyOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppLog } from './applog';
import { platform } from '../../platform';
import { usePage } from '../../platform/navigator';
import { Snack } from '../../ui/snack';
import { palette } from '../../ui/theme';

/** The service log, newest first, as it was when the page opened; copy and clear. */
export function LogScreen(): ReactNode {
  const page = usePage();
  const [text] = useState(() => AppLog.dump());
  const copy = async () => {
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
