import { IonActionSheet, IonAlert, IonIcon } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  chatbubbleOutline,
  chevronBack,
  chevronForward,
  pencilOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { AppServices } from '../../app/services';
import { DropEmblem } from '../../ui/drop_emblem';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import { avatarLetter } from '../chats/chat_rows';
import type { IncomingCallArgs } from './call_args';
import { directionOf, DROP_REACH, type DropDirection } from './drop_gesture';
import {
  IncomingCallScreenState,
  QUICK_REPLIES,
  type IncomingCallNav,
  type IncomingCallSnapshot,
} from './incoming_call_screen_state';
import './incoming_call_screen.css';

export type { IncomingCallNav } from './incoming_call_screen_state';

const REPLY_HEADING = 'Ответ сообщением';

/** The full-screen page that rings for an incoming call; the drop answers it. */
export function IncomingCallScreen({
  args,
  nav,
  services,
}: {
  args: IncomingCallArgs;
  nav: IncomingCallNav;
  services: AppServices;
}): ReactNode {
  const [s, snap] = useScreenState(
    () => new IncomingCallScreenState(args, nav, services),
    (state) => state.start(),
  );
  return (
    <div className="kestrano-fill kestrano-ics" data-testid="incoming-call-screen">
      <div className="kestrano-ics-column">
        <div className="kestrano-ics-flex" />
        <div className="kestrano-ics-avatar" aria-hidden>
          {avatarLetter(args.name)}
        </div>
        <div className="kestrano-ics-name">{args.name}</div>
        <div className="kestrano-ics-kind">{args.withVideo ? 'Входящий видеозвонок' : 'Входящий звонок'}</div>
        <div className="kestrano-ics-flex" />
        <DropSlider s={s} snap={snap} />
      </div>
      <ReplySheet s={s} snap={snap} />
    </div>
  );
}

/** The drop and the four labels around it. */
function DropSlider({ s, snap }: { s: IncomingCallScreenState; snap: IncomingCallSnapshot }): ReactNode {
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  const pointing = directionOf(snap.dragOffset);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (last.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const from = last.current;
    if (!from || from.id !== e.pointerId) return;
    last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    s.dragBy(e.clientX - from.x, e.clientY - from.y);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    if (last.current?.id !== e.pointerId) return;
    last.current = null;
    s.release();
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (last.current?.id !== e.pointerId) return;
    last.current = null;
    s.cancelDrag();
  };
  return (
    <div className="kestrano-ics-slider" data-testid="incoming-slider">
      <Label direction="up" pointing={pointing} silenced={snap.silenced} />
      <Label direction="down" pointing={pointing} silenced={snap.silenced} />
      <Label direction="left" pointing={pointing} silenced={snap.silenced} />
      <Label direction="right" pointing={pointing} silenced={snap.silenced} />
      <div className="kestrano-ics-hint">Потяните каплю</div>
      <div
        className="kestrano-ics-drop"
        data-testid="incoming-drop"
        style={{
          width: DROP_REACH,
          height: DROP_REACH,
          transform: `translate(calc(-50% + ${snap.dragOffset.x}px), calc(-50% + ${snap.dragOffset.y}px))`,
        }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        onLostPointerCapture={onCancel}
      >
        <DropEmblem size={DROP_REACH} />
      </div>
    </div>
  );
}

const LABELS: Record<DropDirection, { text: string; icon: string; color: string; iconFirst: boolean }> = {
  up: { text: 'Ответить', icon: arrowUp, color: palette.free, iconFirst: true },
  down: { text: 'Отклонить', icon: arrowDown, color: palette.danger, iconFirst: false },
  left: { text: 'Без звука', icon: chevronBack, color: '#FFFFFF', iconFirst: true },
  right: { text: 'Сообщение', icon: chevronForward, color: palette.accent, iconFirst: false },
};

/** One edge label: lit while the drop points its way, pulsing otherwise. */
function Label({
  direction,
  pointing,
  silenced,
}: {
  direction: DropDirection;
  pointing: DropDirection | null;
  silenced: boolean;
}): ReactNode {
  if (direction === 'left' && silenced) {
    return (
      <div
        className="kestrano-ics-label kestrano-ics-left kestrano-ics-muted"
        data-testid="incoming-label-left"
      >
        <IonIcon icon={volumeMuteOutline} style={{ fontSize: 22 }} />
        <span>Звук выключен</span>
      </div>
    );
  }
  const { text, icon, color, iconFirst } = LABELS[direction];
  const active = pointing === direction;
  const iconStyle: CSSProperties = { fontSize: active ? 34 : 26, color };
  const textStyle: CSSProperties = active
    ? { fontSize: 17, fontWeight: 700, color }
    : { fontSize: 14, fontWeight: 500, color, opacity: 0.85 };
  const iconNode = (
    <IonIcon icon={icon} className={active ? undefined : 'kestrano-ics-pulse'} style={iconStyle} />
  );
  const textNode = <span style={textStyle}>{text}</span>;
  return (
    <div
      className={`kestrano-ics-label kestrano-ics-${direction}${active ? ' kestrano-ics-active' : ''}`}
      data-testid={`incoming-label-${direction}`}
    >
      {iconFirst ? iconNode : textNode}
      {iconFirst ? textNode : iconNode}
    </div>
  );
}

/** "Ответ сообщением": the fixed replies and an own text. */
function ReplySheet({ s, snap }: { s: IncomingCallScreenState; snap: IncomingCallSnapshot }): ReactNode {
  return (
    <>
      <IonActionSheet
        isOpen={snap.replyOpen}
        header={REPLY_HEADING}
        cssClass="kestrano-ics-reply-sheet"
        onDidDismiss={() => s.closeReply()}
        buttons={[
          ...QUICK_REPLIES.map((text) => ({
            text,
            icon: chatbubbleOutline,
            handler: () => void s.replyChosen(text),
          })),
          {
            text: 'Свой текст…',
            icon: pencilOutline,
            handler: () => {
              s.openCustom();
              // The sheet stays open beneath the dialog.
              return false;
            },
          },
        ]}
      />
      <IonAlert
        isOpen={snap.customOpen}
        header={REPLY_HEADING}
        cssClass="kestrano-ics-reply-dialog"
        inputs={[{ name: 'text', type: 'textarea', placeholder: 'Ваше сообщение', attributes: { rows: 3 } }]}
        onDidPresent={focusFirstField}
        onDidDismiss={() => s.closeCustom()}
        buttons={[
          {
            text: 'Отправить',
            handler: (data: { text?: string } | undefined) => s.sendCustom(data?.text ?? ''),
          },
        ]}
      />
    </>
  );
}

/** The dialog's text field takes the keyboard at once (after the overlay has placed its focus). */
function focusFirstField(e: CustomEvent): void {
  const host = e.target as HTMLElement | null;
  setTimeout(() => host?.querySelector<HTMLTextAreaElement>('textarea')?.focus(), 0);
}
