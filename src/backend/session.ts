// The signed-in session as the rest of the app sees it: the auth store of `pb` behind a few
// functions, so that nothing outside the backend layer touches the client.
import { pb, tokenIsValid } from './pb';
import type { AccountRecord } from './records/models';

/** The base URL of the server in use, without a trailing "/". */
export function serverUrl(): string {
  return pb.baseURL.replace(/\/+$/, '');
}

/** Keeps a signed-in account's token and record, which the auth store persists and mirrors. */
export function adoptSession(token: string, account: AccountRecord): void {
  pb.authStore.save(token, account);
}

/** Forgets the session's token and record. */
export function dropSession(): void {
  pb.authStore.clear();
}

/** Whether a token is held whose expiry lies in the future. */
export function sessionTokenValid(): boolean {
  return tokenIsValid(pb.authStore.token);
}

/** The account record of the session, if one is held. */
export function sessionAccount(): AccountRecord | null {
  return (pb.authStore.record as AccountRecord | null) ?? null;
}

/** Calls `listener` with the token after every change of the session (sign-in, refresh, sign-out). */
export function onSessionChange(listener: (token: string) => void): void {
  pb.authStore.onChange((token) => listener(token));
}

/** The session's token now ("" without one). */
export function sessionToken(): string {
  return pb.authStore.token;
}

/** Renews a valid token; a success saves the new one, which the auth store persists. */
export async function refreshSession(): Promise<void> {
  await pb.collection('users').authRefresh();
}
