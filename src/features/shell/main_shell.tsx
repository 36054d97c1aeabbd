import {
  IonActionSheet,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  callOutline,
  chatbubbleOutline,
  gridOutline,
  menuOutline,
  peopleOutline,
  logOutOutline,
  musicalNote,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLongPress } from '../../ui/long_press';
import { pushNavigatorKey } from '../../platform/navigator';
import { palette } from '../../ui/theme';
import { LogScreen } from './log_screen';
import { _MainShellState } from './main_shell_state';
import { RegisterScreen } from '../accounts/register_screen';
import { SoundsScreen } from '../sounds/sounds_screen';
import { useScreenState } from '../../ui/use_screen_state';

export interface MainShellProps {
  myNumber: string;
  myLogin: string;
  myId: string;
}

const tabs = [
  { label: 'Чаты', icon: chatbubbleOutline },
  { label: 'Звонки', icon: callOutline },
  { label: 'Набор', icon: gridOutline },
  { label: 'Контакты', icon: peopleOutline },
] as const;

/**
 * A tab body whose screen is not part of the app yet: a page with that screen's title. A long
 * press on the title opens the service log, as the chat list and contacts titles do.
 */
function TabPage({ title, testId }: { title: string; testId: string }): ReactNode {
  const longPress = useLongPress(() => void pushNavigatorKey.push(() => <LogScreen />));
  return (
    <div className="ion-page" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle {...longPress}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}

export function MainShell({ myNumber, myLogin, myId }: MainShellProps): ReactNode {
  const [shell, snap] = useScreenState(
    () => new _MainShellState(myNumber, myLogin, myId),
    (s) => s.start(),
  );
  const bodies: ReactNode[] = [
    <TabPage key="chats" title="Чаты" testId="tab-chats" />,
    // The call log and the dial pad are made anew when the own id becomes known.
    <TabPage key={'cl_' + snap.myId} title="Звонки" testId="tab-calls" />,
    <TabPage key={'dl_' + snap.myId} title="Набор" testId="tab-dialer" />,
    <TabPage key="contacts" title="Контакты" testId="tab-contacts" />,
  ];
  const signOut = async () => {
    if (await shell.signOut()) void pushNavigatorKey.pushReplacement(() => <RegisterScreen />);
  };
  return (
    <div className="ion-page" data-testid="main-shell" data-my-id={snap.myId}>
      <div style={{ position: 'relative', flex: 1 }}>
        {bodies.map((body, i) => (
          <div key={i} className="kestrano-fill" style={{ display: i === snap.tabIndex ? 'flex' : 'none' }}>
            {body}
          </div>
        ))}
      </div>
      <IonTabBar style={{ '--background': palette.surface, '--color': palette.textSecondary }}>
        {tabs.map((t, i) => (
          <IonTabButton
            key={t.label}
            tab={t.label}
            selected={i === snap.tabIndex}
            onClick={() => shell.tapBar(i)}
          >
            <IonIcon icon={t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
        <IonTabButton tab="more" selected={false} onClick={() => shell.tapBar(4)}>
          <IonIcon icon={menuOutline} />
          <IonLabel>Ещё</IonLabel>
        </IonTabButton>
      </IonTabBar>
      <IonActionSheet
        isOpen={snap.menuOpen}
        onDidDismiss={() => shell.closeMenu()}
        cssClass="kestrano-more-sheet"
        buttons={[
          {
            text: 'Звуки',
            icon: musicalNote,
            cssClass: 'kestrano-sheet-accent',
            handler: () => {
              shell.closeMenu();
              void pushNavigatorKey.push(() => <SoundsScreen />);
            },
          },
          {
            text: 'Выйти',
            icon: logOutOutline,
            cssClass: 'kestrano-sheet-danger',
            handler: () => {
              void signOut();
            },
          },
        ]}
      />
    </div>
  );
}
