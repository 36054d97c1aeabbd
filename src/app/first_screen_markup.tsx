import { renderToStaticMarkup } from 'react-dom/server';
import { RegisterScreen } from '../features/accounts/register_screen';
import type { RegisterNav } from '../features/accounts/register_screen_state';
import { AppNavigator, NavigatorHost } from '../platform/navigator';
import { SESSION_HINT_KEY } from '../platform/web/session_hint';
import { EmblemStill } from '../ui/drop_emblem';
import { DropStill } from '../ui/drop_still';
import { FIRST_SCREEN_ID, STATIC_COPY_CSS, startScript } from '../platform/web/static_first_screen';
import { THEME_STYLE_ID, themeCss } from '../ui/theme';
import { AppFrame } from './kestrano_app';

/** Nothing navigates from the HTML: the copy's taps are replayed on the live screen. */
const inertNav: RegisterNav = {
  openAnon: () => {},
  openDreamNumber: async () => undefined,
  openCodeWord: () => {},
  openLogin: () => {},
};

/**
 * The registration screen in its initial state, as the app's frame and navigator show it as the
 * gate's choice, rendered to HTML at build time (see scripts/first_screen_html.ts). Runs in Node.
 */
export function firstScreenMarkup(): string {
  const navigator = new AppNavigator();
  navigator.setRoot(() => <RegisterScreen nav={inertNav} />);
  return renderToStaticMarkup(
    <EmblemStill.Provider value={(size, pad) => <DropStill size={size} pad={pad} />}>
      <AppFrame routes={<NavigatorHost nav={navigator} />} />
    </EmblemStill.Provider>,
  );
}

/**
 * What index.html gets: the theme's style for its head, the start script (which starts the app's
 * code from `entry`) and the copy for its body.
 */
export function firstScreenHtml(entry: string): { head: string; body: string } {
  return {
    head: `<style id="${THEME_STYLE_ID}">\n${themeCss()}\n${STATIC_COPY_CSS}\n</style>`,
    body:
      `<script>\n${startScript(SESSION_HINT_KEY, entry)}\n</script>\n` +
      `<div id="${FIRST_SCREEN_ID}">${firstScreenMarkup()}</div>`,
  };
}
