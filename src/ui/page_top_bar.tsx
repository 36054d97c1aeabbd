import { IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { palette } from './theme';
import { BackButton } from './back_button';

/** The top bar of a pushed page: a back arrow, the title, and optional actions at the end. */
export function PageTopBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  onBack: () => void;
  actions?: ReactNode;
}): ReactNode {
  return (
    <IonToolbar style={{ '--background': palette.page, '--color': palette.text }}>
      <IonButtons slot="start">
        <BackButton onBack={onBack} />
      </IonButtons>
      <IonTitle>{title}</IonTitle>
      {actions && <IonButtons slot="end">{actions}</IonButtons>}
    </IonToolbar>
  );
}
