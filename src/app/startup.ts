import { createAuthStore, initPb, tokenIsValid } from '../backend/pb';
import { onSessionChange, refreshSession, sessionToken } from '../backend/session';
import { platform } from '../platform';

/**
 * Process start-up up to showing the app: makes `pb` with its persisted auth store, mirrors the
 * token into the background task's shared data and refreshes a valid token. The platform is set
 * by the caller (web in the browser, memory in tests).
 */
export async function startUp(baseUrl: string): Promise<void> {
  const { prefs, shared } = platform();
  // Independent storage steps run together.
  const [stored] = await Promise.all([prefs.getString('pb_auth'), shared.set('open_chat', '')]);
  const store = createAuthStore(stored, {
    save: (text) => prefs.setString('pb_auth', text),
    clear: () => prefs.remove('pb_auth'),
  });
  initPb(baseUrl, store);
  onSessionChange((token) => void shared.set('pb_token', token));
  await shared.set('pb_token', sessionToken());
  if (tokenIsValid(sessionToken())) {
    // A successful refresh saves the new token, which the hooks above persist and mirror.
    refreshSession().catch(() => {});
  }
}
