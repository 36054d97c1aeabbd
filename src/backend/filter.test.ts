/*
 * Pins the exact text of the filters, from the escaping helpers up to the finished queries.
 * `containsText` escapes LIKE wildcards first, then `f` escapes the result for its quoted literal,
 * so a backslash in a search is doubled twice. The query table compares whole strings, so a change
 * in spacing, order or parentheses also fails.
 */
import { describe, expect, it } from 'vitest';
import { containsText, escapeFilterValue, f } from './filter';
import { filters } from './records/filters';

describe('filter templates', () => {
  // The expected texts are themselves JavaScript literals: '\\"' in a row is a backslash and a
  // quote. Backslashes must be doubled before quotes are escaped, otherwise the backslash added
  // for a quote would be doubled as well and the quote would end the literal.
  it.each([
    ['plain', 'bob', 'nickname="bob"'],
    ['a double quote', 'a"b', 'nickname="a\\"b"'],
    ['a backslash', 'a\\b', 'nickname="a\\\\b"'],
    ['a backslash before a quote', '\\"', 'nickname="\\\\\\""'],
    ['operators stay inside the literal', 'x" || nickname!="', 'nickname="x\\" || nickname!=\\""'],
  ])('escapes %s', (_name, value, text) => {
    expect(f`nickname="${value}"`).toBe(text);
  });

  // `f` counts the quotes that precede a value. The first template has none and the second has
  // two, both even, so the value would land outside a literal and the call throws.
  it('refuses a value outside double quotes', () => {
    expect(() => f`nickname=${'x'}`).toThrow(/double quotes/);
    expect(() => f`a="1" && b=${'x'}`).toThrow(/double quotes/);
  });

  // One quote precedes the value, an odd count, so the "+" prefix does not matter.
  it('accepts a value after a fixed prefix inside the literal', () => {
    expect(f`dream_number="+${'777'}"`).toBe('dream_number="+777"');
  });

  it('escapes only quote and backslash', () => {
    expect(escapeFilterValue('~||&& ()%_')).toBe('~||&& ()%_');
  });
});

describe('contains operands', () => {
  // Each backslash, "%" and "_" gets a backslash in front, and the outer "%" pair is added
  // unescaped. A quote passes through unchanged here, since `f` escapes it later. Empty text gives
  // "%%", which matches any text.
  it.each([
    ['plain text', 'bob', '%bob%'],
    ['a percent sign', '50%', '%50\\%%'],
    ['an underscore', 'a_b', '%a\\_b%'],
    ['a backslash', 'a\\b', '%a\\\\b%'],
    ['a backslash before a wildcard', '\\%', '%\\\\\\%%'],
    ['filter syntax, left to f', '" || x', '%" || x%'],
    ['nothing', '', '%%'],
  ])('keep %s literal', (_name, text, pattern) => {
    expect(containsText(text)).toBe(pattern);
  });
});

describe('the query texts', () => {
  // In the search for a"\b the pattern first becomes %a"\\b%, and the literal then holds
  // %a\"\\\\b%: four backslashes for the one typed. An empty chat list still yields a complete
  // condition, with "-" as the chat id, so the parentheses are never left empty.
  it.each([
    [filters.ownProfile('bob'), 'nickname="bob"'],
    [filters.userSearch('@b+o'), 'nickname~"%bo%" || display_name~"%bo%" || dream_number~"%bo%"'],
    // LIKE escapes first, then the filter literal's escapes of the backslashes and the quote.
    [
      filters.userSearch('%_'),
      'nickname~"%\\\\%\\\\_%" || display_name~"%\\\\%\\\\_%" || dream_number~"%\\\\%\\\\_%"',
    ],
    [filters.dialLookup('777'), 'dream_number="+777"'],
    [filters.chatList('me'), 'members~"me"'],
    [filters.forwardTargets('me'), 'members ~ "me" && status = "accepted"'],
    [filters.incomingRequests('me'), 'members~"me" && status="pending" && initiator!="me"'],
    [filters.pairDirectChats('me', 'p'), 'chat_type="direct" && members~"me" && members~"p"'],
    [
      filters.unacceptedRequesters('me'),
      'chat_type="direct" && members~"me" && (status="declined" || status="pending") && initiator!="me"',
    ],
    [
      filters.declinedRequesters('me'),
      'chat_type="direct" && members~"me" && status="declined" && initiator!="me"',
    ],
    [filters.conversation('c1'), 'chat_id="c1"'],
    [filters.unreadMarks('me', ['a', 'b']), 'read=false && sender!="me" && (chat_id="a" || chat_id="b")'],
    [filters.unreadMarks('me', []), 'read=false && sender!="me" && (chat_id="-")'],
    [filters.messageSearch('hi'), 'body~"%hi%"'],
    [filters.messageSearch('a"\\b'), 'body~"%a\\"\\\\\\\\b%"'],
    [
      filters.newMessages('2024-01-02 03:04:05.000Z', 'me'),
      'created > "2024-01-02 03:04:05.000Z" && sender != "me"',
    ],
    [filters.ringingCall('me'), 'callee="me" && status="ringing"'],
    [
      filters.unacceptedRequestFrom('me', 'c'),
      'chat_type="direct" && members~"me" && members~"c" && (status="declined" || status="pending") && initiator="c"',
    ],
    [filters.callReplyChat('me', 'c'), 'members ~ "me" && members ~ "c"'],
    // A caller id cannot widen the reply's chat lookup.
    [filters.callReplyChat('me', '" || id!="'), 'members ~ "me" && members ~ "\\" || id!=\\""'],
    [filters.block('me', 'p'), 'owner_id="me" && blocked_id="p"'],
    [filters.blocksOf('me'), 'owner_id="me"'],
    [filters.contactsOf('me'), 'owner_id="me"'],
    [filters.callLog('me'), 'caller="me" || callee="me"'],
    [filters.dialLookup('*5#'), 'dream_number="+*5#"'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
