import { decodeError, errorLogText } from '../../backend/errors';
import { createCall, type CallRecord, type NewCall } from '../../backend/records';
import type { Snack } from '../../ui/snack';
import { commonAccountError } from '../accounts/account_errors';
import type { AppLog } from '../shell/applog';
import type { OpenCallNav } from './call_args';
import { roomFor } from './call_signaling';

/** Who calls whom, found by the placing screen (it may fail with `CallPlacementError`). */
export interface CallParties {
  myId: string;
  peerId: string;
}

export interface CallPlacement {
  /** Finds the two parties; a throw is reported like a failed create. */
  parties: () => Promise<CallParties>;
  /** The other side's name shown on the call screen. */
  name: string;
  video: boolean;
  /** The placing screen's notice prefix: "Звонок не пошёл: " or "Звонок: ". */
  failurePrefix: string;
  /** Whether the placing screen is still shown; no screen opens over a screen that has gone. */
  isShown: () => boolean;
}

export interface PlaceCallDeps {
  log: AppLog;
  snack: Snack;
  /** The server write; tests hand in their own. */
  createCall?: (c: NewCall) => Promise<CallRecord>;
}

/** A failure of the placing screen's own steps, with the Russian text to show. */
export class CallPlacementError extends Error {}

export const NEED_ACCEPT_NOTICE =
  'Абонент ещё не принял ваш запрос. Напишите ему, после «Принять» можно звонить.';
const AMBER = '#FFC94D';
const AMBER_TEXT = '#10233F';
const RED = '#F0603A';

/** The Russian cause of a failed placement, shown after the screen's prefix. */
export function callFailureCause(e: unknown): string {
  if (e instanceof CallPlacementError) return e.message;
  const code = decodeError(e);
  const common = commonAccountError(code);
  if (common !== null) return common;
  switch (code) {
    case 'call_blocked':
      return 'звонки между вами заблокированы';
    case 'not_found':
      return 'абонент не найден';
    case 'forbidden':
      return 'нет доступа';
    case 'server':
      return 'сбой на сервере, попробуйте позже';
    default:
      return 'сервер не принял звонок';
  }
}

/**
 * Places a call: finds the parties, creates the ringing call record in a new room and opens the
 * call screen on the calling side. Any failure is one notice on the placing screen; nothing is
 * retried. Resolves when the call screen has closed (or at once after a failure), with whether
 * the screen was opened.
 */
export async function placeCall(p: CallPlacement, nav: OpenCallNav, deps: PlaceCallDeps): Promise<boolean> {
  let args;
  try {
    const { myId, peerId } = await p.parties();
    const room = roomFor(myId, peerId);
    const call = await (deps.createCall ?? createCall)({
      caller: myId,
      callee: peerId,
      video: p.video,
      room,
    });
    deps.log.add(`CALL.create id=${call.id} video=${p.video}`);
    if (!p.isShown()) return false;
    args = {
      room: call.room || room,
      myId,
      withVideo: p.video,
      name: p.name,
      callId: call.id,
      outgoing: true,
    };
  } catch (e) {
    deps.log.add(`CALL.fail ${e instanceof CallPlacementError ? e.message : errorLogText(e)}`);
    if (!p.isShown()) return false;
    if (!(e instanceof CallPlacementError) && decodeError(e) === 'need_accept') {
      deps.snack.show(NEED_ACCEPT_NOTICE, { color: AMBER, textColor: AMBER_TEXT, bold: true });
    } else {
      deps.snack.show(p.failurePrefix + callFailureCause(e), {
        color: RED,
        textColor: '#FFFFFF',
        bold: true,
      });
    }
    return false;
  }
  await nav.openCall(args);
  return true;
}

/** A call to a known user from a screen that holds the own id: the dial pad and the call log. */
export interface DirectCall {
  /** The own profile id; "" when the app could not resolve it. */
  myId: string;
  peerId: string;
  name: string;
  video: boolean;
  isShown: () => boolean;
}

/** Places a direct call with the notice prefix "Звонок: "; resolves like `placeCall`. */
export function placeDirectCall(c: DirectCall, nav: OpenCallNav, deps: PlaceCallDeps): Promise<boolean> {
  return placeCall(
    {
      parties: async () => {
        if (!c.myId) throw new CallPlacementError('профиль не найден, перезапустите приложение.');
        return { myId: c.myId, peerId: c.peerId };
      },
      name: c.name,
      video: c.video,
      failurePrefix: 'Звонок: ',
      isShown: c.isShown,
    },
    nav,
    deps,
  );
}
