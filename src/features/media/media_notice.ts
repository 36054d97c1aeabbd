// The texts of the attachment notices: what went wrong with a pick, an upload or an opened file,
// in Russian, never the server's own text.
import { decodeError, NO_CONNECTION } from '../../backend/errors';
import { FileFetchError, UploadError } from '../../backend/media_upload';
import { failureCause } from '../conversation/failure_text';

/** Every attachment notice starts with this. */
export const NOTICE_PREFIX = 'Вложение: ';
/** At most this many characters of the cause follow "сервер {code}: ". */
export const ANSWER_CUT = 150;

/** The first `max` characters of a text (whole characters: an emoji is never split). */
export function cutText(text: string, max = ANSWER_CUT): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

interface Answer {
  message?: unknown;
  data?: { media?: { code?: unknown; message?: unknown } };
}

const parse = (text: string): Answer => {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as Answer) : {};
  } catch {
    return {};
  }
};

const MB = 1024 * 1024;

/** What the server's refusal of an upload means, for the user. */
export function refusalCause(status: number, text: string): string {
  const answer = parse(text);
  const media = answer.data?.media;
  if (media?.code === 'validation_file_size_limit') {
    const bytes = /(\d+)\s*bytes/.exec(String(media.message ?? ''));
    const mb = bytes ? Math.floor(Number(bytes[1]) / MB) : 0;
    return mb > 0 ? `файл больше ${mb} МБ` : 'файл слишком большой';
  }
  const message = String(answer.message ?? '').toLowerCase();
  if (status === 413) return 'файл слишком большой';
  if (message.includes('media_type')) return 'этот файл не отправить так: выберите «Файл»';
  if (message.includes('media_empty')) return 'файл пустой';
  if (message.includes('chat_locked')) return 'в этот чат сейчас нельзя писать';
  if (status === 401 || status === 403) return 'нет доступа к этому чату';
  if (status === 404) return 'чат не найден';
  if (status === 429) return 'слишком много запросов, подождите минуту';
  if (status >= 500) return 'сбой на сервере, попробуйте позже';
  return 'сервер не принял вложение';
}

/** The notice of an upload the server refused: "Вложение: сервер {code}: " and the cause. */
export function refusalNotice(status: number, text: string): string {
  return `${NOTICE_PREFIX}сервер ${status}: ${cutText(refusalCause(status, text))}`;
}

/** The notice of a failure without an answer: a pick, the connection, a time-out. */
export function failureNotice(e: unknown): string {
  if (e instanceof UploadError) {
    switch (e.failure) {
      case 'offline':
        return NOTICE_PREFIX + NO_CONNECTION;
      case 'connect_timeout':
        return NOTICE_PREFIX + 'сервер не отвечает 15 секунд, попробуйте ещё раз';
      case 'response_timeout':
        return NOTICE_PREFIX + 'сервер не ответил за 2 минуты, попробуйте ещё раз';
      case 'cancelled':
        return NOTICE_PREFIX + 'отправка отменена';
    }
  }
  return NOTICE_PREFIX + 'не удалось взять файл';
}

/** Why a file could not be fetched to open it (after "Не открыть: "). */
export function openFailureCause(e: unknown): string {
  if (e instanceof FileFetchError) {
    if (e.status === 404 || e.status === 403) return 'файл недоступен';
    return e.status >= 500 ? 'сбой на сервере, попробуйте позже' : 'сервер не отдал файл';
  }
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return 'сервер не ответил вовремя';
  if (name === 'TypeError') return NO_CONNECTION;
  const code = decodeError(e);
  return code === 'bad_answer' ? 'не удалось открыть файл' : failureCause(e);
}
