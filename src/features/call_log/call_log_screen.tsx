/*
 * Draws the list of past calls and turns a tap on a row into a call back to the same person.
 * CallLogScreenState does the loading and redialling, and the component renders the snapshot it
 * gets from it: a spinner, a line of text for an empty log, or the rows. callRow combines a record
 * with the names read so far into display values for CallLogRow. Taps go the other way, through
 * onCall to the state's call(), which reloads the log afterwards.
 */
import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowDownLeftBoxOutline,
  arrowUndoOutline,
  arrowUpRightBoxOutline,
  callOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { useLongPress } from '../../ui/long_press';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import './call_log.css';
import { callRow, type CallDirection, type CallRow } from './call_log_rows';
import { CallLogScreenState, type CallLogDeps, type CallLogNav } from './call_log_screen_state';

export interface CallLogScreenProps {
  myId: string;
  /** The call log tab is the one shown. */
  active: boolean;
  nav: CallLogNav & { openLog(): void };
  services: CallLogDeps;
}

/** Cyan for a call with talk, the danger colour for one without. */
const TALKED = '#00F2FE';

const DIRECTION_ICON: Record<CallDirection, string> = {
  outgoing: arrowUpRightBoxOutline,
  received: arrowDownLeftBoxOutline,
  missed: arrowUndoOutline,
};
const DIRECTION_LABEL: Record<CallDirection, string> = {
  outgoing: 'Исходящий',
  received: 'Входящий',
  missed: 'Без ответа',
};

/** The call log, the second tab of the main shell. */
export function CallLogScreen({ myId, active, nav, services }: CallLogScreenProps): ReactNode {
  const [s, snap] = useScreenState(
    () => new CallLogScreenState(myId, nav, services),
    (st) => st.start(),
  );
  // While loading is still true shown() does nothing, so the run on mount does not double the load
  // that start() asks for. Later runs, when active turns true, fetch what polling skipped while
  // the tab was hidden.
  useEffect(() => {
    if (active) s.shown();
  }, [active, s]);
  const titlePress = useLongPress(nav.openLog);
  // Taken once per render so that the rows of one pass are dated against the same moment.
  const now = new Date();
  return (
    <div className="ion-page" data-testid="tab-calls">
      <IonHeader>
        <IonToolbar>
          <IonTitle {...titlePress}>Звонки</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': palette.page }}>
        {snap.loading ? (
          <div className="kestrano-call-centre" data-testid="calls-progress">
            <IonSpinner name="circular" style={{ color: palette.accent }} />
          </div>
        ) : snap.calls.length === 0 ? (
          <div className="kestrano-call-centre">Пока нет звонков.</div>
        ) : (
          <div role="list">
            {snap.calls.map((c) => {
              // Worked out on every render, not stored, so a name that arrives in a later snapshot
              // replaces the id shown until then.
              const row = callRow(c, myId, snap.names, now);
              return (
                <CallLogRow
                  key={row.id}
                  row={row}
                  onCall={() => void s.call(row.peerId, row.name, row.video)}
                />
              );
            })}
          </div>
        )}
      </IonContent>
    </div>
  );
}

function CallLogRow({ row, onCall }: { row: CallRow; onCall: () => void }): ReactNode {
  // Colours the direction icon and the outcome by talk alone. The name follows missedIncoming, so
  // with both flags false the outcome is in the danger colour and the name is not.
  const meaning = row.talked ? TALKED : palette.danger;
  return (
    <div
      className="kestrano-call-row"
      role="listitem"
      data-testid="call-row"
      data-call-id={row.id}
      data-direction={row.direction}
      data-kind={row.video ? 'video' : 'audio'}
      onClick={onCall}
    >
      <div className="kestrano-call-avatar" aria-hidden>
        {Array.from(row.name)[0]?.toUpperCase() ?? '?'}
      </div>
      <div className="kestrano-call-main">
        <div
          className="kestrano-call-name"
          data-testid="call-name"
          style={{ color: row.missedIncoming ? palette.danger : palette.text }}
        >
          {row.name}
        </div>
        <div className="kestrano-call-info">
          <IonIcon
            icon={DIRECTION_ICON[row.direction]}
            aria-label={DIRECTION_LABEL[row.direction]}
            style={{ color: meaning }}
          />
          <IonIcon
            icon={row.video ? videocamOutline : callOutline}
            aria-label={row.video ? 'Видео' : 'Аудио'}
          />
          <span data-testid="call-outcome" style={{ color: meaning }}>
            {row.outcome}
          </span>
          <span data-testid="call-time">{row.time}</span>
        </div>
      </div>
      <button
        type="button"
        className="kestrano-call-back"
        aria-label={row.video ? 'Видеозвонок' : 'Позвонить'}
        onClick={(e) => {
          // The button sits inside the row, which has the same click handler. Without this the
          // click would bubble and run onCall twice, leaving the state's placing flag to drop the
          // repeat.
          e.stopPropagation();
          onCall();
        }}
      >
        <IonIcon icon={row.video ? videocamOutline : callOutline} />
      </button>
    </div>
  );
}
