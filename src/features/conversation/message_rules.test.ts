/*
 * Checks the pure message rules at their edges: visibility under a block, menu limits, reactions,
 * previews, read marks and day dividers. Records come from the `msg` helper, which takes the
 * fields a case cares about. The current time is passed in as a fixed value wherever a rule needs
 * it, so results do not depend on when the tests run. Most groups are tables whose first column,
 * or the input itself, names the case.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../backend/records/models';
import { msg } from '../../../tests/support/messages';
import {
  dayLabel,
  menuOptions,
  opensDay,
  preview,
  reactionChips,
  readMark,
  toggledReactions,
  visibleMessages,
  type VisibilityContext,
} from './message_rules';

describe('visibleMessages', () => {
  // Oldest first, with one own message among three of the peer's. The own message matters: its
  // presence switches off the rule that hides a requester's whole chat.
  const records = [
    msg({ id: 'p1', sender: 'peer', created: '2026-03-05 10:00:00.000Z' }),
    msg({ id: 'm1', sender: 'me', created: '2026-03-05 10:01:00.000Z' }),
    msg({ id: 'p2', sender: 'peer', created: '2026-03-05 10:02:00.000Z' }),
    msg({ id: 'p3', sender: 'peer', created: '2026-03-05 10:03:00.000Z' }),
  ];
  // The neutral context: nothing hidden and no block. Each case overrides just the fields it is
  // about.
  const base: VisibilityContext = {
    myId: 'me',
    hidden: new Set(),
    blockedByMe: false,
    chatInitiator: 'me',
    blockedAt: '',
  };
  // Returns ids in the order the rule gives them, so the comparisons check order as well as
  // membership.
  const ids = (c: Partial<VisibilityContext>, list = records) =>
    visibleMessages(list, { ...base, ...c }).map((m) => m.id);

  // In the combined case the two filters add up: p1 goes by id, p2 and p3 go by time, and m1 stays
  // because own messages are not subject to the block.
  it.each([
    ['nothing hidden, no block', {}, ['p1', 'm1', 'p2', 'p3']],
    ['hidden ids dropped', { hidden: new Set(['p2', 'm1']) }, ['p1', 'p3']],
    // The block began at p2's own time: created at or after it is hidden.
    [
      'blocked: the peer from the block time on',
      { blockedByMe: true, blockedAt: '2026-03-05 10:02:00.000Z' },
      ['p1', 'm1'],
    ],
    ['blocked without a known time: nothing by time', { blockedByMe: true }, ['p1', 'm1', 'p2', 'p3']],
    [
      'blocked and hidden together',
      { blockedByMe: true, blockedAt: '2026-03-05 10:02:00.000Z', hidden: new Set(['p1']) },
      ['m1'],
    ],
  ])('%s', (_name, c, expected) => {
    expect(ids(c)).toEqual(expected);
  });

  it('a blocked requester whose chat the user never wrote in shows nothing of theirs', () => {
    // Without m1 the list holds no own message, so together with the peer as initiator the rule
    // rejects every record before it looks at the block time.
    const theirs = records.filter((m) => m.sender === 'peer');
    expect(ids({ blockedByMe: true, chatInitiator: 'peer' }, theirs)).toEqual([]);
    // Once the user has written, only the block time counts.
    expect(ids({ blockedByMe: true, chatInitiator: 'peer', blockedAt: '2026-03-05 10:03:00.000Z' })).toEqual([
      'p1',
      'm1',
      'p2',
    ]);
  });
});

describe('menuOptions at the time limits', () => {
  // Fixed, so that ages can be set to the exact millisecond around each limit.
  const now = new Date('2026-03-05T12:00:00.000Z');
  // Replaces the ISO "T" with a space to match the form of the server times used above, so the age
  // goes through the same parsing.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString().replace('T', ' ');
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const own = (fields: Partial<MessageRecord>) => msg({ id: 'x', sender: 'me', ...fields });

  // Ages are cut to whole units before the comparison. 15 min less 1000 ms is 899,000 ms, which
  // gives 14 whole minutes and still allows an edit; exactly 15 min gives 15 and does not.
  // Likewise 47 h 59 min counts as 47 hours and passes the 48-hour limit.
  it.each([
    [
      'own text, 14 min 59 s',
      own({ created: ago(15 * MIN - 1000) }),
      { edit: true, deleteForEveryone: true },
    ],
    ['own text, 15 min', own({ created: ago(15 * MIN) }), { edit: false, deleteForEveryone: true }],
    [
      'own text, 47 h 59 min',
      own({ created: ago(48 * HOUR - MIN) }),
      { edit: false, deleteForEveryone: true },
    ],
    ['own text, 48 h', own({ created: ago(48 * HOUR) }), { edit: false, deleteForEveryone: false }],
    [
      'own text, unreadable time counts as now',
      own({ created: 'soon' }),
      { edit: true, deleteForEveryone: true },
    ],
    [
      'own call summary',
      own({ msg_type: 'call', created: ago(MIN) }),
      { edit: false, deleteForEveryone: true },
    ],
  ])('%s', (_name, m, expected) => {
    // Only the two time-limited options are compared here; `toMatchObject` ignores the other
    // fields of the result.
    expect(menuOptions(m, 'me', now)).toMatchObject(expected);
  });

  // These messages are recent or leave the age out, so the differences come from owner, deletion,
  // file and text. The captioned photo can be copied for its text but not forwarded or edited,
  // because it has a file.
  it.each([
    [
      "the other member's text",
      msg({ id: 'x', created: ago(MIN) }),
      { react: true, reply: true, copy: true, forward: true, edit: false, deleteForEveryone: false },
    ],
    [
      'a deleted own message: only delete, for me',
      own({ deleted: true, body: '', created: ago(MIN) }),
      { react: false, reply: false, copy: false, forward: false, edit: false, deleteForEveryone: false },
    ],
    [
      'an own photo with a caption',
      own({ media: 'a.jpg', media_kind: 'photo', msg_type: 'media', body: 'море', created: ago(MIN) }),
      { react: true, reply: true, copy: true, forward: false, edit: false, deleteForEveryone: true },
    ],
    [
      'a photo without a caption',
      msg({ id: 'x', media: 'a.jpg', media_kind: 'photo', msg_type: 'media', body: '' }),
      { react: true, reply: true, copy: false, forward: false, edit: false },
    ],
  ])('%s', (_name, m, expected) => {
    expect(menuOptions(m, 'me', now)).toMatchObject(expected);
  });
});

describe('reactions', () => {
  // The two 👍 are separated by ❤️ on purpose: grouping has to join a and b while keeping 👍 first.
  const m = msg({ id: 'r', reactions: { a: '👍', c: '❤️', b: '👍' } });

  it('shows one chip per emoji in first-seen order with counts, the own one marked', () => {
    expect(reactionChips(m, 'a')).toEqual([
      { emoji: '👍', count: 2, own: true },
      { emoji: '❤️', count: 1, own: false },
    ]);
    // Reactions given as an array instead of a map count as none, so no chip appears.
    expect(reactionChips(msg({ id: 'n', reactions: ['👍'] }), 'a')).toEqual([]);
  });

  it('the same emoji again takes the reaction back, another replaces it, a new one is added', () => {
    expect(toggledReactions(m, 'a', '👍')).toEqual({ c: '❤️', b: '👍' });
    // The user holds a single reaction, so 😂 overwrites the old 👍 under the same key and the
    // others' entries stay.
    expect(toggledReactions(m, 'a', '😂')).toEqual({ a: '😂', c: '❤️', b: '👍' });
    expect(toggledReactions(m, 'z', '🙏')).toEqual({ a: '👍', c: '❤️', b: '👍', z: '🙏' });
    // The three toggles above worked on copies; the record itself must stay as it was.
    expect(m.reactions).toEqual({ a: '👍', c: '❤️', b: '👍' });
  });
});

describe('previews and read marks', () => {
  // A file adds a label by its kind, and a caption follows after a dot. The deleted case ignores
  // the body altogether.
  it.each([
    [msg({ id: '1', body: 'текст' }), 'текст'],
    [msg({ id: '2', deleted: true, body: '' }), 'Сообщение удалено'],
    [msg({ id: '3', media: 'p.jpg', media_kind: 'photo', body: 'море' }), '📷 Фото · море'],
    [msg({ id: '4', media: 'v.mp4', media_kind: 'video', body: '' }), '🎬 Видео'],
    [msg({ id: '5', media: 'f.pdf', media_kind: 'file', body: '' }), '📎 Файл'],
  ])('%#: %s', (m, expected) => {
    expect(preview(m)).toBe(expected);
  });

  it('one tick sent, two once delivered, cyan once read', () => {
    expect(readMark(msg({ id: '1' }))).toBe('sent');
    expect(readMark(msg({ id: '2', delivered: true }))).toBe('delivered');
    expect(readMark(msg({ id: '3', delivered: true, read: true }))).toBe('read');
    // Read wins even when the delivered flag was never set.
    expect(readMark(msg({ id: '4', read: true }))).toBe('read');
  });
});

describe('day dividers', () => {
  // Local times, so that the labels do not depend on the machine's time zone.
  const local = (y: number, mo: number, d: number, h = 12, mi = 0) =>
    new Date(y, mo - 1, d, h, mi).toISOString();
  // The month is zero-based here, so 2 is March; `local` takes months from 1 and subtracts one
  // itself.
  const now = new Date(2026, 2, 10, 9, 0);

  // Days are counted between local midnights, not in elapsed hours: 9 March 23:59 is just over
  // nine hours before `now` and is still "Вчера". 12 March lies ahead, gives -2 days and so falls
  // through to the plain date; the year is added when it differs from that of `now`.
  it.each([
    [local(2026, 3, 10, 0, 1), 'Сегодня'],
    [local(2026, 3, 9, 23, 59), 'Вчера'],
    [local(2026, 3, 5), '5 мар'],
    [local(2025, 12, 28), '28 дек 2025'],
    [local(2026, 3, 12), '12 мар'],
    ['not a time', ''],
  ])('%s → %s', (time, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it('go before the oldest message and before each message of a new local day', () => {
    const list = [
      msg({ id: 'a', created: local(2026, 3, 9, 23, 50) }),
      msg({ id: 'b', created: local(2026, 3, 9, 23, 59) }),
      msg({ id: 'c', created: local(2026, 3, 10, 0, 0) }),
      msg({ id: 'd', created: 'broken' }),
      msg({ id: 'e', created: local(2026, 3, 10, 8, 0) }),
    ];
    // b shares a day with a and opens nothing. The unreadable d matches neither neighbour, so both
    // d and e open a day, although e falls on the same date as c.
    expect(list.map((_, i) => opensDay(list, i))).toEqual([true, false, true, true, true]);
  });
});
