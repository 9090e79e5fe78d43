import { stringify } from 'lossless-json';
import { Exception } from './exception';

/**
 * A floating-point number as the host's standard method encoding carries it. Plain JavaScript
 * numbers that are whole stand for integers; a `Double` keeps "this is a float" through JSON,
 * where 1.0 and 1 would otherwise be the same value.
 */
export class Double {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  /** Prints like the host runtime prints a double: 100.0, 0.5, 1e+21. */
  toString(): string {
    return formatDouble(this.value);
  }

  toJSON(): number {
    return this.value;
  }
}

/** Every value that can travel over a method channel or arrive in a JSON body. */
export type ChannelValue =
  null | boolean | number | Double | string | ChannelValue[] | { [key: string]: ChannelValue };

/** Malformed text handed to `decodeValue`. */
export class CodecError extends Exception {
  override name = 'CodecError';
}

export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

export function isDouble(value: unknown): value is Double {
  return value instanceof Double;
}

/** True for an integer of the method encoding: a whole plain number. */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isChannelMap(value: unknown): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isDouble(value);
}

/** The float of a finite `Double` or fractional number; a non-finite one is left to print as null. */
function finiteFloat(value: unknown): number | null {
  const n = value instanceof Double ? value.value : typeof value === 'number' ? value : null;
  if (n === null || !Number.isFinite(n)) return null;
  return value instanceof Double || !Number.isInteger(n) ? n : null;
}

const doubleStringifier = {
  test: (value: unknown) => finiteFloat(value) !== null,
  stringify: (value: unknown) => formatDouble(finiteFloat(value)!),
};

/** Encodes a value as JSON text in which every float has a point or an exponent; NaN and ±∞ as null. */
export function encodeValue(value: ChannelValue | undefined): string {
  const text = stringify(value ?? null, undefined, undefined, [doubleStringifier]);
  return text ?? 'null';
}

// JSON.parse alone gives 1.0 and 1 as the same number. So before it runs, every float literal is
// rewritten into a text that begins with MARK, and after it one walk turns those texts into
// `Double`s. A value text of the document that itself begins with MARK gets one more in front,
// which the walk takes off again. Keys are never touched.
const MARK = '\uE000';
const MARK_CODE = 0xe000;

const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;
const COMMA = 44;
const BRACKET = 91;
const MINUS = 45;

const FLOAT_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// Where a float literal or a marked text may be: a digit before a point or an exponent, or the
// mark, raw or escaped. A native search finds these; texts rarely hold them.
const CANDIDATE = /\d[.eE]|\uE000|\\u[eE]000/g;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isNumberChar(c: number): boolean {
  // 0-9 + - . e E
  return isDigit(c) || c === 43 || c === MINUS || c === 46 || c === 101 || c === 69;
}

/** Whether the first character from `from` on, blanks skipped, is the colon that ends a key. */
function colonFollows(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === COLON;
}

/** Whether the quote at `quote` is escaped by an odd run of backslashes before it. */
function isEscaped(text: string, quote: number): boolean {
  let slashes = 0;
  while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
  return slashes % 2 === 1;
}

/** The closing quote of the string that opens at `quote`, or -1 when it never closes. */
function closingQuote(text: string, quote: number): number {
  let close = quote;
  do close = text.indexOf('"', close + 1);
  while (close >= 0 && isEscaped(text, close));
  return close;
}

/** Whether the string literal that opens at `quote` decodes to a text that begins with MARK. */
function beginsWithMark(text: string, quote: number): boolean {
  const first = text.charCodeAt(quote + 1);
  if (first === MARK_CODE) return true;
  return (
    first === BACKSLASH &&
    text.charCodeAt(quote + 2) === 117 &&
    /^e000$/i.test(text.slice(quote + 3, quote + 7))
  );
}

/**
 * From `from` on (never before it), the start of the next number literal that has a point or an
 * exponent and stands where a value can (after a colon, a comma, a bracket or at the start), or
 * the quote before a mark; -1 when there is none. Either may still lie inside a text.
 */
function nextCandidate(text: string, from: number): number {
  CANDIDATE.lastIndex = from;
  for (let match = CANDIDATE.exec(text); match !== null; match = CANDIDATE.exec(text)) {
    let at = match.index;
    if (!isDigit(text.charCodeAt(at))) {
      if (at > from && text.charCodeAt(at - 1) === QUOTE) return at - 1;
      continue;
    }
    while (at > from && isDigit(text.charCodeAt(at - 1))) at--;
    if (at > from && text.charCodeAt(at - 1) === MINUS) at--;
    let before = at - 1;
    while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
    if (before < 0) return at;
    const c = text.charCodeAt(before);
    if (c === COLON || c === COMMA || c === BRACKET) return at;
  }
  return -1;
}

/** The text being rewritten: the pieces so far, and how much of the original they cover. */
class Rewrite {
  readonly parts: string[] = [];
  copied = 0;

  constructor(readonly text: string) {}

  /** Marks the well-formed float literal at `at` that is not a key; gives where it ends. */
  number(at: number): number {
    const { text } = this;
    let end = at + 1;
    let float = false;
    for (; end < text.length; end++) {
      const c = text.charCodeAt(end);
      if (!isNumberChar(c)) break;
      if (c === 46 || c === 101 || c === 69) float = true;
    }
    if (float && !colonFollows(text, end)) {
      const literal = text.slice(at, end);
      if (FLOAT_LITERAL.test(literal)) {
        this.parts.push(text.slice(this.copied, at), '"', MARK, literal, '"');
        this.copied = end;
      }
    }
    return end;
  }

  /** Marks the value text that opens at `quote` and closes at `close`, when it begins with MARK. */
  string(quote: number, close: number): void {
    if (!beginsWithMark(this.text, quote) || colonFollows(this.text, close + 1)) return;
    this.parts.push(this.text.slice(this.copied, quote + 1), MARK);
    this.copied = quote + 1;
  }

  result(): string | null {
    if (this.parts.length === 0) return null;
    return this.parts.join('') + this.text.slice(this.copied);
  }
}

/**
 * The quick rewrite, which looks only at the candidates. A candidate number that is really inside
 * a text is rewritten all the same: that closes the text before MARK, which no JSON allows, so
 * the parse fails and `markExactly` takes over. A quote before MARK is an opening one in any JSON
 * that parses, since MARK cannot stand outside a text.
 */
function markQuickly(text: string): string | null {
  const rewrite = new Rewrite(text);
  let from = 0;
  for (let at = nextCandidate(text, from); at >= 0; at = nextCandidate(text, from)) {
    if (text.charCodeAt(at) !== QUOTE) {
      from = rewrite.number(at);
    } else if (isEscaped(text, at)) {
      from = at + 1;
    } else {
      const close = closingQuote(text, at);
      if (close < 0) break;
      rewrite.string(at, close);
      from = close + 1;
    }
  }
  return rewrite.result();
}

/**
 * The exact rewrite, which follows the texts from the start up to the last candidate. Malformed
 * text is left for JSON.parse to refuse: only whole, well-formed literals in value places are
 * rewritten, and a text in place of a number is malformed wherever the number was.
 */
function markExactly(text: string): string | null {
  const rewrite = new Rewrite(text);
  let candidate = nextCandidate(text, 0);
  let i = 0;
  while (candidate >= 0) {
    const quote = text.indexOf('"', i);
    const gapEnd = quote < 0 ? text.length : quote;
    if (candidate < gapEnd) {
      for (let j = i; j < gapEnd; j++) {
        const c = text.charCodeAt(j);
        if (isDigit(c) || c === MINUS) j = rewrite.number(j) - 1;
      }
      candidate = nextCandidate(text, gapEnd);
    }
    if (quote < 0 || candidate < 0) break;
    const close = closingQuote(text, quote);
    if (close < 0) break;
    if (candidate < close) {
      if (candidate === quote) rewrite.string(quote, close);
      candidate = nextCandidate(text, close + 1);
    }
    i = close + 1;
  }
  return rewrite.result();
}

function unmark(marked: string): string | Double {
  const rest = marked.slice(1);
  return rest.charCodeAt(0) === MARK_CODE ? rest : new Double(Number(rest));
}

function needsUnmarking(value: unknown): boolean {
  return typeof value === 'object' ? value !== null : typeof value === 'string';
}

/** Puts back, in place, the floats and texts that the rewrite marked. */
function unmarkAll(value: unknown): unknown {
  if (typeof value === 'string') return value.charCodeAt(0) === MARK_CODE ? unmark(value) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (needsUnmarking(element)) value[i] = unmarkAll(element);
    }
    return value;
  }
  const map = value as Record<string, unknown>;
  // JSON.parse makes every member, "__proto__" included, an own data member, so assigning to
  // it replaces the member and never touches the prototype.
  for (const key of Object.keys(map)) {
    const member = map[key];
    if (needsUnmarking(member)) map[key] = unmarkAll(member);
  }
  return map;
}

function parseOrThrow(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new CodecError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Decodes JSON text, keeping integers and floats apart: a number literal with a point or an
 * exponent gives a `Double`, any other a plain number. Of a repeated member name the last value
 * wins, as in every standard decoder. Throws `CodecError` on malformed text.
 */
export function decodeValue(text: string): ChannelValue {
  const quick = markQuickly(text);
  if (quick === null) return parseOrThrow(text) as ChannelValue;
  let parsed: unknown;
  try {
    parsed = JSON.parse(quick);
  } catch {
    const exact = markExactly(text);
    if (exact === null) return parseOrThrow(text) as ChannelValue;
    parsed = parseOrThrow(exact);
  }
  return unmarkAll(parsed) as ChannelValue;
}
