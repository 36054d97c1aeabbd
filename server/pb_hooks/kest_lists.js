// Which profile lists a signed-in user may ask for. Profiles are found, not browsed: a list
// names exact ids, logins or numbers, or searches with a term, one page of at most the search's
// page size. CommonJS; registers no hook.

/** The contacts search's page size; no profile list is longer. */
const PROFILE_PAGE_MAX = 20;
/** Fields a profile list may match exactly (`=`), and fields it may search (`~`). */
const EXACT_FIELDS = ['id', 'nickname', 'dream_number'];
const SEARCH_FIELDS = ['nickname', 'display_name', 'dream_number'];

/**
 * The tokens of a filter text: names, "=" and "~", quoted texts (with the filter language's
 * escapes undone), parentheses and "||"/"&&"; null when the text holds anything else (other
 * operators, numbers, macros, comments), which no profile lookup needs.
 */
function tokens(filter) {
  const out = [];
  let i = 0;
  while (i < filter.length) {
    const c = filter.charAt(i);
    const two = filter.substr(i, 2);
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === '(' || c === ')' || c === '=' || c === '~') {
      out.push({ kind: c });
      i += 1;
    } else if (two === '||' || two === '&&') {
      out.push({ kind: 'join' });
      i += 2;
    } else if (c === '"' || c === "'") {
      const text = quoted(filter, i);
      if (!text) return null;
      out.push({ kind: 'text', value: text.value });
      i = text.end;
    } else {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(filter.slice(i));
      if (!name) return null;
      out.push({ kind: 'name', value: name[0] });
      i += name[0].length;
    }
  }
  return out;
}

/** The quoted text starting at `start`: {value, end}, or null when it does not end. */
function quoted(filter, start) {
  const quote = filter.charAt(start);
  const plain = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };
  let value = '';
  for (let i = start + 1; i < filter.length; i++) {
    const c = filter.charAt(i);
    if (c === quote) return { value: value, end: i + 1 };
    if (c === '\\' && i + 1 < filter.length) {
      const next = filter.charAt(i + 1);
      value += plain[next] !== undefined ? plain[next] : '\\' + next;
      i += 1;
    } else {
      value += c;
    }
  }
  return null;
}

/**
 * Whether `list` (tokens) is a profile lookup: comparisons `field = "value"` or `field ~ "term"`
 * joined by "||" or "&&", in parentheses or not, each with a value that names something. A
 * search term needs more than LIKE wildcards: "%" alone would match everyone. An escaped
 * wildcard or backslash ("\%", "\_", "\\") is a character to find, as the app's searches
 * send typed text.
 */
function isLookup(list) {
  let pos = 0;
  function comparison() {
    const t = list[pos];
    if (t && t.kind === '(') {
      pos += 1;
      if (!expression() || !list[pos] || list[pos].kind !== ')') return false;
      pos += 1;
      return true;
    }
    const op = list[pos + 1];
    const value = list[pos + 2];
    if (!t || t.kind !== 'name' || !op || !value || value.kind !== 'text') return false;
    pos += 3;
    if (op.kind === '=') return EXACT_FIELDS.indexOf(t.value) >= 0 && value.value !== '';
    if (op.kind === '~') return SEARCH_FIELDS.indexOf(t.value) >= 0 && /[^%_\\]|\\[%_\\]/.test(value.value);
    return false;
  }
  function expression() {
    if (!comparison()) return false;
    while (list[pos] && list[pos].kind === 'join') {
      pos += 1;
      if (!comparison()) return false;
    }
    return true;
  }
  return expression() && pos === list.length;
}

/**
 * Why a profile list may not be answered, or null. `query` holds the request's query parameters
 * (the first value of each, as PocketBase reads them), `result` the page PocketBase made of
 * them (its page and page size as applied).
 */
function profileListProblem(query, result) {
  const filter = query.filter || '';
  if (filter === '') return 'A profile list needs a filter: exact ids, logins or numbers, or a search term';
  const list = tokens(filter);
  if (!list || !isLookup(list)) {
    return 'A profile list matches id, nickname or dream_number exactly, or searches nickname, display_name or dream_number with a term';
  }
  if (result.perPage > PROFILE_PAGE_MAX)
    return 'A profile list has at most ' + PROFILE_PAGE_MAX + ' per page';
  if (result.page !== 1) return 'A profile list has one page';
  if ((query.sort || '') !== '') return 'A profile list takes no sort';
  return null;
}

module.exports = {
  PROFILE_PAGE_MAX: PROFILE_PAGE_MAX,
  profileListProblem: profileListProblem,
};
