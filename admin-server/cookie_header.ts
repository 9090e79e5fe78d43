/** One cookie of a request, as the client sent it. */
export type CookiePair = readonly [name: string, value: string];

/**
 * Splits a "cookie" header into its pairs in the order they came. The module writes
 * "name=value;" with no blanks; a browser writes "name=value; name=value", so blanks around
 * the separators are dropped too. A value keeps any "=" it holds.
 */
export function parseCookieHeader(header: string | undefined): CookiePair[] {
  if (!header) return [];
  const pairs: CookiePair[] = [];
  for (const part of header.split(';')) {
    const text = part.trim();
    if (text === '') continue;
    const eq = text.indexOf('=');
    pairs.push(eq < 0 ? [text, ''] : [text.slice(0, eq).trim(), text.slice(eq + 1).trim()]);
  }
  return pairs;
}

/** The value of the first cookie of that name, or undefined when the request has none. */
export function cookieValue(pairs: readonly CookiePair[], name: string): string | undefined {
  return pairs.find(([n]) => n === name)?.[1];
}
