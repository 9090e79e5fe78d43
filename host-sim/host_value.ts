import { type ChannelValue, Double, isChannelMap, isDouble } from '../src/platform/codec';
import { PlatformException } from '../src/platform/method_channel';

/**
 * Values as a test script or the panel writes them (plain JSON): `{"__double": 1.5}` stands for a
 * floating-point number of the method encoding, because 1.0 and 1 are the same number in JSON.
 * A `Double` instance is taken as it is. Everything else maps onto itself.
 */
export type HostValue = unknown;

const doubleKey = '__double';
const errorKey = '__error';

function isMarker(value: unknown, key: string): value is Record<string, unknown> {
  return isChannelMap(value) && Object.keys(value).length === 1 && key in value;
}

/** Turns a plain value (with `{"__double": n}` markers) into a value of the method encoding. */
export function fromHostValue(value: HostValue): ChannelValue {
  if (value === undefined || value === null) return null;
  if (isDouble(value)) return value;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : new Double(value);
  if (Array.isArray(value)) return value.map(fromHostValue);
  if (isMarker(value, doubleKey)) {
    const n = value[doubleKey];
    if (typeof n !== 'number') throw new TypeError(`${doubleKey} needs a number, got ${String(n)}`);
    return new Double(n);
  }
  if (typeof value === 'object') {
    const map: Record<string, ChannelValue> = {};
    for (const [key, entry] of Object.entries(value)) map[key] = fromHostValue(entry);
    return map;
  }
  throw new TypeError(`Not a channel value: ${typeof value}`);
}

/** Turns a value of the method encoding into plain JSON: a `Double` becomes a plain number. */
export function toPlainValue(value: ChannelValue): unknown {
  if (isDouble(value)) return value.value;
  if (Array.isArray(value)) return value.map(toPlainValue);
  if (isChannelMap(value)) {
    const map: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) map[key] = toPlainValue(entry);
    return map;
  }
  return value;
}

/**
 * An answer that a test sets for a method: a value, or `{"__error": {code, message}}` for an
 * error reply.
 */
export type HostAnswer = { value: ChannelValue } | { error: PlatformException };

export function answerFromHostValue(value: HostValue): HostAnswer {
  if (isMarker(value, errorKey)) {
    const info = value[errorKey];
    const code = isChannelMap(info) && typeof info.code === 'string' ? info.code : 'error';
    const message = isChannelMap(info) && typeof info.message === 'string' ? info.message : null;
    return { error: new PlatformException(code, message) };
  }
  return { value: fromHostValue(value) };
}
