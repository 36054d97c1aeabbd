/*
 * Draws the waiting chat request in one of three forms: nothing, a small pill with the number of
 * requests, or a card with the sender's name and the answer buttons. What to draw comes from the
 * snapshot of a RequestBannerState, which is made and started through the useScreenState hook.
 * Clicks go back to that object as fold, unfold or act, and the next snapshot changes the picture;
 * the component keeps no state of its own.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronUpOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import { avatarLetter } from './chat_rows';
import {
  RequestBannerState,
  type RequestAnswer,
  type RequestBannerDeps,
  type RequestBannerNav,
} from './request_banner_state';
import './request_banner.css';

/**
 * The buttons of the card, in the order they appear. The answer is both the React key and the
 * value handed to act, so each may occur only once.
 */
const ANSWERS: ReadonlyArray<{
  label: string;
  answer: RequestAnswer;
  fill: 'solid' | 'outline';
  /**
   * Ionic draws the button inside a shadow root, so the colours are passed as its CSS custom
   * properties; a plain background on the element would not reach the inner button.
   */
  style: Record<string, string>;
}> = [
  {
    label: 'Принять',
    answer: 'accepted',
    fill: 'solid',
    style: { '--background': palette.accent, '--color': '#FFFFFF' },
  },
  {
    label: 'Отклонить',
    answer: 'declined',
    fill: 'outline',
    style: { '--border-color': palette.border, '--color': palette.text },
  },
  {
    label: 'Блок',
    answer: 'blocked',
    fill: 'outline',
    style: { '--border-color': palette.danger, '--color': palette.danger },
  },
];

/** The title of the card: the sender's name, and how many more requests wait. */
export function bannerTitle(name: string, count: number): string {
  // The count includes the request shown, hence the minus one: with 1 the title is "Боб", with 3
  // it is "Боб (+2)".
  return count < 2 ? name : `${name} (+${count - 1})`;
}

/** The chat request card above every page; hidden while no request waits. */
export function RequestBanner({
  nav,
  services,
}: {
  nav: RequestBannerNav;
  services: RequestBannerDeps;
}): ReactNode {
  const [banner, snap] = useScreenState(
    () => new RequestBannerState(nav, services),
    (s) => s.start(),
  );
  // Has to come before the collapsed check, or a banner left folded would still show a pill with
  // no request behind it.
  if (!snap.request) return null;
  // The pill gives the full count, the card the number of others: two waiting requests read
  // "Запрос (2)" here and "(+1)" in the card's title.
  if (snap.collapsed) {
    return (
      <button
        type="button"
        className="kestrano-request-pill"
        data-testid="request-pill"
        style={{ background: palette.accent }}
        onClick={() => banner.unfold()}
      >
        {`Запрос (${snap.count})`}
      </button>
    );
  }
  // While an answer is being written, busy disables all three buttons, so a second tap cannot send
  // a different one. The click handler does not wait for act; its progress comes back through the
  // snapshot.
  return (
    <div
      className="kestrano-request-card"
      data-testid="request-banner"
      role="region"
      aria-label="Запрос на чат"
      style={{ background: palette.surface, borderColor: palette.border }}
    >
      <div className="kestrano-request-head">
        <span className="kestrano-request-avatar" style={{ background: palette.deepAccent }}>
          {avatarLetter(snap.name)}
        </span>
        <span className="kestrano-request-text">
          <span
            className="kestrano-request-title"
            data-testid="request-title"
            style={{ color: palette.text }}
          >
            {bannerTitle(snap.name, snap.count)}
          </span>
          <span className="kestrano-request-line" style={{ color: palette.textSecondary }}>
            хочет начать чат
          </span>
        </span>
        <button
          type="button"
          className="kestrano-request-fold"
          aria-label="Свернуть"
          style={{ color: palette.textSecondary }}
          onClick={() => banner.fold()}
        >
          <IonIcon icon={chevronUpOutline} />
        </button>
      </div>
      <div className="kestrano-request-actions">
        {ANSWERS.map((a) => (
          <IonButton
            key={a.answer}
            fill={a.fill}
            disabled={snap.busy}
            style={a.style}
            onClick={() => void banner.act(a.answer)}
          >
            {a.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}
