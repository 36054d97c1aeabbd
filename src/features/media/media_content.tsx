import { IonIcon, IonSpinner } from '@ionic/react';
import { documentOutline, imageOutline, play } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { PhotoThumb as ThumbSize } from '../../backend/records/messages';
import type { MessageRecord } from '../../backend/records/models';
import { palette, withOpacity } from '../../ui/theme';
import './media.css';

export interface MediaHandlers {
  /** The address of the message's file ("" until a file token is held); a thumbnail when asked. */
  fileUrl(m: MessageRecord, thumb?: ThumbSize): string;
  /** A tap on a photo or a video. */
  onOpenMedia(m: MessageRecord): void;
  /** A tap on a file row. */
  onOpenFile(m: MessageRecord): void;
}

/** The media part of a bubble: a photo, a video box or a file row, by the message's kind. */
export function MediaContent({ m, h }: { m: MessageRecord; h: MediaHandlers }): ReactNode {
  if (m.media_kind === 'photo')
    return <PhotoThumb url={h.fileUrl(m, '460x0')} onOpen={() => h.onOpenMedia(m)} />;
  if (m.media_kind === 'video')
    return (
      <div
        role="button"
        aria-label="Видео"
        data-testid="video-box"
        className="kestrano-media-box"
        style={{ height: 150 }}
        onClick={() => h.onOpenMedia(m)}
      >
        <IonIcon icon={play} style={{ fontSize: 56, color: '#ffffff' }} />
      </div>
    );
  const name = m.media_name || m.media;
  return (
    <div
      role="button"
      data-testid="file-row"
      onClick={() => h.onOpenFile(m)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 9px 2px 4px',
        cursor: 'pointer',
        maxWidth: 260,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 8,
          background: withOpacity(palette.accent, 0.2),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={documentOutline} style={{ fontSize: 22, color: palette.accent }} />
      </span>
      <span
        className="kestrano-two-lines"
        data-testid="file-name"
        style={{ fontSize: 14, color: palette.text }}
      >
        {name}
      </span>
    </div>
  );
}

/**
 * A photo from its thumbnail: a box with a ring while it loads, a broken-image box when it fails.
 * The address it first loads is kept, so that a renewed token does not load the picture again;
 * a failed load tries once more with the newer address.
 */
function PhotoThumb({ url, onOpen }: { url: string; onOpen: () => void }): ReactNode {
  const [src, setSrc] = useState('');
  const [state, setState] = useState<'loading' | 'loaded' | 'broken'>('loading');
  const [retried, setRetried] = useState(false);
  if (src === '' && url !== '') setSrc(url);
  if (state === 'broken')
    return (
      <div data-testid="photo-broken" className="kestrano-media-box" style={{ height: 120 }} onClick={onOpen}>
        <IonIcon icon={imageOutline} style={{ fontSize: 40, color: palette.textSecondary }} />
      </div>
    );
  return (
    <div role="button" aria-label="Фото" onClick={onOpen} style={{ cursor: 'pointer' }}>
      {state === 'loading' && (
        <div data-testid="photo-loading" className="kestrano-media-box" style={{ height: 160 }}>
          <IonSpinner name="circular" style={{ width: 22, height: 22, color: palette.accent }} />
        </div>
      )}
      {src !== '' && (
        <img
          src={src}
          alt="Фото"
          data-testid="photo"
          onLoad={() => setState('loaded')}
          onError={() => {
            if (!retried && url !== src && url !== '') {
              setRetried(true);
              setSrc(url);
            } else setState('broken');
          }}
          style={{
            display: state === 'loaded' ? 'block' : 'none',
            width: 230,
            maxHeight: 320,
            objectFit: 'cover',
            borderRadius: 10,
          }}
        />
      )}
    </div>
  );
}
