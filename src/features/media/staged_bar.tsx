/*
 * Renders a picked attachment that its caller owns; the one piece of local state is the object URL
 * behind a photo preview. The effect makes that URL after the first render and releases it when
 * the attachment changes or the bar goes away, so a photo shows the document icon for a moment
 * first.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, documentOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { palette } from '../../ui/theme';
import type { Attachment } from './pick_attachment';
import './media.css';

/** The label of a staged file: what it is, or for a file its name. */
export function stagedLabel(a: Attachment): string {
  if (a.kind === 'photo') return 'Фото · готово к отправке';
  if (a.kind === 'video') return 'Видео · готово к отправке';
  return a.file.name;
}

/** The picked file waiting under the message list: its thumbnail, its label, and a close button. */
export function StagedBar({
  attachment,
  uploading,
  onClear,
}: {
  attachment: Attachment;
  uploading: boolean;
  onClear: () => void;
}): ReactNode {
  const [thumb, setThumb] = useState('');
  useEffect(() => {
    // Videos and other files need no URL; the render checks the kind again, so a URL left from an
    // earlier photo is not shown for them.
    if (attachment.kind !== 'photo') return;
    const url = URL.createObjectURL(attachment.file.data);
    setThumb(url);
    // An object URL keeps its file data reachable until it is revoked, so each one made here is
    // given back.
    return () => URL.revokeObjectURL(url);
  }, [attachment]);
  return (
    <div className="kestrano-state-bar kestrano-staged-bar" data-testid="staged-bar">
      <div className="kestrano-staged-thumb">
        {attachment.kind === 'photo' && thumb ? (
          <img src={thumb} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <IonIcon
            icon={attachment.kind === 'video' ? videocamOutline : documentOutline}
            style={{ fontSize: 24, color: palette.textSecondary }}
          />
        )}
      </div>
      <div
        className="kestrano-two-lines"
        data-testid="staged-label"
        style={{ flex: 1, minWidth: 0, fontSize: 14 }}
      >
        {stagedLabel(attachment)}
      </div>
      <IonButton fill="clear" aria-label="Убрать вложение" disabled={uploading} onClick={onClear}>
        <IonIcon slot="icon-only" icon={close} style={{ color: palette.textSecondary }} />
      </IonButton>
    </div>
  );
}
