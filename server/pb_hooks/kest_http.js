// Request bodies and failure answers of the custom endpoints. CommonJS; registers no hook.

const MAX_BODY_BYTES = 16384;
/** A hash sent by the app: SHA-256 as 64 lower-case hex digits. */
const HASH_FIELD = {
  type: 'string',
  required: true,
  max: 64,
  pattern: /^[0-9a-f]{64}$/,
  patternText: 'must be 64 lower-case hex digits',
};

/** A failure answer with an exact message text (no capitalising, no full stop added). */
function fail(e, status, message, data) {
  return e.json(status, { status: status, message: message, data: data || {} });
}

/**
 * Reads the JSON body of a custom endpoint and checks it against `schema`
 * ({key: {type: 'string', required, max, pattern, patternText}}). Returns {value} or {error} (a
 * clear text for a 400 answer). Unknown keys are ignored.
 */
function readBody(e, schema) {
  let raw;
  try {
    raw = readerToString(e.request.body, MAX_BODY_BYTES + 1);
  } catch {
    return { error: 'Could not read the request body' };
  }
  if (raw.length > MAX_BODY_BYTES) return { error: 'Request body too large' };
  let body;
  try {
    body = JSON.parse(raw);
  } catch {
    return { error: 'Malformed JSON body' };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { error: 'The body must be a JSON object' };
  }
  const value = {};
  for (const key in schema) {
    const rule = schema[key];
    const v = body[key];
    if (v === undefined || v === null) {
      if (rule.required) return { error: 'Missing field "' + key + '"' };
      continue;
    }
    if (typeof v !== 'string') return { error: 'Field "' + key + '" must be a string' };
    if (rule.max && v.length > rule.max) {
      return { error: 'Field "' + key + '" is longer than ' + rule.max + ' characters' };
    }
    if (rule.pattern && !rule.pattern.test(v)) {
      return { error: 'Field "' + key + '" ' + (rule.patternText || 'has an invalid form') };
    }
    value[key] = v;
  }
  return { value: value };
}

module.exports = {
  HASH_FIELD: HASH_FIELD,
  fail: fail,
  readBody: readBody,
};
