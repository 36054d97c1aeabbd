import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ZoomView } from '../../platform/zoom_view';
import { BackButton } from '../../ui/back_button';
import { palette } from '../../ui/theme';
import { useScreenState } from '../../ui/use_screen_state';
import type { AppLog } from '../shell/applog';
import type { MediaViewArgs } from '../conversation/chat_screen_state';
import { MediaViewState, type MediaViewNav } from './media_view_state';

/** A photo full screen on black, panned and zoomed up to 4 times; it loads the original. */
export function ImageScreen({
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
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="ion-page" data-testid="image-screen" style={{ background: '#000' }}>
      <div style={{ background: '#000', display: 'flex', alignItems: 'center', padding: '6px 4px' }}>
        <BackButton onBack={() => s.close()} color="#ffffff" />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {!loaded && !snap.failed && (
          <div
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
        {snap.failed ? (
          <div
            data-testid="image-broken"
            style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <IonIcon icon={imageOutline} style={{ fontSize: 64, color: palette.textSecondary }} />
          </div>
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
      </div>
    </div>
  );
}
