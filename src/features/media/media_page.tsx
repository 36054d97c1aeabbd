import type { ReactNode } from 'react';
import { BackButton } from '../../ui/back_button';
import { useScreenState } from '../../ui/use_screen_state';
import type { AppLog } from '../shell/applog';
import {
  MediaViewState,
  type MediaViewArgs,
  type MediaViewNav,
  type MediaViewSnapshot,
} from './media_view_state';

export interface MediaPageProps {
  args: MediaViewArgs;
  nav: MediaViewNav;
  services: { log: AppLog };
}

/**
 * A full-screen photo or video page: black, with a black top bar holding a white back arrow;
 * `body` draws the media from the page's state.
 */
export function MediaPage({
  props,
  testId,
  body,
}: {
  props: MediaPageProps;
  testId: string;
  body: (s: MediaViewState, snap: MediaViewSnapshot) => ReactNode;
}): ReactNode {
  const [s, snap] = useScreenState(
    () => new MediaViewState(props.args, props.nav, props.services),
    (st) => st.start(),
  );
  return (
    <div className="ion-page" data-testid={testId} style={{ background: '#000' }}>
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
        {body(s, snap)}
      </div>
    </div>
  );
}

/** The centred ring over the media while it loads. */
export function Overlay({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}
