// The server's custom endpoints under /api/kest/, typed. Answers are checked for their agreed
// form; every failure reaches the caller as a thrown error that `decodeError` understands.
import { BackendError } from './errors';
import { pb } from './pb';
import type { AccountRecord, ProfileRecord } from './records/models';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const post = (path: string, body: Record<string, string>): Promise<unknown> =>
  pb.send(path, { method: 'POST', body });

/** The answer of sign-in and registration: a session token, the account and its profile. */
export interface AuthAnswer {
  token: string;
  account: AccountRecord;
  profile: ProfileRecord;
}

function authAnswer(answer: unknown): AuthAnswer {
  if (!isObject(answer)) throw new BackendError('bad_answer', 'not an object');
  const { token, record, profile } = answer;
  if (typeof token !== 'string' || !token || !isObject(record)) {
    throw new BackendError('bad_answer', 'no token or account');
  }
  if (!isObject(profile) || typeof profile.id !== 'string')
    throw new BackendError('bad_answer', 'no profile');
  return { token, account: record as AccountRecord, profile: profile as ProfileRecord };
}

/** POST /api/kest/login: signs in by "@login", "+number", login or number. Stores nothing. */
export async function signIn(login: string, passHash: string): Promise<AuthAnswer> {
  return authAnswer(await post('/api/kest/login', { login, pass_hash: passHash }));
}

/** The body of POST /api/kest/register. */
export interface RegisterBody {
  nickname: string;
  display_name: string;
  pass_hash: string;
  recovery_hash: string;
  recovery_hint: string;
  /** "+" and digits, left out when there is none. */
  dream_number?: string;
}

/** POST /api/kest/register: creates the account and signs it in. Stores nothing. */
export async function register(body: RegisterBody): Promise<AuthAnswer> {
  const sent: Record<string, string> = { ...body };
  if (!body.dream_number) delete sent.dream_number;
  return authAnswer(await post('/api/kest/register', sent));
}

export interface Availability {
  loginTaken: boolean;
  numTaken: boolean;
  numPaid: boolean;
}

/**
 * POST /api/kest/avail. `login` is left out of the body when null (the dream number screen asks
 * about the number only). Each answer counts only when it is the value true.
 */
export async function checkAvailability(login: string | null, num: string): Promise<Availability> {
  const answer = await post('/api/kest/avail', login === null ? { num } : { login, num });
  if (!isObject(answer)) throw new BackendError('bad_answer', 'not an object');
  return {
    loginTaken: answer.login_taken === true,
    numTaken: answer.num_taken === true,
    numPaid: answer.num_paid === true,
  };
}

export interface CodeWordHint {
  /** The account has a code word. */
  has: boolean;
  hint: string;
}

/** POST /api/kest/hint: whether the account has a code word, and its hint. */
export async function codeWordHint(login: string): Promise<CodeWordHint> {
  const answer = await post('/api/kest/hint', { login });
  if (!isObject(answer)) throw new BackendError('bad_answer', 'not an object');
  const hint = answer.hint === undefined || answer.hint === null ? '' : String(answer.hint);
  return { has: answer.has === true, hint };
}

/** POST /api/kest/recover: sets a new password with the code word. */
export async function recoverPassword(login: string, recoveryHash: string, passHash: string): Promise<void> {
  await post('/api/kest/recover', { login, recovery_hash: recoveryHash, pass_hash: passHash });
}

/** The answer of the media token endpoint; either member may be absent. */
export interface MediaToken {
  url?: string;
  token?: string;
}

/** How long the media token may take. */
export const MEDIA_TOKEN_TIMEOUT_MS = 10_000;

/**
 * GET /lk/lk_token: a media access token for `identity` in `room`, with the media server's
 * address. Refusals, time-outs and a lost connection are thrown.
 */
export async function mediaToken(identity: string, room: string, name: string): Promise<MediaToken> {
  const answer: unknown = await pb.send('/lk/lk_token', {
    method: 'GET',
    query: { identity, room, name },
    signal: AbortSignal.timeout(MEDIA_TOKEN_TIMEOUT_MS),
  });
  if (!isObject(answer)) throw new BackendError('bad_answer', 'not an object');
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { url: text(answer.url), token: text(answer.token) };
}
