/*
 * Draws the entries of a conversation: day pills, call summaries and message bubbles. MessageItem
 * sends a call record to CallSummary and any other record to BubbleItem, which shows either a
 * deletion notice or the full bubble with its reactions. What to show comes from the record, the
 * shared BubbleContext and the helpers in message_rules; taps and long presses go back out through
 * the context's callbacks, so nothing here changes a message itself.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, checkmark, checkmarkDone } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { MessageRecord } from '../../backend/records/models';
import { useLongPress } from '../../ui/long_press';
import { MediaContent, type MediaHandlers } from '../media/media_content';
import { palette, withOpacity } from '../../ui/theme';
import {
  callSummaryButton,
  dayLabel,
  formatTime,
  hasFile,
  isOwn,
  preview,
  reactionChips,
  readMark,
} from './message_rules';

/**
 * Tints the ticks of a read message; the sent and delivered marks use the secondary text colour.
 */
const CYAN = '#00F2FE';

export interface BubbleContext {
  /**
   * Compared with the message by isOwn, which settles the side, the colour and the ticks of a
   * bubble and the name above a quote.
   */
  myId: string;
  /**
   * Stands as the author's name above a quote whenever the answered message is not the user's own.
   */
  title: string;
  /** The shown messages, to find the one a reply answers. */
  byId: ReadonlyMap<string, MessageRecord>;
  /**
   * Called on a long press of the row, which also surrounds a deletion notice, so the message may
   * be a deleted one.
   */
  onMenu(m: MessageRecord): void;
  /**
   * Called for a tap on a chip whether or not the user already has that reaction, so the receiver
   * decides between adding and removing.
   */
  onReact(m: MessageRecord, emoji: string): void;
  /**
   * Receives the id from reply_to, which may belong to a message that is not in byId.
   */
  onJump(id: string): void;
  /** A tap on a call summary. */
  onCall(video: boolean): void;
  /** Registers the element of a message, so a jump can find it. */
  register(id: string, el: HTMLElement | null): void;
  /** The addresses of files and what a tap on a photo, a video or a file does. */
  media: MediaHandlers;
}

/** The pill between the messages of two days. */
export function DayDivider({ time }: { time: string }): ReactNode {
  // The current time is read while rendering, so the label is only as fresh as the last render.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '8px 0' }}>
      <span
        data-testid="day-divider"
        style={{
          padding: '3px 12px',
          borderRadius: 12,
          background: palette.surface,
          border: `1px solid ${palette.border}`,
          color: palette.textSecondary,
          fontSize: 12,
        }}
      >
        {dayLabel(time, new Date())}
      </span>
    </div>
  );
}

/** One item of the conversation: a call summary, or a bubble with its reactions. */
export function MessageItem({ m, ctx }: { m: MessageRecord; ctx: BubbleContext }): ReactNode {
  // This test comes first, so a call record gets no long press, no reactions and no registration
  // for jumps.
  if (m.msg_type === 'call') return <CallSummary m={m} onCall={ctx.onCall} />;
  return <BubbleItem m={m} ctx={ctx} />;
}

/**
 * The ref callback is a new function on each render, so React calls register with null and then
 * with the element again; register has to accept such repeated pairs.
 */
function BubbleItem({ m, ctx }: { m: MessageRecord; ctx: BubbleContext }): ReactNode {
  // Computed once here and handed down, so the row's alignment and the bubble's shape agree.
  const own = isOwn(m, ctx.myId);
  const longPress = useLongPress(() => ctx.onMenu(m));
  return (
    <div
      ref={(el) => ctx.register(m.id, el)}
      data-testid="message"
      data-id={m.id}
      data-own={own ? 'true' : 'false'}
      className="kestrano-message"
      {...longPress}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        padding: '0 10px',
        userSelect: 'none',
      }}
    >
      {m.deleted === true ? <DeletedBubble m={m} own={own} /> : <Bubble m={m} own={own} ctx={ctx} />}
      {m.deleted !== true && <ReactionRow m={m} ctx={ctx} />}
    </div>
  );
}

/**
 * Stacks the forward mark and quote, the media, the text and the time line, in that order. The
 * text block is left out when the body is empty, so a photo without a caption shows no blank
 * strip.
 */
function Bubble({ m, own, ctx }: { m: MessageRecord; own: boolean; ctx: BubbleContext }): ReactNode {
  const body = m.body ?? '';
  // A file shrinks the outer padding to 5 so the media nearly fills the bubble. The caption's left
  // padding is then 9 instead of 14, and 5 + 9 = 14 keeps its left edge where plain text starts.
  const file = hasFile(m);
  // The corner radii run clockwise from the top left, so the small 4px corner is at the bottom
  // right for own messages and at the bottom left for the others.
  return (
    <div
      className="kestrano-bubble"
      style={{
        padding: file ? 5 : 0,
        maxWidth: '75%',
        marginBottom: 8,
        background: own ? palette.deepAccent : palette.surface,
        borderRadius: own ? '14px 14px 4px 14px' : '14px 14px 14px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        overflow: 'hidden',
      }}
    >
      <Headers m={m} ctx={ctx} />
      {file && (
        <div data-testid="message-media" data-kind={m.media_kind} style={{ alignSelf: 'stretch' }}>
          <MediaContent m={m} h={ctx.media} />
        </div>
      )}
      {body !== '' && (
        <div
          data-testid="message-body"
          style={{
            alignSelf: 'stretch',
            padding: file ? '6px 14px 2px 9px' : '10px 14px 2px 14px',
            fontSize: 15,
            lineHeight: 1.3,
            color: palette.text,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {body}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 10px 6px 14px', gap: 0 }}>
        {m.edited === true && (
          <span style={{ fontSize: 10, fontStyle: 'italic', color: palette.textSecondary }}>
            изменено&nbsp;
          </span>
        )}
        <span style={{ fontSize: 10, color: palette.textSecondary }}>{formatTime(m.created)}</span>
        {own && <ReadTicks m={m} />}
      </div>
    </div>
  );
}

/**
 * Rendered for own messages only. One tick means sent, two mean delivered or read, and those two
 * differ by colour and label.
 */
function ReadTicks({ m }: { m: MessageRecord }): ReactNode {
  const mark = readMark(m);
  return (
    <IonIcon
      data-testid="read-mark"
      data-mark={mark}
      aria-label={mark === 'sent' ? 'Отправлено' : mark === 'delivered' ? 'Доставлено' : 'Прочитано'}
      icon={mark === 'sent' ? checkmark : checkmarkDone}
      style={{ marginLeft: 4, fontSize: 13, color: mark === 'read' ? CYAN : palette.textSecondary }}
    />
  );
}

/** The forward mark and the quote of the answered message. */
function Headers({ m, ctx }: { m: MessageRecord; ctx: BubbleContext }): ReactNode {
  // A missing field and an empty string both count as not forwarded; reply_to is treated the same
  // way below.
  const forwarded = (m.forwarded_from ?? '') !== '';
  const replyId = m.reply_to ?? '';
  // Without this return, a plain message would get an empty block with 6px of padding above its
  // text.
  if (!forwarded && replyId === '') return null;
  // Undefined when the answered message is not among the shown ones. The quote is still drawn,
  // with an empty name and the "unavailable" text, and minHeight keeps the name's line from
  // collapsing.
  const answered = replyId ? ctx.byId.get(replyId) : undefined;
  const name = !answered ? '' : isOwn(answered, ctx.myId) ? 'Вы' : ctx.title;
  return (
    <div style={{ alignSelf: 'stretch', padding: '6px 8px 0 8px', display: 'flex', flexDirection: 'column' }}>
      {forwarded && (
        <span style={{ fontSize: 11.5, fontStyle: 'italic', color: palette.textSecondary }}>↪ Переслано</span>
      )}
      {replyId !== '' && (
        <div
          data-testid="reply-quote"
          role="button"
          onClick={(e) => {
            // Keeps the tap from reaching click handlers on the elements around the quote.
            e.stopPropagation();
            // Passes the id rather than the found record, so the tap also works for a message
            // missing from byId.
            ctx.onJump(replyId);
          }}
          style={{
            marginTop: 4,
            padding: '4px 8px',
            borderLeft: `3px solid ${palette.accent}`,
            background: 'rgba(0, 0, 0, 0.18)',
            borderRadius: 4,
            cursor: 'pointer',
          }}
        >
          <div style={{ fontSize: 12, fontWeight: 700, color: palette.accent, minHeight: 12 }}>{name}</div>
          <div
            style={{
              fontSize: 12.5,
              color: palette.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {answered ? preview(answered) : 'Сообщение недоступно'}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Takes the place of the whole bubble, so a body, file or quote still present in the record is not
 * drawn. Only the time of creation is kept.
 */
function DeletedBubble({ m, own }: { m: MessageRecord; own: boolean }): ReactNode {
  return (
    <div
      data-testid="deleted-message"
      style={{
        marginBottom: 8,
        padding: '8px 12px',
        borderRadius: 14,
        background: palette.surface,
        border: `1px solid ${palette.border}`,
        display: 'flex',
        gap: 8,
        alignItems: 'baseline',
        alignSelf: own ? 'flex-end' : 'flex-start',
      }}
    >
      <span style={{ fontStyle: 'italic', color: palette.textSecondary, fontSize: 14 }}>
        🚫 Сообщение удалено
      </span>
      <span style={{ fontSize: 10, color: palette.textSecondary }}>{formatTime(m.created)}</span>
    </div>
  );
}

/**
 * Each chip stops pointerdown, so a press on it does not reach pointerdown handlers on the row.
 * The count appears from two upwards: one 👍 shows as "👍", three as "👍 3".
 */
function ReactionRow({ m, ctx }: { m: MessageRecord; ctx: BubbleContext }): ReactNode {
  const chips = reactionChips(m, ctx.myId);
  // Returning nothing also avoids the row's margins, whose negative top pulls the chips 4px up
  // towards the bubble.
  if (chips.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, margin: '-4px 6px 6px 6px', maxWidth: '75%' }}>
      {chips.map((c) => (
        <button
          key={c.emoji}
          type="button"
          data-testid="reaction-chip"
          data-own={c.own ? 'true' : 'false'}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => ctx.onReact(m, c.emoji)}
          style={{
            borderRadius: 12,
            padding: '2px 8px',
            fontSize: 14,
            color: palette.text,
            background: c.own ? withOpacity(palette.accent, 89 / 255) : palette.surface,
            border: `1px solid ${c.own ? palette.accent : palette.border}`,
          }}
        >
          {c.count > 1 ? `${c.emoji} ${c.count}` : c.emoji}
        </button>
      ))}
    </div>
  );
}

/**
 * The kind of call is read from the text: a body containing 📹 gives onCall(true), and any other
 * body, an empty one included, gives onCall(false).
 */
function CallSummary({ m, onCall }: { m: MessageRecord; onCall(video: boolean): void }): ReactNode {
  const body = m.body ?? '';
  // May be empty, which hides only the icon and label; the tap handler sits on the whole pill and
  // works either way.
  const button = callSummaryButton(body);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '6px 0' }}>
      <div
        data-testid="call-summary"
        role="button"
        onClick={() => onCall(body.includes('📹'))}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '6px 12px',
          borderRadius: 14,
          background: palette.surface,
          border: `1px solid ${palette.border}`,
          color: palette.textSecondary,
          fontSize: 12.5,
          cursor: 'pointer',
        }}
      >
        <span style={{ whiteSpace: 'pre-wrap' }}>{body}</span>
        {button && (
          <span
            style={{ display: 'flex', alignItems: 'center', gap: 3, color: palette.accent, fontWeight: 600 }}
          >
            <IonIcon icon={callOutline} />
            {button}
          </span>
        )}
      </div>
    </div>
  );
}
