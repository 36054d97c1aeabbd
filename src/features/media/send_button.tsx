import { IonIcon } from '@ionic/react';
import { close, send } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './media.css';

const R = 19;
const CIRCUMFERENCE = 2 * Math.PI * R;

/**
 * The send button; while an upload runs, the cancel button on red with a ring that fills as the
 * file goes out.
 */
export function SendButton({
  uploading,
  progress,
  onSend,
  onCancel,
}: {
  uploading: boolean;
  progress: number;
  onSend: () => void;
  onCancel: () => void;
}): ReactNode {
  if (!uploading)
    return (
      <button type="button" className="kestrano-send" aria-label="Отправить" onClick={onSend}>
        <IonIcon icon={send} />
      </button>
    );
  const done = Math.max(0, Math.min(1, progress));
  // Before the first byte has gone out: a quarter arc that spins.
  const waiting = done === 0;
  return (
    <button
      type="button"
      className="kestrano-send kestrano-send-cancel"
      aria-label="Отменить отправку"
      data-testid="upload-progress"
      data-progress={done.toFixed(2)}
      onClick={onCancel}
    >
      <svg
        width="44"
        height="44"
        viewBox="0 0 44 44"
        style={{ position: 'absolute', inset: 0 }}
        className={waiting ? 'kestrano-ring-waiting' : undefined}
        aria-hidden
      >
        <circle cx="22" cy="22" r={R} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="3" />
        <circle
          cx="22"
          cy="22"
          r={R}
          fill="none"
          stroke="#ffffff"
          strokeWidth="3"
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (waiting ? 0.75 : 1 - done)}
          transform="rotate(-90 22 22)"
        />
      </svg>
      <IonIcon icon={close} style={{ fontSize: 18, position: 'relative' }} />
    </button>
  );
}
