import { parse, stringify } from 'lossless-json';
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

/** A number literal with a point or an exponent decodes to a `Double`, any other to an integer. */
function parseNumberLiteral(literal: string): number | Double {
  return /[.eE]/.test(literal) ? new Double(Number(literal)) : Number(literal);
}

/** Decodes JSON text, keeping integers and floats apart; throws `CodecError` on bad text. */
export function decodeValue(text: string): ChannelValue {
  try {
    return parse(text, undefined, parseNumberLiteral) as ChannelValue;
  } catch (e) {
    throw new CodecError(e instanceof Error ? e.message : String(e));
  }
}
