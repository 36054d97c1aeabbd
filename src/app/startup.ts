import { createAuthStore, initPb, tokenIsValid } from '../backend/pb';
import { onSessionChange, refreshSession, sessionToken } from '../backend/session';
import { platform, SESSION_PREF_KEY } from '../platform';

export interface StartUp {
  /** `pb` exists with its stored session: the gate can check it. */
  client: Promise<void>;
  /** Everything, the token mirrored into the background task's shared data included. */
  done: Promise<void>;
}

/**
 * Process start-up up to showing the app: makes `pb` with its persisted auth store, mirrors the
 * token into the background task's shared data and refreshes a valid token. The platform is set
 * by the caller (web in the browser, memory in tests).
 */
export function beginStartUp(baseUrl: string): StartUp {
  const { prefs, shared } = platform();
  // Independent storage steps run together.
  const stored = prefs.getString(SESSION_PREF_KEY);
  const openChatCleared = shared.set('open_chat', '');
  const client = stored.then((text) => {
    const store = createAuthStore(text, {
      save: (t) => prefs.setString(SESSION_PREF_KEY, t),
      clear: () => prefs.remove(SESSION_PREF_KEY),
    });
    initPb(baseUrl, store);
  });
  const mirrored = client.then(async () => {
    // The mirror's writes land in the order of the changes: a later token never lies under an
    // earlier one, however long the first write (which waits for the storage key) takes.
    let mirror = shared.set('pb_token', sessionToken());
    onSessionChange((token) => {
      mirror = mirror.catch(() => {}).then(() => shared.set('pb_token', token));
    });
    if (tokenIsValid(sessionToken())) {
      // A successful refresh saves the new token, which the hooks above persist and mirror.
      refreshSession().catch(() => {});
    }
    await mirror;
  });
  return { client, done: Promise.all([mirrored, openChatCleared]).then(() => {}) };
}

/** The whole start-up (see `beginStartUp`). */
export async function startUp(baseUrl: string): Promise<void> {
  await beginStartUp(baseUrl).done;
}
