import { decodeError, errorLogText } from '../../backend/errors';
import { avatarLetter as chatAvatarLetter } from '../chats/chat_rows';

/** A talk time as minutes (not wrapped at 60) and seconds: 75 s → "01:15", 3725 s → "62:05". */
export function formatTalkTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/**
 * The other side of a call from its room name ("c_{id}_{id}_{ms}"): the first part that is not
 * empty, not "c" and not the own id; "" when there is none.
 */
export function peerFromRoom(room: string, myId: string): string {
  return room.split('_').find((part) => part !== '' && part !== 'c' && part !== myId) ?? '';
}

export interface CallOutcome {
  connected: boolean;
  video: boolean;
  talkSeconds: number;
  declined: boolean;
}

/** The summary message the calling side leaves in the pair's chat. */
export function callSummaryText(o: CallOutcome): string {
  if (o.connected) {
    return `${o.video ? '📹 Видеозвонок' : '📞 Аудиозвонок'} · ${formatTalkTime(o.talkSeconds * 1000)}`;
  }
  return o.declined ? '📞 Звонок отклонён' : '📞 Пропущенный звонок';
}

/** The avatar letter of the call screen: the chats' avatar letter of the trimmed name. */
export function avatarLetter(name: string): string {
  return chatAvatarLetter(name.trim());
}

/** What went wrong while joining a call, in words for the user (the details go to the log). */
export function mediaFailureCause(e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'нет доступа к микрофону или камере';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'нет микрофона или камеры';
  if (name === 'NotReadableError') return 'микрофон или камера заняты другим приложением';
  switch (decodeError(e)) {
    case 'offline':
    case 'timeout':
      return 'нет связи с сервером звонков';
    default:
      return 'не удалось подключиться к звонку';
  }
}

/**
 * A media failure for the app log: its name and message, with anything that looks like an
 * access token cut out (media errors may quote the address they were joining).
 */
export function mediaErrorLog(e: unknown): string {
  if (!(e instanceof Error)) return errorLogText(e);
  const text = `${e.name}: ${e.message}`
    .replace(/access_token=[^&\s]+/g, 'access_token=…')
    .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, '…');
  return text.slice(0, 200);
}
