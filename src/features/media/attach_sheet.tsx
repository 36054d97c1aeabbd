/*
 * Shows a bottom sheet with one button per entry of `ROWS` and reports the tapped entry's source
 * to the caller. It keeps no state: `open` comes from the caller, and picking the file is left to
 * whoever handles `onPick`.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { cameraOutline, documentOutline, imagesOutline, videocamOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PickSource } from '../../platform';
import { palette } from '../../ui/theme';
import './media.css';

/**
 * Rows appear in this order, and `source` also serves as the React key, so each must be unique.
 * The source later decides how `pickAttachment` treats the file: a picture chosen through `file`
 * stays an unscaled document, while `gallery` scales it as a photo.
 */
const ROWS: ReadonlyArray<{ icon: string; title: string; subtitle: string; source: PickSource }> = [
  { icon: cameraOutline, title: 'Камера', subtitle: 'Снять фото', source: 'camera_photo' },
  { icon: videocamOutline, title: 'Видео', subtitle: 'Снять видео', source: 'camera_video' },
  { icon: imagesOutline, title: 'Галерея', subtitle: 'Фото или видео', source: 'gallery' },
  { icon: documentOutline, title: 'Файл', subtitle: 'Документ', source: 'file' },
];

/** The bottom sheet of the attach button: four ways to pick a file. A tap closes it and picks. */
export function AttachSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  /**
   * Runs once the sheet has gone, also after a swipe or a backdrop tap, so the caller can bring
   * `open` back to false.
   */
  onClose: () => void;
  onPick: (source: PickSource) => void;
}): ReactNode {
  // With breakpoints 0 and 1 the sheet opens fully, and dragging it down to 0 dismisses it.
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      className="kestrano-attach-sheet"
    >
      <div data-testid="attach-sheet" style={{ padding: '14px 0 18px', background: palette.surface }}>
        {ROWS.map((r) => (
          <button
            key={r.source}
            type="button"
            className="kestrano-attach-row"
            // The file chooser opens in the same tap, as browsers require.
            onClick={() => onPick(r.source)}
          >
            <span className="kestrano-attach-icon">
              <IonIcon icon={r.icon} />
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <span style={{ fontSize: 15, fontWeight: 700, color: palette.text }}>{r.title}</span>
              <span style={{ fontSize: 12.5, color: palette.textSecondary }}>{r.subtitle}</span>
            </span>
          </button>
        ))}
      </div>
    </IonModal>
  );
}
