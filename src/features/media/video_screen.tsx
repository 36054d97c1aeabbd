import { IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { BackButton } from '../../ui/back_button';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import type { AppLog } from '../shell/applog';
import type { MediaViewArgs } from '../conversation/chat_screen_state';
import { MediaViewState, type MediaViewNav } from './media_view_state';

/**
 * A video full screen on black: a progress ring until it can play, then it plays at its own
 * aspect ratio; a tap pauses and plays it. When it cannot be loaded the ring stays.
 */
export function VideoScreen({
  args,
  nav,
  services,
}: {
  args: MediaViewArgs;
  nav: MediaViewNav;
  services: { log: AppLog };
}): ReactNode {
  const [s, snap] = useScreenState(
    () => new MediaViewState(args, nav, services),
    (st) => st.start(),
  );
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  /** Where playback was when the address had to be renewed. */
  const resumeAt = useRef(0);
  return (
    <div className="ion-page" data-testid="video-screen" style={{ background: '#000' }}>
      <div style={{ background: '#000', display: 'flex', alignItems: 'center', padding: '6px 4px' }}>
        <BackButton onBack={() => s.close()} color="#ffffff" />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!ready && (
          <div
            data-testid="video-progress"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonSpinner name="circular" style={{ color: palette.accent }} />
          </div>
        )}
        {snap.url && !snap.failed && (
          <video
            ref={video}
            src={snap.url}
            data-testid="video"
            playsInline
            preload="auto"
            onCanPlay={(e) => {
              const v = e.currentTarget;
              if (resumeAt.current > 0) {
                v.currentTime = resumeAt.current;
                resumeAt.current = 0;
              }
              if (!ready) {
                setReady(true);
                void v.play().catch(() => undefined);
              }
            }}
            onError={(e) => {
              resumeAt.current = e.currentTarget.currentTime;
              s.loadFailed();
            }}
            onClick={(e) => {
              const v = e.currentTarget;
              if (v.paused) void v.play().catch(() => undefined);
              else v.pause();
            }}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              visibility: ready ? 'visible' : 'hidden',
            }}
          />
        )}
      </div>
    </div>
  );
}
