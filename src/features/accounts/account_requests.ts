import { AppLog } from '../shell/applog';
import { errorText, pb } from '../../backend/pb';
import { PushService } from '../../background/push_service';

/** Requests and small rules shared by the sign-in, registration and recovery screens. */

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A record field as text: "" when absent. */
export function fieldText(record: Record<string, unknown>, key: string): string {
  const v = record[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

export interface Availability {
  loginTaken: boolean;
  numTaken: boolean;
  numPaid: boolean;
}

/**
 * POST "/api/kest/avail". `login` is left out of the body when null (the dream number screen asks
 * about the number only). Each answer counts only when it is the value true; an answer that is not a
 * JSON object is a failure.
 */
export async function checkAvailability(login: string | null, num: string): Promise<Availability> {
  const body: Record<string, string> = login === null ? { num } : { login, num };
  const answer: unknown = await pb.send('/api/kest/avail', { method: 'POST', body });
  if (!isJsonObject(answer)) throw new Error('Некорректный ответ сервера');
  return {
    loginTaken: answer.login_taken === true,
    numTaken: answer.num_taken === true,
    numPaid: answer.num_paid === true,
  };
}

/** A custom POST whose answer the caller reads itself. */
export function postJson(path: string, body: Record<string, string>): Promise<unknown> {
  return pb.send(path, { method: 'POST', body });
}

/** Starts the background delivery service without waiting; a failure only reaches the log. */
export function startPushService(myNumber: string, myId: string): void {
  void PushService.start(myNumber, myId).catch((e: unknown) =>
    AppLog.add(`push start failed: ${errorText(e)}`),
  );
}

export const HAS_LETTER = /[a-zA-Zа-яА-Я]/;
export const HAS_DIGIT = /[0-9]/;
