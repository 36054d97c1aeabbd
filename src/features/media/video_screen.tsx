import { IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { palette } from '../../ui/theme';
import { MediaPage, Overlay, type MediaPageProps } from './media_page';

/**
 * A video full screen on black: a progress ring until it can play, then it plays at its own
 * aspect ratio; a tap pauses and plays it. When it cannot be loaded the ring stays. A failed
 * load (a file token that expired during a long video) asks once for a new address and goes on
 * where it stopped.
 */
export function VideoScreen(props: MediaPageProps): ReactNode {
  const [ready, setReady] = useState(false);
  /** Where playback was when the address had to be renewed. */
  const resumeAt = useRef(0);
  return (
    <MediaPage
      props={props}
      testId="video-screen"
      body={(s, snap) => (
        <>
          {(!ready || snap.failed) && (
            <Overlay testId="video-progress">
              <IonSpinner name="circular" style={{ color: palette.accent }} />
            </Overlay>
          )}
          {snap.url && !snap.failed && (
            <video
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
              style={{ maxWidth: '100%', maxHeight: '100%', visibility: ready ? 'visible' : 'hidden' }}
            />
          )}
        </>
      )}
    />
  );
}
