/*
 * Draws the signed-in home from the snapshot of a MainShellState: four screens stacked in one
 * area, a bottom bar and an action sheet. Taps go to the state object, which changes the snapshot,
 * and the new snapshot decides which body is visible and whether the sheet is open. The position
 * in the list is the tab number throughout, so the labels, the bodies and the state's tabIndex
 * must keep the same order.
 */
import {
  IonActionSheet,
  IonIcon,
  IonLabel,
  IonTabBar,
  IonTabButton,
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
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import type { Me } from '../accounts/me';
import type { CallScreenArgs } from '../calls/call_args';
import { CallLogScreen } from '../call_log/call_log_screen';
import type { CallLogDeps } from '../call_log/call_log_screen_state';
import { DialerScreen } from '../dialer/dialer_screen';
import type { DialerDeps } from '../dialer/dialer_screen_state';
import { ChatsScreen } from '../chats/chats_screen';
import type { ChatsDeps, OpenChatArgs } from '../chats/chats_screen_state';
import { ContactsScreen } from '../contacts/contacts_screen';
import type { ContactsDeps } from '../contacts/contacts_screen_state';
import { MainShellState, type MainShellDeps, type MainShellNav } from './main_shell_state';

/**
 * The one nav object serves the shell and its screens, so it joins the shell's own routes with
 * those the tabs need.
 */
export interface MainShellProps {
  me: Me;
  nav: MainShellNav & {
    openLog(): void;
    openChat(args: OpenChatArgs): Promise<void>;
    openCall(args: CallScreenArgs): Promise<void>;
  };
  /**
   * An intersection: a single services object must satisfy the shell and all four screens, and is
   * passed on whole.
   */
  services: MainShellDeps & ChatsDeps & ContactsDeps & CallLogDeps & DialerDeps;
}

/**
 * The index here is what tapBar receives and what picks the body. "Ещё" is left out because it has
 * no body; it takes the next number, 4.
 */
const tabs = [
  { label: 'Чаты', icon: chatbubbleOutline },
  { label: 'Звонки', icon: callOutline },
  { label: 'Набор', icon: keypadOutline },
  { label: 'Контакты', icon: peopleOutline },
] as const;

/**
 * The sheet reports its dismissal through closeMenu even after a choice; by then the chosen action
 * has already set menuOpen to false, so the second call changes nothing.
 */
export function MainShell({ me, nav, services }: MainShellProps): ReactNode {
  const [shell, snap] = useScreenState(
    () => new MainShellState(me, nav, services),
    (s) => s.start(),
  );
  // Read from the snapshot, not from the me prop: when the session started without an id,
  // resolveId puts the found one only into the snapshot.
  const myId = snap.me.id;
  // A changed key makes React drop a screen and mount a new one. When the id goes from empty to
  // p9, the chats key goes from "ch_" to "ch_p9" and that screen starts over. Contacts has a fixed
  // key and survives, since it is given the login and number, which resolveId leaves alone.
  const bodies: ReactNode[] = [
    // The chat list is made anew when the own id becomes known.
    <ChatsScreen key={'ch_' + myId} me={snap.me} nav={nav} services={services} />,
    // The call log and the dial pad are made anew when the own id becomes known.
    <CallLogScreen
      key={'cl_' + myId}
      myId={myId}
      active={snap.tabIndex === 1}
      nav={nav}
      services={services}
    />,
    <DialerScreen key={'dl_' + myId} myId={myId} nav={nav} services={services} />,
    <ContactsScreen
      key="contacts"
      myLogin={me.login}
      myNumber={me.number}
      active={snap.tabIndex === 3}
      nav={nav}
      services={services}
    />,
  ];
  // All four bodies stay mounted and only display changes, so a hidden tab keeps its state.
  // Mounting therefore does not tell a screen that it is in view; the call log and the contacts
  // learn it from their active prop.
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
            // The void makes the handler return undefined at once instead of the sign-out's
            // promise.
            handler: () => void shell.signOut(),
          },
        ]}
      />
    </div>
  );
}
