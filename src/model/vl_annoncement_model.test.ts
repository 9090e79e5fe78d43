/*
 * Pins down how a host value becomes an announcement and which module ids have host methods.
 * Reading has three outcomes: a usable member is taken, an absent one becomes null, and a bad one
 * throws. Timestamps are more lenient about kind than the texts but strict about the format of a
 * text, which is why they have tables of their own.
 */
import { describe, expect, it } from 'vitest';
import { Double, type ChannelValue } from '../platform/codec';
import { isException } from '../platform/exception';
import {
  AnnoncementData,
  AnnoncementTimestampFormatException,
  annoncementDataSource,
} from './vl_annoncement_model';

describe('AnnoncementData.fromNative', () => {
  it('takes every member of a full announcement', () => {
    expect(
      AnnoncementData.fromNative({
        title: 'T',
        content: 'C',
        coverUrl: 'https://img.example/c.png',
        jumpUrl: 'https://news.example/1',
        timestamp: 1700000000000,
      }),
    ).toEqual(
      new AnnoncementData({
        title: 'T',
        content: 'C',
        coverUrl: 'https://img.example/c.png',
        jumpUrl: 'https://news.example/1',
        timestamp: 1700000000000,
      }),
    );
  });

  it('leaves absent members, also those sent as none, absent; an empty text stays a text', () => {
    expect(AnnoncementData.fromNative({ title: null, coverUrl: '' })).toEqual(
      new AnnoncementData({ coverUrl: '' }),
    );
  });

  // The largest 64-bit text passes the range check as a BigInt, but converting it to a number
  // rounds 9223372036854775807 up to 2 ** 63, hence the expected value. A float, bool or list
  // gives null instead of a failure.
  it.each<[string, ChannelValue, number | null]>([
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['a decimal text', '1700000000123', 1700000000123],
    ['a signed text with blanks around', ' +15 ', 15],
    ['the largest 64-bit text', '9223372036854775807', 2 ** 63],
    ['a float', new Double(12), null],
    ['a bool', true, null],
    ['a list', [1], null],
    ['absent', null, null],
  ])('reads a timestamp that is %s', (_case, timestamp, expected) => {
    expect(AnnoncementData.fromNative({ timestamp }).timestamp).toBe(expected);
  });

  // Most of these fail the digit pattern, the full-width digits included, since \d matches ASCII
  // digits alone. '9223372036854775808' passes the pattern and fails on the range, being one above
  // the maximum.
  it.each(['', '12.5', '0x10', '1e3', 'abc', '9223372036854775808', '１２'])(
    'fails on the timestamp text %j, as an anticipated exception',
    (timestamp) => {
      // Kept in a variable so that one failure can be checked both for its class and by
      // isException.
      let failure: unknown;
      try {
        AnnoncementData.fromNative({ timestamp });
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(AnnoncementTimestampFormatException);
      expect(isException(failure)).toBe(true);
    },
  );

  // Unlike a timestamp, a text member of the wrong kind is not read as absent: it throws, and no
  // announcement results.
  it.each<[string, ChannelValue]>([
    ['a title that is an integer', { title: 1 }],
    ['content that is a bool', { content: false }],
    ['a coverUrl that is a map', { coverUrl: {} }],
    ['a jumpUrl that is a list', { jumpUrl: ['x'] }],
    ['an element that is a text', 'announcement'],
    ['an element that is a list', [{ title: 'T' }]],
    ['an element that is none', null],
  ])('fails on %s', (_case, value) => {
    expect(() => AnnoncementData.fromNative(value)).toThrow(TypeError);
  });
});

describe('annoncementDataSource', () => {
  // 'toString' is inherited by the lookup object, so it gives null only because own keys alone
  // count.
  it.each([
    ['broadcast', { f2nDataMethod: 'getBroadcast', n2fDataMethod: 'transBroadCast' }],
    ['vlAssistant', { f2nDataMethod: 'getVLAssistantMsg', n2fDataMethod: 'transVLAssistantMsg' }],
    ['app', null],
    ['dashboard', null],
    ['toString', null],
    ['', null],
  ])('gives %j its host methods', (moduleID, expected) => {
    expect(annoncementDataSource(moduleID)).toEqual(expected);
  });
});
