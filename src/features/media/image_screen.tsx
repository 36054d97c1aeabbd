/*
 * Draws one photo inside `MediaPage`, which creates the view state and hands it to `body`. An
 * image error goes back to that state, which fetches a new address once before it reports failure
 * and the broken-image icon replaces the photo.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ZoomView } from '../../platform/zoom_view';
import { palette } from '../../ui/theme';
import { MediaPage, Overlay, type MediaPageProps } from './media_page';

/** A photo full screen on black, panned and zoomed up to 4 times; it loads the original. */
export function ImageScreen(props: MediaPageProps): ReactNode {
  // Set by the image's `onLoad` alone, so the ring also stays up while the address is fetched and
  // during the retry after a first failed load.
  const [loaded, setLoaded] = useState(false);
  // `failed` is tested before `url`, because a failed state can still hold the last address.
  return (
    <MediaPage
      props={props}
      testId="image-screen"
      body={(s, snap) => (
        <>
          {!loaded && !snap.failed && (
            <Overlay>
              <IonSpinner name="circular" style={{ color: palette.accent }} />
            </Overlay>
          )}
          {snap.failed ? (
            <Overlay testId="image-broken">
              <IonIcon icon={imageOutline} style={{ fontSize: 64, color: palette.textSecondary }} />
            </Overlay>
          ) : (
            snap.url && (
              <ZoomView maxScale={4}>
                <img
                  src={snap.url}
                  alt="Фото"
                  data-testid="full-image"
                  onLoad={() => setLoaded(true)}
                  onError={() => s.loadFailed()}
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              </ZoomView>
            )
          )}
        </>
      )}
    />
  );
}
