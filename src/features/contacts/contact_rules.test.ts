/*
 * Pins the text and list rules of the contacts screen with tables of inputs and expected results.
 * Typed text goes through searchTerm and then into the real userSearch filter, so the two are
 * checked as a pair; titles, second lines and the list of automatic contacts are checked on plain
 * objects. No state is shared between the cases, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { filters } from '../../backend/records/filters';
import type { ContactRecord } from '../../backend/records/models';
import {
  avatarLetter,
  contactSubtitle,
  contactTitle,
  missingAutomaticContacts,
  profileName,
  searchTerm,
  subtitle,
} from './contact_rules';

describe('search term', () => {
  // Both trims matter: "@ anna" loses its "@" and leaves " anna", which the second trim turns into
  // "anna". Signs also go from the middle of the text, while the space inside "7 77" stays.
  it.each([
    // typed, term asked for
    ['@anna', 'anna'],
    ['+777', '777'],
    ['  +7 77  ', '7 77'],
    ['Анна', 'Анна'],
    ['a@b+c', 'abc'],
    ['@ anna', 'anna'],
    ['   ', ''],
    ['@', ''],
    ['+ @', ''],
  ])('%j looks for %j', (typed, term) => {
    expect(searchTerm(typed)).toBe(term);
  });

  it('asks the login, the name and the number for the bare term', () => {
    for (const [typed, bare] of [
      ['@anna', 'anna'],
      [' +777 ', '777'],
    ]) {
      expect(filters.userSearch(searchTerm(typed))).toBe(filters.userSearch(bare));
    }
    // The loose parts around the term let the filter wrap it inside the quotes; the three fields,
    // their order and the "or" between them are fixed.
    expect(filters.userSearch('anna')).toMatch(
      /^nickname~"[^"]*anna[^"]*" \|\| display_name~"[^"]*anna[^"]*" \|\| dream_number~"[^"]*anna[^"]*"$/,
    );
  });
});

describe('names and lines', () => {
  // The third row drops a login that starts with "num_", the fifth drops a number equal to the
  // name.
  it.each([
    // login, number, name, line
    ['anna', '+777', 'Анна', '@anna • +777'],
    ['anna', '', 'Анна', '@anna'],
    ['num_777123', '+777123', 'Анна', '+777123'],
    ['', '+777', '+777', ''],
    ['anna', 'Анна', 'Анна', '@anna'],
    ['', '', '', ''],
  ])('subtitle(%j, %j, %j) = %j', (login, number, name, line) => {
    expect(subtitle(login, number, name)).toBe(line);
  });

  it('falls back only for absent fields: an empty name stays empty, with a "?" avatar', () => {
    expect(profileName({ nickname: 'anna', display_name: 'Анна' })).toBe('Анна');
    expect(profileName({ nickname: 'anna', display_name: '' })).toBe('');
    expect(profileName({ nickname: 'anna' })).toBe('anna');
    expect(profileName({} as { nickname: string })).toBe('?');
    expect(contactTitle({ saved_name: '', contact_number: '+777' })).toBe('');
    expect(contactTitle({ contact_number: '+777' } as ContactRecord)).toBe('+777');
    expect(contactTitle({} as ContactRecord)).toBe('?');
    // The letter is taken by code point, so the emoji is not cut in half, and a leading space is
    // kept as it is.
    expect(['анна', '', '😀x', ' b'].map(avatarLetter)).toEqual(['А', '?', '😀', ' ']);
  });

  it('marks blocked before declined, else shows the saved number', () => {
    // "b" is in both sets, so its line proves which check comes first.
    const blocked = new Set(['b']);
    const declined = new Set(['b', 'd']);
    const line = (contact_id: string) =>
      contactSubtitle({ contact_id, contact_number: '+1' }, blocked, declined);
    expect([line('b'), line('d'), line('x')]).toEqual([
      { text: 'заблокирован', warning: true },
      { text: 'запрос отклонён', warning: false },
      { text: '+1', warning: false },
    ]);
  });
});

describe('automatic contacts', () => {
  const book = (...ids: string[]) => ids.map((contact_id) => ({ contact_id }));
  // Blocked ids come out before declined ones. "x" stands twice among the blocked and once among
  // the declined, yet is added once; empty ids are skipped.
  it.each([
    // in the book, blocked, declined, added
    [book(), [], [], []],
    [book(), ['b1', 'b2'], ['d1'], ['b1', 'b2', 'd1']],
    [book('b1', 'd1'), ['b1', 'b2'], ['d1'], ['b2']],
    [book(), ['x', 'x'], ['x', 'y', 'y'], ['x', 'y']],
    [book(), ['', 'b'], [''], ['b']],
    [book('a'), ['a'], ['a'], []],
  ])('book %j, blocked %j, declined %j: adds %j', (contacts, blocked, declined, added) => {
    expect(missingAutomaticContacts(contacts, blocked, declined)).toEqual(added);
  });
});
