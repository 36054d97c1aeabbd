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
  keypadOutline,
  logOutOutline,
  menuOutline,
  musicalNote,
  peopleOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLongPress } from '../../ui/long_press';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import type { Me } from '../accounts/me';
import { ChatsScreen } from '../chats/chats_screen';
import type { ChatsDeps, OpenChatArgs } from '../chats/chats_screen_state';
import { MainShellState, type MainShellDeps, type MainShellNav } from './main_shell_state';

export interface MainShellProps {
  me: Me;
  nav: MainShellNav & { openLog(): void; openChat(args: OpenChatArgs): Promise<void> };
  services: MainShellDeps & ChatsDeps;
}

const tabs = [
  { label: 'Чаты', icon: chatbubbleOutline },
  { label: 'Звонки', icon: callOutline },
  { label: 'Набор', icon: keypadOutline },
  { label: 'Контакты', icon: peopleOutline },
] as const;

/**
 * A tab body whose screen is not part of the app yet: a page with that screen's title. A long
 * press on the title opens the service log, as the chat list and contacts titles do.
 */
function TabPage({
  title,
  testId,
  openLog,
}: {
  title: string;
  testId: string;
  openLog: () => void;
}): ReactNode {
  const longPress = useLongPress(openLog);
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

export function MainShell({ me, nav, services }: MainShellProps): ReactNode {
  const [shell, snap] = useScreenState(
    () => new MainShellState(me, nav, services),
    (s) => s.start(),
  );
  const myId = snap.me.id;
  const bodies: ReactNode[] = [
    // The chat list is made anew when the own id becomes known.
    <ChatsScreen key={'ch_' + myId} me={snap.me} nav={nav} services={services} />,
    // The call log and the dial pad are made anew when the own id becomes known.
    <TabPage key={'cl_' + myId} title="Звонки" testId="tab-calls" openLog={nav.openLog} />,
    <TabPage key={'dl_' + myId} title="Набор" testId="tab-dialer" openLog={nav.openLog} />,
    <TabPage key="contacts" title="Контакты" testId="tab-contacts" openLog={nav.openLog} />,
  ];
  return (
    <div className="ion-page" data-testid="main-shell" data-my-id={myId}>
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
            handler: () => shell.openSounds(),
          },
          {
            text: 'Выйти',
            icon: logOutOutline,
            cssClass: 'kestrano-sheet-danger',
            handler: () => void shell.signOut(),
          },
        ]}
      />
    </div>
  );
}
