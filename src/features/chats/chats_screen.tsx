/*
 * Draws the chat list tab: a header with logo, assistant chip and search button, then two fixed
 * tiles followed by the user's chats. ChatsScreenState holds the data and handles the actions; the
 * component reads a snapshot of it and sends each tap or typed text back as a method call. What a
 * row says and which rows a search keeps is worked out during render by the plain functions of
 * chat_rows. The tiles, the rows and the search field are small components that know nothing of
 * the state object.
 */
import { IonAlert, IonContent, IonHeader, IonIcon, IonSearchbar, IonSpinner, IonToolbar } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ChatRecord } from '../../backend/records/models';
import { useLongPress } from '../../ui/long_press';
import { palette, withOpacity } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import type { Me } from '../accounts/me';
import { avatarLetter, filterChats, rowSubtitle, rowTitle } from './chat_rows';
import { ASSISTANT_TITLE, ChatsScreenState, type ChatsDeps, type ChatsNav } from './chats_screen_state';
import './chats.css';

/**
 * The screen hands all three straight to its state object; it uses none of them itself.
 */
export interface ChatsScreenProps {
  me: Me;
  nav: ChatsNav;
  services: ChatsDeps;
}

const ASSISTANT_INFO =
  'Ланвира — это Claude, тот самый, сильнейший ИИ в мире. Его закрыли в России — мы вернули. ' +
  'Только для своих. Перевод, совет, код, любой вопрос. 5 в день бесплатно.';
/**
 * Shown only when the user has no chats at all, not when a search finds none.
 */
const EMPTY_TEXT = 'Пока нет личных чатов.\nНайди друзей через 🔍 поиск по номеру.';
/**
 * Shared by the header chip and the assistant's tile, so the two keep the same look.
 */
const accentGradient = `linear-gradient(135deg, ${palette.accent}, ${palette.deepAccent})`;
/**
 * Computed once at load, since the title is a constant. It uses the same rule as the chat rows, so
 * the assistant's letter follows its title.
 */
const assistantLetter = avatarLetter(ASSISTANT_TITLE);

/** The chat list, the first tab of the main shell. */
export function ChatsScreen({ me, nav, services }: ChatsScreenProps): ReactNode {
  // The first callback builds the state object and the second starts it. After that, chats is used
  // only for calling actions and snap only for reading, so the markup depends on nothing but the
  // snapshot.
  const [chats, snap] = useScreenState(
    () => new ChatsScreenState(me, nav, services),
    (s) => s.start(),
  );
  // The handlers are spread onto the "Kest" half of the logo only; the "rano" half does not react
  // to a press.
  const logPress = useLongPress(() => chats.openLog());
  // The filter runs on each render and is not stored, so new titles or text hits change the rows
  // at once. The query has to arrive in lower case, because only the titles are lowered here. The
  // two system tiles stay outside the filter and remain visible during a search.
  const shown = filterChats(snap.chats, snap.titles, snap.query, snap.textHits);
  // The spinner replaces the whole list while loading, so the empty text cannot flash before the
  // chats are known. The alert is opened and closed through the snapshot: its dismissal has to be
  // reported back, or the flag would stay true and the next tap on the chip would change nothing.
  return (
    <div className="ion-page" data-testid="tab-chats">
      <IonHeader>
        <IonToolbar style={{ '--background': palette.page }}>
          <div className="kestrano-chats-header">
            <span className="kestrano-logo" aria-label="Kestrano">
              <span {...logPress} data-testid="logo-kest" style={{ color: palette.text }}>
                Kest
              </span>
              <span style={{ color: palette.accent }}>rano</span>
            </span>
            <span style={{ flex: 1 }} />
            <button
              type="button"
              className="kestrano-assistant-chip"
              style={{ background: accentGradient }}
              onClick={() => chats.showAssistantInfo()}
            >
              <span className="kestrano-chip-letter">{assistantLetter}</span>
              {ASSISTANT_TITLE}
            </button>
            <button
              type="button"
              className="kestrano-square-button"
              aria-label={snap.searching ? 'Закрыть поиск' : 'Поиск'}
              onClick={() => chats.toggleSearch()}
            >
              <IonIcon icon={snap.searching ? closeOutline : searchOutline} />
            </button>
          </div>
        </IonToolbar>
        {snap.searching && <SearchField onText={(t) => chats.typeQuery(t)} />}
      </IonHeader>
      <IonContent style={{ '--background': palette.page }}>
        {snap.loading ? (
          <div className="kestrano-centre" data-testid="chats-progress">
            <IonSpinner name="circular" style={{ color: palette.accent }} />
          </div>
        ) : (
          <div className="kestrano-chat-list" role="list">
            <SystemTile
              avatar={assistantLetter}
              title={ASSISTANT_TITLE}
              badge="ПОМОЩНИК"
              badgeColour={palette.deepAccent}
              subtitle="5 бесплатных вопросов в день"
              gradient={accentGradient}
              onTap={() => chats.openAssistant()}
            />
            <SystemTile
              avatar="◈"
              title="Kestrano VPN"
              badge="СВОБОДА"
              badgeColour={palette.gold}
              subtitle="Твой VPN без границ — подключить"
              gradient={`linear-gradient(135deg, ${palette.gold}, ${palette.danger})`}
            />
            {shown.map((chat) => (
              <ChatRow
                key={chat.id}
                chat={chat}
                title={rowTitle(chat, snap.titles)}
                subtitle={rowSubtitle(chat, snap.myId)}
                unread={snap.unread.has(chat.id)}
                onTap={() => void chats.openPersonal(chat)}
              />
            ))}
            {snap.chats.length === 0 && (
              <div className="kestrano-chats-empty" style={{ color: palette.textSecondary }}>
                {EMPTY_TEXT}
              </div>
            )}
          </div>
        )}
      </IonContent>
      <IonAlert
        isOpen={snap.assistantInfo}
        cssClass="kestrano-assistant-alert"
        header={ASSISTANT_TITLE}
        message={ASSISTANT_INFO}
        buttons={['Понятно']}
        onDidDismiss={() => chats.closeAssistantInfo()}
      />
    </div>
  );
}

/** The search field: focused when it appears; every change of its text is reported. */
function SearchField({ onText }: { onText: (text: string) => void }): ReactNode {
  // The field is uncontrolled: it gets no value from the state, so the typed text lives in the
  // element and is gone once the search is closed and the field unmounts.
  const field = useRef<HTMLIonSearchbarElement>(null);
  // The empty dependency list gives one focus per mount. The screen mounts this component only
  // while searching, so each opening of the search focuses the field again.
  useEffect(() => {
    // The short delay gives the Ionic element time to render its inner input, without which there
    // is nothing to focus. setFocus returns a promise that nobody waits for, hence the void.
    const t = setTimeout(() => void field.current?.setFocus(), 50);
    // Closing the search within the 50 ms cancels the pending focus.
    return () => clearTimeout(t);
  }, []);
  // The event's value can be null or undefined, so it is turned into an empty string and onText
  // always gets a string. Ionic's own clear button is switched off; the header button closes the
  // search instead.
  return (
    <IonToolbar style={{ '--background': palette.page }}>
      <IonSearchbar
        ref={field}
        placeholder="Поиск по чатам"
        searchIcon={searchOutline}
        showClearButton="never"
        onIonInput={(e) => onText(e.detail.value ?? '')}
        style={{ '--background': palette.surface, '--color': palette.text }}
      />
    </IonToolbar>
  );
}

/**
 * A fixed entry above the chats. Its look comes entirely from the props, and onTap decides whether
 * it can be pressed: the assistant's tile passes one, the VPN tile does not.
 */
function SystemTile(props: {
  avatar: string;
  title: string;
  badge: string;
  badgeColour: string;
  subtitle: string;
  gradient: string;
  onTap?: () => void;
}): ReactNode {
  // Picks the badge's text colour by comparing with the palette entry: a gold badge gets dark
  // text, any other colour white. A caller must pass palette.gold itself, since another shade of
  // gold would get white text.
  const onGold = props.badgeColour === palette.gold;
  // A tile without an action is no button: tapping it does nothing.
  const Tag = props.onTap ? 'button' : 'div';
  // type and onClick are added together and only for the button, so the div carries neither a
  // button attribute nor a handler. The list item role is set in both cases, because the parent is
  // marked as a list.
  return (
    <Tag
      {...(props.onTap ? { type: 'button' as const, onClick: props.onTap } : {})}
      role="listitem"
      className="kestrano-chat-row kestrano-system-tile"
      data-testid="system-tile"
      style={{ background: withOpacity(palette.accent, 0.06) }}
    >
      <span className="kestrano-avatar kestrano-tile-avatar" style={{ background: props.gradient }}>
        {props.avatar}
      </span>
      <span className="kestrano-row-text">
        <span className="kestrano-row-title">
          {props.title}
          <span
            className="kestrano-badge"
            style={{ background: props.badgeColour, color: onGold ? '#12161C' : '#FFFFFF' }}
          >
            {props.badge}
          </span>
        </span>
        <span className="kestrano-row-subtitle" style={{ color: palette.textSecondary }}>
          {props.subtitle}
        </span>
      </span>
    </Tag>
  );
}

/**
 * One chat of the list. The parent works out title, subtitle and unread, so the row applies no
 * chat rules itself and needs the record only for its id.
 */
function ChatRow(props: {
  chat: ChatRecord;
  title: string;
  subtitle: string;
  unread: boolean;
  onTap: () => void;
}): ReactNode {
  // The avatar letter comes from the title the row shows, so the two cannot disagree: "анна" gives
  // "А", and an empty title gives "?". The unread mark is left out of the tree when there is
  // nothing unread, not just hidden, so its label is not there for a screen reader to announce.
  return (
    <button
      type="button"
      role="listitem"
      className="kestrano-chat-row"
      data-testid="chat-row"
      data-chat-id={props.chat.id}
      onClick={props.onTap}
    >
      <span
        className="kestrano-avatar"
        style={{ background: `linear-gradient(135deg, ${palette.border}, ${palette.deepAccent})` }}
      >
        {avatarLetter(props.title)}
      </span>
      <span className="kestrano-row-text">
        <span className="kestrano-row-title" data-testid="chat-title">
          {props.title}
        </span>
        <span className="kestrano-row-subtitle" style={{ color: palette.textSecondary }}>
          {props.subtitle}
        </span>
      </span>
      {props.unread && (
        <span
          className="kestrano-unread-mark"
          data-testid="unread-mark"
          aria-label="Есть непрочитанные"
          style={{ background: palette.danger }}
        />
      )}
    </button>
  );
}
