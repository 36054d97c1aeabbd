import { createAuthStore, initPb, pb, tokenIsValid } from '../backend/pb';
import { platform } from '../platform';
import { PushService } from '../background/push_service';

/**
 * Process start-up up to showing the app: makes `pb` with its persisted auth store, mirrors the
 * token into the background task's shared data, refreshes a valid token and prepares the
 * background service. The platform is set by the caller (web in the browser, memory in tests).
 */
export async function startUp(baseUrl: string): Promise<void> {
  const { prefs, shared } = platform();
  await shared.set('open_chat', '');
  const stored = await prefs.getString('pb_auth');
  const store = createAuthStore(stored, {
    save: (text) => prefs.setString('pb_auth', text),
    clear: () => prefs.remove('pb_auth'),
  });
  initPb(baseUrl, store);
  store.onChange((token) => {
    void shared.set('pb_token', token);
  });
  await shared.set('pb_token', pb.authStore.token);
  if (tokenIsValid(pb.authStore.token)) {
    // A successful refresh saves the new token, which the hooks above persist and mirror.
    pb.collection('users')
      .authRefresh()
      .catch(() => {});
  }
  await PushService.init();
  await PushService.initMainNotif();
}
