/*
 * Draws one conversation and hands the user's actions to `ChatScreenState`, which owns the data;
 * what comes back is a snapshot that the bars, sheets and message list are drawn from. The
 * component itself keeps only refs: the list, the text input, and a map from message id to its
 * element, filled by the bubbles and used to jump to a message. The list is a reversed column, so
 * scroll offsets, item order and the position of the older-messages spinner all run from the
 * newest message upwards.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowUndoOutline,
  attachOutline,
  callOutline,
  close,
  createOutline,
  videocamOutline,
} from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { BackButton } from '../../ui/back_button';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import {
  ChatScreenState,
  type ChatArgs,
  type ChatDeps,
  type ChatNav,
  type ChatSnapshot,
} from './chat_screen_state';
import { DayDivider, MessageItem, type BubbleContext } from './message_bubble';
import { DeleteDialog, ForwardSheet, MessageMenu } from './message_menu';
import { isOwn, opensDay, preview } from './message_rules';
import { AttachSheet } from '../media/attach_sheet';
import { SendButton } from '../media/send_button';
import { StagedBar } from '../media/staged_bar';
import './conversation.css';

/** The longest text a message may hold. */
export const MESSAGE_MAX_LENGTH = 10_000;
/** How close to the oldest loaded message the list must be scrolled to load older ones (px). */
const OLDER_THRESHOLD = 120;

export interface ChatScreenProps {
  args: ChatArgs;
  nav: ChatNav;
  services: ChatDeps;
}

/** The conversation: top bar, the bottom-up message list, and the bars above the keyboard. */
export function ChatScreen({ args, nav, services }: ChatScreenProps): ReactNode {
  const [s, snap] = useScreenState(
    () => new ChatScreenState(args, nav, services),
    (st) => st.start(),
  );
  const listRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Kept in a ref because bubbles register while the list is being mounted, and storing an element
  // must not cause another render.
  const elements = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    // The effect also runs on mount, when the counter is still 0 and nothing has asked for a
    // scroll. A counter, unlike a flag, lets two requests in a row each trigger the effect.
    if (snap.scrollToBottomSeq === 0) return;
    // Waits for the next frame before scrolling; offset 0 is the newest end. The ref is null while
    // the spinner or the empty text stands in for the list.
    requestAnimationFrame(() => listRef.current?.scrollTo({ top: 0, behavior: 'smooth' }));
  }, [snap.scrollToBottomSeq]);

  const jumpTo = useCallback((id: string) => {
    const el = elements.current.get(id);
    // A message that is not among the drawn ones has no element, and the jump then does nothing.
    if (!el || !el.isConnected) return;
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    el.classList.remove('kestrano-flash');
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes, and a second jump to the same message would not restart
    // an animation tied to the class.
    void el.offsetWidth;
    el.classList.add('kestrano-flash');
  }, []);

  // Typing changes `snap.input`, which is not a dependency, so the bubbles keep the same context
  // object between keystrokes.
  const ctx: BubbleContext = useMemo(
    () => ({
      myId: s.myId,
      title: s.title,
      byId: new Map(snap.messages.map((m) => [m.id, m])),
      onMenu: (m) => s.openMenu(m),
      onReact: (m, emoji) => void s.toggleReact(m, emoji),
      onJump: jumpTo,
      onCall: (video) => void s.startCall(video),
      // A null element drops the entry, so the map does not hold on to elements of bubbles that
      // are gone.
      register: (id, el) => {
        if (el) elements.current.set(id, el);
        else elements.current.delete(id);
      },
      media: {
        fileUrl: (m, thumb) => s.fileUrl(m, thumb),
        onOpenMedia: (m) => s.openMedia(m),
        onOpenFile: (m) => void s.openFile(m),
      },
    }),
    // The file token is read through `s.fileUrl`: a new token makes new addresses.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s, snap.messages, jumpTo, snap.fileToken],
  );

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    // The list grows upwards: the offset is 0 at the newest message and negative above it.
    if (el.scrollHeight - el.clientHeight + el.scrollTop < OLDER_THRESHOLD) void s.loadOlder();
  };

  // A locked chat loses its input bar, while the state bar stays and may offer the button that
  // calls `unlockChat`.
  return (
    <div className="ion-page kestrano-chat" data-testid="chat-screen" data-chat-id={s.chatId}>
      <TopBar s={s} />
      <div className="kestrano-chat-body">{body(s, snap, ctx, listRef, onScroll)}</div>
      {snap.staged && (
        <StagedBar attachment={snap.staged} uploading={snap.uploading} onClear={() => s.clearStaged()} />
      )}
      <ReplyBar s={s} snap={snap} />
      <StateBar s={s} />
      {!s.locked && <InputBar s={s} snap={snap} inputRef={inputRef} />}
      <MessageMenu
        s={s}
        snap={snap}
        onClosed={() => {
          // After "Ответить" or "Изменить" the user types next; the overlay hands the focus
          // back to where it was first, so the input takes it after that.
          if (s.state.replyTo || s.state.editing) setTimeout(() => focusAtEnd(inputRef.current), 0);
        }}
      />
      <DeleteDialog s={s} snap={snap} />
      <ForwardSheet s={s} snap={snap} />
      <AttachSheet
        open={snap.attachOpen}
        onClose={() => s.closeAttach()}
        onPick={(src) => void s.pick(src)}
      />
    </div>
  );
}

/** Focuses the input with the cursor after its text (an edit starts there). */
function focusAtEnd(input: HTMLInputElement | null): void {
  // There is no input to focus while the chat is locked, since its bar is not rendered.
  if (!input) return;
  input.focus();
  // Equal start and end make an empty selection, which is a cursor after the last character.
  input.setSelectionRange(input.value.length, input.value.length);
}

/**
 * The order of the checks matters: loading comes before the empty case, so the "no messages" text
 * does not appear before the messages are known.
 */
function body(
  s: ChatScreenState,
  snap: ChatSnapshot,
  ctx: BubbleContext,
  listRef: React.RefObject<HTMLDivElement | null>,
  onScroll: () => void,
): ReactNode {
  if (snap.loading)
    return (
      <div className="kestrano-chat-center" data-testid="chat-progress">
        <IonSpinner name="circular" style={{ color: palette.accent }} />
      </div>
    );
  // Leaves the body blank while `requestIn` holds, whether or not there are messages; tested
  // before the empty case so that its invitation to write is not shown.
  if (s.requestIn) return null;
  if (snap.messages.length === 0)
    return (
      <div className="kestrano-chat-center" style={{ whiteSpace: 'pre-line', color: palette.textSecondary }}>
        {'Нет сообщений.\nНапиши первым!'}
      </div>
    );
  // In the reversed column each item's own parts go in reverse too: the divider after the message.
  const items = snap.messages.map((m, i) => (
    <Fragment key={m.id}>
      <MessageItem m={m} ctx={ctx} />
      {opensDay(snap.messages, i) && <DayDivider time={m.created} />}
    </Fragment>
  ));
  // `reverse` works in place, but on the fresh array made by `map`, so the snapshot's own order
  // stays oldest first, as `opensDay` was given it. The spinner comes last in the markup and
  // therefore appears at the top, above the oldest message.
  return (
    <div ref={listRef} className="kestrano-chat-list" data-testid="message-list" onScroll={onScroll}>
      {/* Drawn newest first in a reversed column: the list opens at the newest message. */}
      {items.reverse()}
      {snap.loadingOlder && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <IonSpinner name="dots" style={{ color: palette.textSecondary }} />
        </div>
      )}
    </div>
  );
}

function TopBar({ s }: { s: ChatScreenState }): ReactNode {
  // `Array.from` splits by code point, so a title that starts with an emoji outside the basic
  // plane is not cut into half a character. "борис" gives "Б", an empty title gives "?".
  const initial = s.title ? Array.from(s.title)[0].toUpperCase() : '?';
  return (
    <div className="kestrano-chat-top">
      <BackButton onBack={() => s.close()} />
      <div className="kestrano-chat-avatar">{initial}</div>
      <div className="kestrano-chat-title" data-testid="conversation-title">
        {s.title}
      </div>
      <IonButton fill="clear" aria-label="Аудиозвонок" onClick={() => void s.startCall(false)}>
        <IonIcon slot="icon-only" icon={callOutline} />
      </IonButton>
      <IonButton fill="clear" aria-label="Видеозвонок" onClick={() => void s.startCall(true)}>
        <IonIcon slot="icon-only" icon={videocamOutline} />
      </IonButton>
    </div>
  );
}

function ReplyBar({ s, snap }: { s: ChatScreenState; snap: ChatSnapshot }): ReactNode {
  // An edit takes precedence over a reply when both are set, for the heading and the preview
  // alike.
  const m = snap.editing ?? snap.replyTo;
  if (!m) return null;
  const editing = snap.editing !== null;
  // A reply to an own message reads "Ответ: Вы"; one to a message from the other side carries the
  // chat title, such as "Ответ: Борис".
  const heading = editing ? 'Редактирование' : 'Ответ: ' + (isOwn(m, s.myId) ? 'Вы' : s.title);
  return (
    <div className="kestrano-reply-bar" data-testid="reply-bar">
      <IonIcon
        icon={editing ? createOutline : arrowUndoOutline}
        style={{ color: palette.accent, fontSize: 20 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: palette.accent, fontSize: 13, fontWeight: 700 }}>{heading}</div>
        <div className="kestrano-ellipsis" style={{ color: palette.textSecondary, fontSize: 13 }}>
          {preview(m)}
        </div>
      </div>
      <IonButton fill="clear" aria-label="Закрыть" onClick={() => s.closeReplyBar()}>
        <IonIcon slot="icon-only" icon={close} style={{ color: palette.textSecondary }} />
      </IonButton>
    </div>
  );
}

/**
 * Takes no snapshot: `s.stateBar` is read anew on each render, so the bar follows changes through
 * the parent's re-rendering.
 */
function StateBar({ s }: { s: ChatScreenState }): ReactNode {
  const bar = s.stateBar;
  if (!bar) return null;
  return (
    <div className="kestrano-state-bar" data-testid="state-bar">
      <span style={{ flex: 1, fontSize: 13, color: palette.textSecondary }}>{bar.text}</span>
      {bar.button && (
        <IonButton
          fill="clear"
          size="small"
          style={{ color: palette.accent }}
          onClick={() => void s.unlockChat()}
        >
          {bar.button}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The text lives in the snapshot and each keystroke goes through `setInput`. The ref belongs to
 * `ChatScreen`, which needs it to focus the field once the message menu has closed. An upload
 * disables the attach button but leaves the text editable.
 */
function InputBar({
  s,
  snap,
  inputRef,
}: {
  s: ChatScreenState;
  snap: ChatSnapshot;
  inputRef: React.RefObject<HTMLInputElement | null>;
}): ReactNode {
  return (
    <div className="kestrano-input-bar">
      <button
        type="button"
        className="kestrano-attach-button"
        aria-label="Прикрепить"
        disabled={snap.uploading}
        onClick={() => s.openAttach()}
      >
        <IonIcon icon={attachOutline} />
      </button>
      <input
        ref={inputRef}
        className="kestrano-input"
        aria-label="Сообщение"
        placeholder={snap.staged ? 'Подпись…' : 'Сообщение…'}
        enterKeyHint="send"
        maxLength={MESSAGE_MAX_LENGTH}
        value={snap.input}
        onChange={(e) => s.setInput(e.target.value)}
        onKeyDown={(e) => {
          // During input-method composition Enter confirms the suggested characters, so it must
          // not send the half-written text.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void s.send();
          }
        }}
      />
      <SendButton
        uploading={snap.uploading}
        progress={snap.uploadProgress}
        onSend={() => void s.send()}
        onCancel={() => s.cancelUpload()}
      />
    </div>
  );
}
