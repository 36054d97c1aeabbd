/*
 * Checks that attachment notices are cut by whole characters and that a server refusal becomes a
 * fixed Russian text chosen from its status and body.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_CUT, cutText, refusalCause, refusalNotice } from './media_notice';

describe('cutText', () => {
  it('keeps up to 150 characters and cuts longer texts there, whole characters only', () => {
    expect(ANSWER_CUT).toBe(150);
    expect(cutText('a'.repeat(150))).toBe('a'.repeat(150));
    // One character over the limit is the smallest input that gets cut.
    expect(cutText('a'.repeat(151))).toBe('a'.repeat(150));
    // Cyrillic and emoji count as one character each; an emoji is never split in half.
    const emoji = '😀'.repeat(200);
    // Counted with `Array.from` because each of these emoji takes two UTF-16 units: `length` would
    // give 300 for the 150 kept.
    expect(Array.from(cutText(emoji))).toHaveLength(150);
    expect(cutText(emoji)).toBe('😀'.repeat(150));
    expect(cutText('ж'.repeat(160))).toBe('ж'.repeat(150));
  });
});

describe('refusalNotice', () => {
  const answer = (o: object) => JSON.stringify(o);
  // The rows cover the order of the checks: `chat_locked` wins over the general 403 text, and
  // 1048576 bytes divided by 1024 * 1024 gives "1 МБ". Empty, HTML and plain-text bodies don't
  // parse as JSON, so the status alone decides.
  it.each([
    [
      400,
      answer({ data: { media: { code: 'validation_file_size_limit', message: 'max 1048576 bytes' } } }),
      'Вложение: сервер 400: файл больше 1 МБ',
    ],
    [413, '', 'Вложение: сервер 413: файл слишком большой'],
    [
      400,
      answer({ message: 'media_type: a photo message does not take this type of file' }),
      'Вложение: сервер 400: этот файл не отправить так: выберите «Файл»',
    ],
    [400, answer({ message: 'media_empty: the file is empty' }), 'Вложение: сервер 400: файл пустой'],
    [
      403,
      answer({ message: 'chat_locked: you block this user' }),
      'Вложение: сервер 403: в этот чат сейчас нельзя писать',
    ],
    [
      403,
      answer({ message: 'Only superusers can perform this action.' }),
      'Вложение: сервер 403: нет доступа к этому чату',
    ],
    [502, '<html>' + 'x'.repeat(5000) + '</html>', 'Вложение: сервер 502: сбой на сервере, попробуйте позже'],
    [400, 'not json', 'Вложение: сервер 400: сервер не принял вложение'],
  ])('%i %s → %s', (status, text, notice) => {
    expect(refusalNotice(status, text)).toBe(notice);
  });

  it("never shows the server's own text", () => {
    const secretish = answer({ message: 'sql: no rows; token=abc', data: {} });
    // The message holds no known marker, so a 400 falls through to the general refusal text.
    expect(refusalCause(400, secretish)).not.toContain('sql');
  });
});
