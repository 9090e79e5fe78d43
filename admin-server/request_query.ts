/** A date range in whole seconds since the epoch, both ends included. */
export interface DateRange {
  begin: number;
  end: number;
}

/** A query parameter that could not be read; the server answers 400 with its message. */
export class QueryError extends Error {
  override name = 'QueryError';
}

function decodeLoosely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads a query string into its parameters, first value of a name winning. The module sends the
 * where clause unencoded while a browser percent-encodes some of its characters, so each part is
 * decoded when it decodes and kept as it stands otherwise; "+" is not a blank here.
 */
export function parseQuery(search: string): Record<string, string> {
  const query = new Map<string, string>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeLoosely(eq < 0 ? part : part.slice(0, eq));
    const value = decodeLoosely(eq < 0 ? '' : part.slice(eq + 1));
    if (!query.has(name)) query.set(name, value);
  }
  return Object.fromEntries(query);
}

/** Today from local midnight to its last second, the range a request without a where clause asks. */
export function todayRange(now: Date): DateRange {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const begin = Math.floor(midnight.getTime() / 1000);
  return { begin, end: begin + 86_399 };
}

/** Reads {"type":"BETWEEN","col":"date","value":[begin,end]}; throws `QueryError` on anything else. */
export function parseWhereClause(text: string): DateRange {
  let clause: unknown;
  try {
    clause = JSON.parse(text);
  } catch {
    throw new QueryError('where[] is not JSON');
  }
  if (typeof clause !== 'object' || clause === null || Array.isArray(clause)) {
    throw new QueryError('where[] is not an object');
  }
  const { type, col, value } = clause as Record<string, unknown>;
  if (type !== 'BETWEEN' || col !== 'date') {
    throw new QueryError('where[] must be a BETWEEN on "date"');
  }
  if (!Array.isArray(value) || value.length !== 2 || !value.every((v) => Number.isSafeInteger(v))) {
    throw new QueryError('where[] value must be two whole numbers');
  }
  const [begin, end] = value as [number, number];
  if (begin > end) throw new QueryError('where[] range ends before it begins');
  return { begin, end };
}
