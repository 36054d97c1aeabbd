// Attachments are protected: every file address carries a short-lived file token of the signed-in
// user (3 minutes on the server). One token serves all addresses until it nears its expiry.
import { getTokenPayload } from 'pocketbase';
import { pb } from './pb';

/** A token is renewed once less than this remains of its life. */
const RENEW_BEFORE_MS = 60_000;

interface Held {
  token: string;
  /** The session it was given to: another sign-in needs its own. */
  session: string;
  /** When it expires, in ms since the epoch. */
  expiresAt: number;
}

let held: Held | null = null;
let pending: Promise<string> | null = null;

const expiryOf = (token: string): number => {
  const exp = Number(getTokenPayload(token).exp);
  return Number.isFinite(exp) ? exp * 1000 : 0;
};

/**
 * A file token with at least a minute of life left: the held one, else a new one from the
 * server (one request at a time, whoever asks). Throws when the server cannot give one.
 */
export async function freshFileToken(now = Date.now()): Promise<string> {
  const session = pb.authStore.token;
  if (held && held.session === session && held.expiresAt - now > RENEW_BEFORE_MS) return held.token;
  if (!pending) {
    pending = pb.files
      .getToken()
      .then((token) => {
        held = { token, session, expiresAt: expiryOf(token) };
        return token;
      })
      .finally(() => {
        pending = null;
      });
  }
  return pending;
}

/** Forgets the held token (after a sign-out, or when the server refused an address). */
export function dropFileToken(): void {
  held = null;
}
