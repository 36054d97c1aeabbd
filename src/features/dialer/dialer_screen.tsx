/*
 * Lays out the dial pad: the number being typed, a result line, the keys, and buttons for an audio
 * call, a video call and erasing. Key presses go to a `DialerScreenState`, and the view is drawn
 * from its snapshot and its `resultLine`. The call buttons stay disabled until a lookup has found
 * someone. Long presses add two further actions, on the title and on the erase button.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { backspaceOutline, call, videocam } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLongPress } from '../../ui/long_press';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import './dialer.css';
import { DIAL_KEYS, DialerScreenState, type DialerDeps, type DialerNav } from './dialer_screen_state';

export interface DialerScreenProps {
  myId: string;
  /**
   * `openLog` is used by the view alone, for the title's long press; the rest of `nav` is what the
   * state needs to open a call.
   */
  nav: DialerNav & { openLog(): void };
  services: DialerDeps;
}

/** The dial pad, the third tab of the main shell. */
export function DialerScreen({ myId, nav, services }: DialerScreenProps): ReactNode {
  // Passed as a factory, so that the hook decides when a state object is created instead of one
  // being built on each render.
  const [s, snap] = useScreenState(() => new DialerScreenState(myId, nav, services));
  const titlePress = useLongPress(nav.openLog);
  // A long press empties the whole number, while an ordinary click on the same button removes one
  // character through `back`.
  const clearPress = useLongPress(() => s.clear());
  // Read from the state object, not from the snapshot, so it is worked out again on each render.
  const line = s.resultLine;
  // The own number counts as found too, so its buttons are enabled; `call` then answers with a
  // notice on the result line instead of placing a call.
  const active = snap.found !== null;
  return (
    <div className="ion-page" data-testid="tab-dialer">
      <IonHeader>
        <IonToolbar>
          <IonTitle {...titlePress}>Набор</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': palette.page }}>
        <div className="kestrano-dialer">
          <div className="kestrano-dialer-space" />
          <div className="kestrano-dialer-number" data-testid="dial-number">
            +{snap.digits}
          </div>
          <div
            className="kestrano-dialer-result"
            data-testid="dial-result"
            style={{ color: line.found ? palette.accent : palette.textSecondary }}
          >
            {line.text}
          </div>
          <div className="kestrano-dialer-space" />
          <div className="kestrano-dialer-keypad">
            {DIAL_KEYS.map((key) => (
              <button key={key} type="button" className="kestrano-dialer-key" onClick={() => s.tap(key)}>
                {key}
              </button>
            ))}
          </div>
          <div className="kestrano-dialer-actions">
            <button
              type="button"
              className="kestrano-dialer-round"
              aria-label="Позвонить"
              disabled={!active}
              aria-disabled={!active}
              style={{ background: palette.success }}
              onClick={() => void s.call(false)}
            >
              <IonIcon icon={call} />
            </button>
            <button
              type="button"
              className="kestrano-dialer-round"
              aria-label="Видеозвонок"
              disabled={!active}
              aria-disabled={!active}
              style={{ background: palette.accent }}
              onClick={() => void s.call(true)}
            >
              <IonIcon icon={videocam} />
            </button>
            <button
              type="button"
              className="kestrano-dialer-round"
              aria-label="Стереть"
              style={{ background: palette.surface, color: palette.text }}
              onClick={() => s.back()}
              {...clearPress}
            >
              <IonIcon icon={backspaceOutline} />
            </button>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
