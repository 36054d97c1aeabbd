/*
 * Pins down the chat list rules as tables of small chats: which group a chat falls into, what its
 * row shows and what a search keeps. Every chat starts from one accepted direct chat begun by the
 * peer, and a row states only the fields that matter to it. Absent fields and empty strings are
 * tested separately because several rules treat them differently.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../../backend/records/models';
import {
  avatarLetter,
  DECLINED_SUBTITLE,
  filterChats,
  groupChats,
  otherMember,
  PENDING_SUBTITLE,
  rowSubtitle,
  rowTitle,
  titleFromProfile,
  titleWithoutProfile,
} from './chat_rows';

const ME = 'me';
/**
 * The defaults describe a chat the peer began, so a row without an initiator override is always
 * "theirs". Overrides are spread last and win.
 */
const chat = (id: string, fields: Partial<ChatRecord> = {}): ChatRecord =>
  ({
    id,
    collectionId: 'c',
    collectionName: 'kestrano_chats',
    chat_type: 'direct',
    members: [ME, 'peer'],
    owner_id: 'peer',
    title: '',
    status: 'accepted',
    initiator: 'peer',
    last_message: 'hi',
    last_time: '',
    ...fields,
  }) as ChatRecord;
/**
 * Removes the key from a copy, since setting it to an empty string would test another case. The
 * shallow copy leaves the chat passed in unchanged.
 */
const withoutField = <K extends keyof ChatRecord>(c: ChatRecord, key: K): ChatRecord => {
  const copy = { ...c };
  delete copy[key];
  return copy;
};

describe('grouping', () => {
  // Status and initiator decide together: pending splits into a request or a shown chat, and
  // declined into dropped or shown, depending on who began it. Blocked is dropped for both sides.
  // An absent initiator counts as not mine, so a pending chat without one is a request.
  it.each([
    ['accepted, theirs', chat('a'), 'shown'],
    ['accepted, mine', chat('a', { initiator: ME }), 'shown'],
    ['no status (counts as accepted)', chat('a', { status: '' }), 'shown'],
    ['status field absent', withoutField(chat('a'), 'status'), 'shown'],
    ['pending, theirs: a request', chat('a', { status: 'pending' }), 'request'],
    ['pending, mine: waiting', chat('a', { status: 'pending', initiator: ME }), 'shown'],
    [
      'pending, no initiator: a request',
      withoutField(chat('a', { status: 'pending' }), 'initiator'),
      'request',
    ],
    ['declined, mine: refused', chat('a', { status: 'declined', initiator: ME }), 'shown'],
    ['declined, theirs: I declined it', chat('a', { status: 'declined' }), 'dropped'],
    ['blocked, mine', chat('a', { status: 'blocked', initiator: ME }), 'dropped'],
    ['blocked, theirs', chat('a', { status: 'blocked' }), 'dropped'],
  ])('%s', (_name, c, where) => {
    const { shown, requests } = groupChats([c], ME);
    // With a single chat at most one group is filled, so checking shown first loses nothing; two
    // empty groups mean the chat was dropped.
    const got = shown.length ? 'shown' : requests.length ? 'request' : 'dropped';
    expect(got).toBe(where);
  });

  it('keeps the server order within each group', () => {
    // Chats 1 and 4 are listed, 2 and 5 are requests and 3 is dropped. The groups alternate in the
    // input so that a reordering would show up in the ids.
    const chats = [
      chat('1'),
      chat('2', { status: 'pending' }),
      chat('3', { status: 'blocked' }),
      chat('4', { initiator: ME, status: 'pending' }),
      chat('5', { status: 'pending' }),
    ];
    const { shown, requests } = groupChats(chats, ME);
    expect(shown.map((c) => c.id)).toEqual(['1', '4']);
    expect(requests.map((c) => c.id)).toEqual(['2', '5']);
  });
});

describe('titles', () => {
  it.each([
    ['the display name', { display_name: 'Анна', nickname: 'anna' }, 'Анна'],
    ['an empty display name as it is', { display_name: '', nickname: 'anna' }, ''],
    ['the nickname when the display name is absent', { nickname: 'anna' }, 'anna'],
    ['"Контакт" when both are absent', {}, 'Контакт'],
  ])('from a profile: %s', (_name, profile, title) => {
    // The cast lets rows omit the nickname, which the type requires, to reach the last fallback.
    // An empty display name is kept as it is; only an absent one moves on to the nickname.
    expect(titleFromProfile(profile as { nickname: string })).toBe(title);
  });

  it.each([
    ['the chat title', chat('a', { title: 'Боб' }), 'Боб'],
    ['"Контакт" for an empty title', chat('a'), 'Контакт'],
    ['"Контакт" for an absent title', withoutField(chat('a'), 'title'), 'Контакт'],
  ])('without a profile: %s', (_name, c, title) => {
    expect(titleWithoutProfile(c)).toBe(title);
  });

  // A stored title wins even when it is empty, so the lookup must test for undefined and not for a
  // falsy value. The last fallback here is "Чат", unlike the "Контакт" used when a profile cannot
  // be read.
  it.each([
    ['the stored title', new Map([['a', 'Анна']]), chat('a', { title: 'Боб' }), 'Анна'],
    ['a stored empty title', new Map([['a', '']]), chat('a', { title: 'Боб' }), ''],
    ['the chat title without a stored one', new Map<string, string>(), chat('a', { title: 'Боб' }), 'Боб'],
    ['"Чат" without either', new Map<string, string>(), chat('a'), 'Чат'],
  ])('of a row: %s', (_name, titles, c, title) => {
    expect(rowTitle(c, titles)).toBe(title);
  });

  it.each([
    ['the other member', ['me', 'p'], 'p'],
    ['the other member listed first', ['p', 'me'], 'p'],
    ['none when only I am a member', ['me'], ''],
    ['none without members', [], ''],
  ])('other member: %s', (_name, members, peer) => {
    // The position of the own id must not matter, and a chat without another member gives an empty
    // string, not undefined.
    expect(otherMember({ members }, ME)).toBe(peer);
  });

  // The emoji row guards the split by code points: taking the first UTF-16 unit would cut the
  // surrogate pair in half and show a broken character.
  it.each([
    ['анна', 'А'],
    ['', '?'],
    ['😀 smile', '😀'],
    ['élan', 'É'],
  ])('avatar of %j is %j', (title, letter) => {
    expect(avatarLetter(title)).toBe(letter);
  });
});

describe('subtitles', () => {
  // The state texts replace the message only for requests the user sent. The peer's pending
  // request keeps its message, here "hey".
  it.each([
    ['the latest message', chat('a', { last_message: 'привет' }), 'привет'],
    ['"" without a latest message', withoutField(chat('a'), 'last_message'), ''],
    ['my pending request', chat('a', { initiator: ME, status: 'pending' }), PENDING_SUBTITLE],
    ['my declined request', chat('a', { initiator: ME, status: 'declined' }), DECLINED_SUBTITLE],
    ['my accepted request: the message', chat('a', { initiator: ME, last_message: 'ok' }), 'ok'],
    ['their pending request: the message', chat('a', { status: 'pending', last_message: 'hey' }), 'hey'],
  ])('%s', (_name, c, subtitle) => {
    expect(rowSubtitle(c, ME)).toBe(subtitle);
  });
});

describe('search filter', () => {
  // Chat c has no entry in the titles, so it matches no query by title and can be kept only by a
  // text hit.
  const chats = [chat('a'), chat('b'), chat('c')];
  const titles = new Map([
    ['a', 'Анна Петрова'],
    ['b', 'Bob'],
  ]);
  // Queries are given in lower case because filterChats lowers the titles but not the query. For
  // "ан", chat a matches through "анна петрова" and b comes in through its hit, giving a and b in
  // list order.
  it.each([
    ['no query keeps every chat', '', [], ['a', 'b', 'c']],
    ['by title, in lower case', 'bo', [], ['b']],
    ['by a Cyrillic title', 'петр', [], ['a']],
    ['by a text hit alone', 'zz', ['c'], ['c']],
    ['by title or hit', 'ан', ['b'], ['a', 'b']],
    ['filter syntax is plain text', '" ||', [], []],
  ])('%s', (_name, query, hits, ids) => {
    // Comparing ids in order also checks that filtering does not reorder the chats.
    expect(filterChats(chats, titles, query, new Set(hits)).map((c) => c.id)).toEqual(ids);
  });
});
