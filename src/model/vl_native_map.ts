import { type ChannelValue, isChannelMap, isDouble, isInteger } from '../platform/codec';

/** A map of the host's payloads: its records arrive as maps from member name to value. */
export type VLNativeMap = { [key: string]: ChannelValue };

/** How a host value is named in a failure: its kind only, never its content. */
export function nativeKindOf(value: ChannelValue): string {
  if (value === null) return 'none';
  if (Array.isArray(value)) return 'a list';
  if (isChannelMap(value)) return 'a map';
  if (isDouble(value)) return 'a float';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'string') return 'a text';
  return 'a bool';
}

function wrongKind(key: string, owner: string, expected: string, value: ChannelValue): TypeError {
  return new TypeError(`"${key}" of ${owner} is ${nativeKindOf(value)}, expected ${expected}`);
}

/** The value itself as a map; `what` names it in the failure. */
export function asNativeMap(value: ChannelValue, what: string): VLNativeMap {
  if (isChannelMap(value)) return value;
  throw new TypeError(`${what} is ${nativeKindOf(value)}, expected a map`);
}

/** The member under `key`; a missing key and none both read as absent. */
export function nativeMember(map: VLNativeMap, key: string): ChannelValue {
  return map[key] ?? null;
}

/** A text member, absent allowed; another kind fails. `owner` names the record in the failure. */
export function readNativeText(map: VLNativeMap, key: string, owner: string): string | null {
  const value = nativeMember(map, key);
  if (value === null || typeof value === 'string') return value;
  throw wrongKind(key, owner, 'a text', value);
}

/** An integer member, absent allowed; a float or another kind fails. */
export function readNativeInteger(map: VLNativeMap, key: string, owner: string): number | null {
  const value = nativeMember(map, key);
  if (value === null || isInteger(value)) return value;
  throw wrongKind(key, owner, 'an integer', value);
}

/** A list member that must be there: absent fails like another kind. */
export function requireNativeList(map: VLNativeMap, key: string, owner: string): ChannelValue[] {
  const value = nativeMember(map, key);
  if (Array.isArray(value)) return value;
  throw wrongKind(key, owner, 'a list', value);
}
