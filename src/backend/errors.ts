import { ClientResponseError } from 'pocketbase';

/**
 * What went wrong with a request, decoded once here from the server's answer so that screens map
 * a small closed set of causes to their own texts with exhaustive switches. The server names its
 * refusals with marker words in the answer's message ("Bad_pass", "need_accept", …).
 */
export type ServerError =
  /** No answer: the server cannot be reached, or the connection broke. */
  | 'offline'
  /** No answer within the request's time limit. */
  | 'timeout'
  /** Too many attempts: a rate limit or an account lock. */
  | 'too_many'
  | 'bad_pass'
  | 'same_pass'
  | 'bad_word'
  | 'need_accept'
  /** A call between two users of whom one blocks the other. */
  | 'call_blocked'
  | 'login_taken'
  | 'num_taken'
  | 'num_paid'
  /** 404: the record or account does not exist (or is not visible to the requester). */
  | 'not_found'
  /** 401 or 403 without a marker word. */
  | 'forbidden'
  /** Another 4xx: the server refused the request as it stood. */
  | 'refused'
  /** 5xx: the server failed. */
  | 'server'
  /** An answer that does not have the agreed form. */
  | 'bad_answer';

/** A failure of the backend layer with its decoded cause. */
export class BackendError extends Error {
  constructor(
    readonly code: ServerError,
    message: string = code,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Marker words, searched for in this order (case-insensitive) in the server's message. */
const MARKERS: ReadonlyArray<[string, ServerError]> = [
  ['too_many', 'too_many'],
  ['bad_pass', 'bad_pass'],
  ['same_pass', 'same_pass'],
  ['bad_word', 'bad_word'],
  ['need_accept', 'need_accept'],
  ['call_blocked', 'call_blocked'],
  ['login_taken', 'login_taken'],
  ['num_taken', 'num_taken'],
  ['num_paid', 'num_paid'],
];

/** The cause of any failure a backend call may throw. */
export function decodeError(e: unknown): ServerError {
  if (e instanceof BackendError) return e.code;
  if (!(e instanceof ClientResponseError)) return 'bad_answer';
  if (e.status === 0) {
    const cause = e.originalError as { name?: unknown } | null;
    return e.isAbort || cause?.name === 'TimeoutError' ? 'timeout' : 'offline';
  }
  if (e.status === 429) return 'too_many';
  const message = String((e.response as { message?: unknown } | undefined)?.message ?? '').toLowerCase();
  for (const [marker, code] of MARKERS) if (message.includes(marker)) return code;
  if (e.status === 404) return 'not_found';
  if (e.status === 401 || e.status === 403) return 'forbidden';
  if (e.status >= 500) return 'server';
  return 'refused';
}

/** Whether a failure means that no answer came at all. */
export const isNoAnswer = (code: ServerError): boolean => code === 'offline' || code === 'timeout';

/** The message every screen shows when the server cannot be reached. */
export const NO_CONNECTION = 'Нет связи с сервером';
/** The message every screen shows for a rate limit or an account lock. */
export const TOO_MANY_ATTEMPTS = 'Слишком много попыток. Подождите минуту.';

/** A short description of a failure for the service log: the cause and the status, never a body. */
export function errorLogText(e: unknown): string {
  const code = decodeError(e);
  return e instanceof ClientResponseError ? `${code} (${e.status})` : code;
}
