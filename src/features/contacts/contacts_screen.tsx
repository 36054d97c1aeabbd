/*
 * Draws the contacts tab from the snapshot of a ContactsScreenState and sends each tap, typed text
 * and dialog button back to that object's methods. The small components below hold no data of
 * their own beyond one gesture flag: they get the snapshot or plain values and report through
 * callbacks. While the first load runs only a spinner is shown; after that the own card and the
 * search bar stay, and the area under them switches between search results and the address book.
 * The entry dialog is mounted beside that area, so a switch between the two does not remove it.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chatbubbleOutline, ellipsisVertical, peopleOutline, personAddOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { ContactRecord, ProfileRecord } from '../../backend/records/models';
import { useLongPress } from '../../ui/long_press';
import { palette, withOpacity } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import { avatarLetter, contactSubtitle, contactTitle, profileName, subtitle } from './contact_rules';
import './contacts.css';
import { ContactsScreenState, type ContactsDeps, type ContactsNav } from './contacts_screen_state';

export interface ContactsScreenProps {
  myLogin: string;
  /**
   * Goes only to the state object; the own card draws the state's ownNumber instead of this value.
   */
  myNumber: string;
  /** The contacts tab is the one shown. */
  active: boolean;
  /**
   * openLog is needed by this component alone, for a long press on the page title; the state
   * object is typed to see just the ContactsNav part.
   */
  nav: ContactsNav & { openLog(): void };
  services: ContactsDeps;
}

/**
 * Ionic items take these colours through CSS custom properties, because a plain background on the
 * host element does not reach the parts inside their shadow root.
 */
const rowStyle = { '--background': palette.page, '--border-color': withOpacity(palette.border, 0.6) };

/** The contacts tab: own card, user search, the address book and its entry dialog. */
export function ContactsScreen({ myLogin, myNumber, active, nav, services }: ContactsScreenProps): ReactNode {
  // "s" is the object whose methods are called, "snap" the values to draw. Both are used below:
  // fields such as s.inSearch and s.ownNumber are read from the object during the same redraw.
  const [s, snap] = useScreenState(
    () => new ContactsScreenState(myLogin, myNumber, nav, services),
    (st) => st.start(),
  );
  // Runs on mount if the tab is already active, and again whenever it becomes active. It lets the
  // state load at once on return to the tab instead of leaving old rows until the next periodic
  // reload.
  useEffect(() => {
    if (active) s.shown();
  }, [active, s]);
  const titlePress = useLongPress(nav.openLog);
  // Whether a dialog exists and whether it is open are two values: "editing" keeps it mounted with
  // its entry, dialogOpen drives the closing animation, and dialogGone is called once that has
  // ended.
  const editing = snap.editing;
  return (
    <div className="ion-page" data-testid="tab-contacts">
      <IonHeader>
        <IonToolbar>
          <IonTitle {...titlePress}>Контакты</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': palette.page }}>
        {snap.loading ? (
          <div className="kestrano-contacts-center" data-testid="contacts-progress">
            <IonSpinner name="circular" style={{ color: palette.accent }} />
          </div>
        ) : (
          <>
            <OwnCard name={snap.myName} login={myLogin} number={s.ownNumber} />
            <IonSearchbar
              value={snap.query}
              placeholder="Найти по @логину или +номеру"
              onIonInput={(e) => void s.search(e.detail.value ?? '')}
              style={{ '--background': palette.surface, '--color': palette.text }}
            />
            {s.inSearch ? (
              <div data-testid="search-area" data-answered={snap.answered}>
                <SearchResults snap={snap} onPick={(u) => void s.addAndChat(u)} />
              </div>
            ) : (
              <>
                <IonList lines="none" data-testid="contacts-actions">
                  <SoonRow icon={peopleOutline} label="Новая группа" onTap={() => s.soon()} />
                  <SoonRow icon={personAddOutline} label="Пригласить в Kestrano" onTap={() => s.soon()} />
                </IonList>
                <hr style={{ border: 0, borderTop: `1px solid ${palette.border}`, margin: 0 }} />
                <ContactList
                  snap={snap}
                  onOpen={(c) => void s.openChat(c.contact_id ?? '', contactTitle(c))}
                  onEdit={(c) => s.editContact(c)}
                />
              </>
            )}
          </>
        )}
        {/* Mounted from the first use on (no hidden dialog waits in the page before), and kept:
            an inline dialog removed while it closes takes the page down with it. */}
        {editing && (
          <ContactDialog contact={editing} open={snap.dialogOpen} blocked={s.isBlocked(editing)} s={s} />
        )}
      </IonContent>
    </div>
  );
}

/**
 * The entry dialog. Its inputs and buttons keep their identity across the screen's redraws (the
 * 4-second reload redraws it), so what the user is typing is never reset.
 */
function ContactDialog({
  contact,
  open,
  blocked,
  s,
}: {
  contact: ContactRecord;
  open: boolean;
  /**
   * Worked out anew by the parent on each redraw, so the button's label and colour follow the
   * block list even while the dialog is open.
   */
  blocked: boolean;
  s: ContactsScreenState;
}): ReactNode {
  // A new array would make the alert rebuild its input and lose the typed text, so it is made
  // again only when "contact" is a different object. An absent saved name starts as an empty
  // field.
  const inputs = useMemo(
    () => [{ name: 'name', type: 'text' as const, value: contact.saved_name ?? '', placeholder: 'Имя' }],
    [contact],
  );
  // "blocked" is among the dependencies because the first button's text and colour depend on it;
  // without it the dialog would go on offering the previous action.
  const buttons = useMemo(
    () => [
      {
        text: blocked ? 'Разблокировать' : 'Заблокировать',
        cssClass: blocked ? 'kestrano-dialog-accent' : 'kestrano-dialog-danger',
        // With "void" the handler returns undefined rather than the promise, so the alert closes
        // at once and does not wait for the server. A returned false would keep it open.
        handler: () => void s.toggleBlock(contact),
      },
      { text: 'Удалить', cssClass: 'kestrano-dialog-danger', handler: () => void s.remove(contact) },
      {
        text: 'Сохранить',
        cssClass: 'kestrano-dialog-accent',
        // The alert passes its values keyed by the input's "name", here also "name"; a missing
        // value becomes an empty text.
        handler: (values: { name?: string }) => void s.rename(contact, values?.name ?? ''),
      },
    ],
    [contact, blocked, s],
  );
  return (
    <IonAlert
      isOpen={open}
      header="Контакт"
      cssClass="kestrano-contact-dialog"
      inputs={inputs}
      buttons={buttons}
      onDidDismiss={() => s.dialogGone()}
    />
  );
}

/**
 * Hidden from screen readers, since the same title stands in full beside it and the single letter
 * would only be noise.
 */
function Avatar({ title }: { title: string }): ReactNode {
  return (
    <div className="kestrano-contacts-avatar" slot="start" aria-hidden>
      {avatarLetter(title)}
    </div>
  );
}

function OwnCard({ name, login, number }: { name: string; login: string; number: string }): ReactNode {
  const line = subtitle(login, number, name);
  return (
    <IonItem lines="none" style={rowStyle} data-testid="own-card">
      <Avatar title={name} />
      <IonLabel>
        <h2 style={{ fontWeight: 700, color: palette.text }}>{name}</h2>
        {line && <p style={{ color: palette.textSecondary }}>{line}</p>}
      </IonLabel>
    </IonItem>
  );
}

/** An entry for something the app does not offer yet: it says so, and a tap says so again. */
function SoonRow({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  // The row is a real button although nothing opens, so the tap is felt and onTap can answer it;
  // detail is off to avoid the arrow that promises another page.
  return (
    <IonItem button detail={false} onClick={onTap} style={rowStyle}>
      <div className="kestrano-contacts-avatar kestrano-contacts-avatar-muted" slot="start" aria-hidden>
        <IonIcon icon={icon} />
      </div>
      <IonLabel style={{ color: palette.textSecondary }}>{label}</IonLabel>
      <span slot="end" className="kestrano-contacts-soon">
        Скоро
      </span>
    </IonItem>
  );
}

/**
 * Shows exactly one of three things, and the order of the checks decides which: a running search
 * hides earlier results, an empty result list shows the error or the "nobody found" text, and
 * otherwise the users are listed.
 */
function SearchResults({
  snap,
  onPick,
}: {
  snap: ContactsScreenState['state'];
  onPick: (u: ProfileRecord) => void;
}): ReactNode {
  if (snap.searching) {
    return (
      <div className="kestrano-contacts-center" data-testid="search-progress">
        <IonSpinner name="circular" style={{ color: palette.accent }} />
      </div>
    );
  }
  // An error text is looked at only here, so it is visible only when the result list is empty.
  if (snap.results.length === 0) {
    return (
      <div className="kestrano-contacts-center" style={{ color: palette.textSecondary }}>
        {snap.searchError ?? 'Никого не найдено'}
      </div>
    );
  }
  return (
    <IonList lines="full" data-testid="search-results">
      {snap.results.map((u) => {
        const title = profileName(u);
        // The title is passed as the name, so a user whose shown name is the number does not get
        // the same number again on the second line.
        const line = subtitle(u.nickname ?? '', u.dream_number ?? '', title);
        return (
          <IonItem
            key={u.id}
            button
            detail={false}
            onClick={() => onPick(u)}
            style={rowStyle}
            data-user-id={u.id}
          >
            <Avatar title={title} />
            <IonLabel>
              <h2 style={{ color: palette.text }}>{title}</h2>
              {line && <p style={{ color: palette.textSecondary }}>{line}</p>}
            </IonLabel>
            <IonIcon slot="end" icon={chatbubbleOutline} style={{ color: palette.accent }} aria-hidden />
          </IonItem>
        );
      })}
    </IonList>
  );
}

function ContactList({
  snap,
  onOpen,
  onEdit,
}: {
  snap: ContactsScreenState['state'];
  onOpen: (c: ContactRecord) => void;
  onEdit: (c: ContactRecord) => void;
}): ReactNode {
  // An empty address book gets a hint on how to find people; this branch is not used for an empty
  // search, which has its own text.
  if (snap.contacts.length === 0) {
    return (
      <div className="kestrano-contacts-center" style={{ color: palette.textSecondary, textAlign: 'center' }}>
        Пока нет контактов.
        <br />
        Найди друзей по @логину или +номеру.
      </div>
    );
  }
  // Rows are keyed by the entry's own id, not by the id of the user it points to, so a row keeps
  // its gesture state when the list is reloaded or grows.
  return (
    <div data-testid="contact-list">
      {snap.contacts.map((c) => (
        <ContactRow key={c.id} contact={c} snap={snap} onOpen={() => onOpen(c)} onEdit={() => onEdit(c)} />
      ))}
    </div>
  );
}

function ContactRow({
  contact,
  snap,
  onOpen,
  onEdit,
}: {
  contact: ContactRecord;
  snap: ContactsScreenState['state'];
  onOpen: () => void;
  onEdit: () => void;
}): ReactNode {
  // A long press opens the dialog; the click that ends it must not also open the chat.
  const longPressed = useRef(false);
  // A ref is enough because the flag is read only by the click handler of the same gesture;
  // setting it causes no redraw, and the new value is there at once.
  const press = useLongPress(() => {
    longPressed.current = true;
    onEdit();
  });
  const title = contactTitle(contact);
  // The blocked mark wins over the declined one, and only the blocked line carries the warning
  // flag that turns the text red.
  const line = contactSubtitle(contact, snap.blockedIds, snap.declinedIds);
  return (
    // The menu button sits beside the row's own button, not inside it.
    <div className="kestrano-contact-row" data-contact-id={contact.contact_id}>
      <IonItem
        button
        detail={false}
        lines="none"
        style={{ ...rowStyle, flex: 1 }}
        {...press}
        onPointerDown={() => {
          // Each new press starts with a clean flag. If a long press ends without a click, for
          // instance because the dialog covers the row, the flag would otherwise swallow the next
          // ordinary tap. This prop replaces the onPointerDown spread in from "press", so that one
          // has to be called by hand or long presses would stop working.
          longPressed.current = false;
          press.onPointerDown();
        }}
        onClick={() => {
          // The click after a long press only uses up the flag; a click without one opens the
          // chat.
          if (longPressed.current) longPressed.current = false;
          else onOpen();
        }}
      >
        <Avatar title={title} />
        <IonLabel>
          <h2 style={{ color: palette.text }}>{title}</h2>
          <p style={{ color: line.warning ? palette.danger : palette.textSecondary }}>{line.text}</p>
        </IonLabel>
      </IonItem>
      <IonButton fill="clear" aria-label="Изменить контакт" onClick={onEdit}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} style={{ color: palette.textSecondary }} />
      </IonButton>
    </div>
  );
}
