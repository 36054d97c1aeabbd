// Entry points for the browser tests, built only into test builds (vite build --mode e2e): they
// open screens that the app's own navigation does not reach yet.
import type { ChatArgs } from '../features/conversation/chat_screen_state';
import type { AppNavigator } from '../platform/navigator';
import type { Routes } from './routes';

export interface E2eHooks {
  openChat(args: ChatArgs): void;
}

export function installE2eHooks(routes: Routes, navigator: AppNavigator): void {
  const hooks: E2eHooks = { openChat: (args) => void navigator.push(() => routes.chat(args)) };
  (globalThis as { kestranoE2e?: E2eHooks }).kestranoE2e = hooks;
}
