import PocketBase, { AsyncAuthStore, BaseAuthStore, isTokenExpired, type RecordModel } from 'pocketbase';

/**
 * The one backend client of the process. Made once at start-up by `initPb`; only the backend layer
 * uses it (a lint rule keeps the SDK and this binding inside src/backend/ and the composition root).
 */
export let pb: PocketBase;

/** How long any request may take before it counts as unanswered. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The service base URL: the build-time setting, else the origin the app is served from. */
export function serviceBaseUrl(pageOrigin: string): string {
  const configured = __KESTRANO_BASE_URL__.trim();
  return (configured || pageOrigin).replace(/\/+$/, '');
}

export interface AuthPersistence {
  /** Writes the auth store's text ("pb_auth"). */
  save(text: string): Promise<void>;
  /** Removes the stored text. */
  clear(): Promise<void>;
}

/**
 * The auth store, persisted as one JSON text with the members "token" and "model" (the auth record).
 * `initialText` is the stored text, or null on a fresh install.
 */
export function createAuthStore(initialText: string | null, persistence: AuthPersistence): AsyncAuthStore {
  const store = new AsyncAuthStore({
    save: async (serialized: string) => {
      // The SDK hands {token, record}; the stored form names the record "model".
      const parsed = JSON.parse(serialized || '{}') as { token?: string; record?: unknown };
      await persistence.save(JSON.stringify({ token: parsed.token ?? '', model: parsed.record ?? null }));
    },
    clear: () => persistence.clear(),
  });
  // Load the stored session at once (the SDK's own initial load is asynchronous), without writing
  // it back.
  const initial = parseStoredAuth(initialText);
  if (initial) BaseAuthStore.prototype.save.call(store, initial.token, initial.model);
  return store;
}

function parseStoredAuth(text: string | null): { token: string; model: RecordModel | null } | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { token?: unknown; model?: unknown; record?: unknown };
    if (typeof v.token !== 'string' || !v.token) return null;
    const model = (v.model ?? v.record ?? null) as RecordModel | null;
    return { token: v.token, model: typeof model === 'object' ? model : null };
  } catch {
    return null;
  }
}

/**
 * Makes `pb`. The SDK's auto-cancellation is off: our polls overlap by design. Every request
 * carries the bare token and gives up after `REQUEST_TIMEOUT_MS` unless its caller set a signal.
 */
export function initPb(baseUrl: string, authStore: AsyncAuthStore): PocketBase {
  const client = new PocketBase(baseUrl, authStore);
  client.autoCancellation(false);
  client.beforeSend = (url, options) => {
    const token = client.authStore.token;
    const headers = { ...(options.headers as Record<string, string> | undefined) };
    if (token) headers['Authorization'] = token;
    const signal = options.signal ?? AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    return { url, options: { ...options, headers, signal } };
  };
  pb = client;
  return client;
}

/** A token that is present and whose expiry claim lies in the future. */
export function tokenIsValid(token: string | null | undefined): boolean {
  return !!token && !isTokenExpired(token);
}
