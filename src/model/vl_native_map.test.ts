/*
 * Runs the member readers of host maps through accepted and refused values, then the map check
 * itself. The three readers share one signature, so a table row can name the reader to run along
 * with its input and outcome.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelValue, Double } from '../platform/codec';
import {
  asNativeMap,
  nativeKindOf,
  readNativeInteger,
  readNativeText,
  requireNativeList,
  type VLNativeMap,
} from './vl_native_map';

type Reader = (map: VLNativeMap, key: string, owner: string) => unknown;

describe('reading members of a host map', () => {
  it.each<[string, Reader, ChannelValue, unknown]>([
    ['a text', readNativeText, 'x', 'x'],
    ['an empty text', readNativeText, '', ''],
    ['a missing text', readNativeText, undefined as never, null],
    ['a text sent as none', readNativeText, null, null],
    ['an integer', readNativeInteger, 7, 7],
    ['a missing integer', readNativeInteger, null, null],
    ['a list', requireNativeList, [1, 'a'], [1, 'a']],
    ['an empty list', requireNativeList, [], []],
  ])('takes %s', (_case, read, value, expected) => {
    // `undefined` in a row stands for a key that is left out, giving an empty map, while `null` is
    // stored under the key. The readers see null in both cases.
    const map: VLNativeMap = value === undefined ? {} : { member: value };
    expect(read(map, 'member', 'a record')).toEqual(expected);
  });

  it.each<[string, Reader, ChannelValue, string]>([
    ['an integer as a text', readNativeText, 12345, 'an integer, expected a text'],
    ['a bool as a text', readNativeText, true, 'a bool, expected a text'],
    ['a float as an integer', readNativeInteger, new Double(3), 'a float, expected an integer'],
    ['a fraction as an integer', readNativeInteger, 2.5, 'a fraction, expected an integer'],
    ['a secret as an integer', readNativeInteger, 'p_skey=secret', 'a text, expected an integer'],
    ['a map as a list', requireNativeList, { a: 1 }, 'a map, expected a list'],
    ['a missing list', requireNativeList, null, 'none, expected a list'],
  ])('refuses %s, naming the kind and never the value', (_case, read, value, text) => {
    // Given an error object, toThrow compares the whole message, so a value such as
    // 'p_skey=secret' could not slip into the text unnoticed.
    expect(() => read({ member: value }, 'member', 'a record')).toThrow(
      new TypeError(`"member" of a record is ${text}`),
    );
  });

  it.each<[ChannelValue, string]>([
    [null, 'none'],
    [[], 'a list'],
    ['{}', 'a text'],
    [1, 'an integer'],
    [new Double(1), 'a float'],
    [false, 'a bool'],
  ])('refuses %j as a map, as %s', (value, kind) => {
    expect(nativeKindOf(value)).toBe(kind);
    expect(() => asNativeMap(value, 'an app')).toThrow(
      new TypeError(`an app is ${kind}, expected a map`),
    );
  });

  it('gives a map back as it is', () => {
    const map = { appName: 'x' };
    // Checks identity, not equality: the map check makes no copy, so a change made through the
    // result also shows in the host's map.
    expect(asNativeMap(map, 'an app')).toBe(map);
  });
});
