// Filter texts from templates: every inserted value goes between double quotes with `"` and `\`
// escaped, so that no value can change the structure of a filter.

/** A value escaped for the inside of a double-quoted filter literal. */
export function escapeFilterValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/**
 * Tagged template: f`nickname="${login}"` inserts `login` escaped. The template must put each
 * value inside a double-quoted literal (`"+${digits}"` is fine); a value outside quotes is refused,
 * since it would be spliced raw.
 */
export function f(strings: TemplateStringsArray, ...values: string[]): string {
  let out = strings[0];
  let quotes = countQuotes(strings[0]);
  values.forEach((value, i) => {
    // An odd number of quotes in the template so far: the value lands inside a literal.
    if (quotes % 2 !== 1) throw new Error('A filter value must sit inside double quotes');
    const after = strings[i + 1];
    quotes += countQuotes(after);
    out += escapeFilterValue(String(value)) + after;
  });
  return out;
}

function countQuotes(templatePart: string): number {
  return (templatePart.match(/"/g) ?? []).length;
}

/** Joins ready filter parts with " || " (each part already built with `f`). */
export function anyOf(parts: string[]): string {
  return parts.join(' || ');
}

/**
 * Typed text as the operand of a `~` (contains) filter that matches the text literally. The
 * server wraps an operand in "%" wildcards only when it holds no unescaped "%" of its own, and
 * otherwise takes it as the whole LIKE pattern, with "\" as the escape character ("%" alone
 * would match everything). So the operand is always a complete pattern: the text with "\", "%"
 * and "_" escaped, between two "%". It still goes into the filter through `f`.
 */
export function containsText(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
