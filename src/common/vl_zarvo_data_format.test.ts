/*
 * Checks how raw row values become cell texts, by property type, and the log line that each call
 * writes. Most inputs are JSON texts run through the codec, because a JavaScript literal cannot
 * tell 100 from 100.0 and the formatter treats the two differently. Expected texts cover the
 * edges: negative, infinite, missing and very large values.
 */
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type ChannelValue, decodeValue, Double } from '../platform/codec';
import { FakeHost, flush } from '../testing/fake_host';
import { VLCommonLog } from './vl_common_log';
import { VLZarvoDataFormat } from './vl_zarvo_data_format';

/** A value as it comes out of a JSON answer, so that 100 and 100.0 stay apart. */
const json = (text: string): ChannelValue => decodeValue(text);

let host: FakeHost;
let printed: string[] = [];

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  host = new FakeHost();
});

beforeEach(() => {
  // Lines of the tests before, still waiting to be printed, are not this test's.
  VLCommonLog.flush();
  // The console spy looks this variable up on each call, so later lines land in the new array.
  printed = [];
});

/**
 * The data type is fixed because it only shows up in the log line and never affects the result.
 */
const format = (
  propertyType: string | null,
  value: ChannelValue | undefined,
  formatArgs: string | null = null,
) => new VLZarvoDataFormat().transFormat('Decimal', propertyType, formatArgs, value);

describe('Percent', () => {
  // Halves round up: 0.00125 becomes 0.125 and prints as 0.13. Texts and booleans pass through
  // without being multiplied.
  test.each([
    ['0', '0.00'],
    ['0.1234', '12.34'],
    ['0.5', '50.00'],
    ['1', '100.00'],
    ['1.0', '100.00'],
    ['0.00005', '0.01'],
    ['0.125', '12.50'],
    ['0.00125', '0.13'],
    ['0.02625', '2.63'],
    ['-0.01', '-'],
    ['-3', '-'],
    ['1e999', '-'],
    ['"0.5"', '0.5'],
    ['true', 'true'],
    ['null', null],
  ])('%s gives %s', (raw, expected) => {
    expect(format('Percent', json(raw))).toBe(expected);
  });

  // The product lies beyond 2^53, where a float no longer holds every integer.
  test('an integer is multiplied exactly, however large', () => {
    expect(format('Percent', 123456789012345)).toBe('12345678901234500.00');
  });

  // 1e19 times 100 reaches 1e21, where `toFixed` turns to exponents. The float nearest 1e307 lies
  // just below it, so its exact integer has 307 digits starting with 9, and 309 once multiplied.
  test.each([
    [new Double(1e19), '1000000000000000000000.00'],
    [new Double(1e307), /^9\d{308}\.00$/],
  ])('a share of %s still prints in plain digits', (value, expected) => {
    const text = format('Percent', value);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  test('a field the row lacks gives none', () => {
    expect(format('Percent', undefined)).toBeNull();
  });
});

describe('DateTime', () => {
  // Patterns are found by case-sensitive search: 'hh:mm:ss' contains 'h:mm:ss', but 'HH:mm:ss'
  // contains only 'mm:ss', so 3725 seconds gives '-' for want of an hour field while 125 gives
  // 02:05. Fractions of a second are cut off.
  test.each([
    ['0', 'h:mm:ss', '00:00:00'],
    ['3725', 'h:mm:ss', '01:02:05'],
    ['86399', 'h:mm:ss', '23:59:59'],
    ['90000', 'h:mm:ss', '25:00:00'],
    ['360000', 'h:mm:ss', '100:00:00'],
    ['125', 'mm:ss', '02:05'],
    ['3599', 'mm:ss', '59:59'],
    ['3600', 'mm:ss', '-'],
    ['59.9', 'mm:ss', '00:59'],
    ['0.0', 'mm:ss', '00:00'],
    ['-1', 'h:mm:ss', '-'],
    ['-0.5', 'h:mm:ss', '-'],
    ['1e999', 'h:mm:ss', '-'],
    ['-1e999', 'h:mm:ss', '-'],
    ['3725', 'hh:mm:ss', '01:02:05'],
    ['3725', 'HH:mm:ss', '-'],
    ['125', 'HH:mm:ss', '02:05'],
    ['125', 'ss', ''],
    ['125', '', ''],
    ['125', null, ''],
    ['true', 'h:mm:ss', 'true'],
    ['[1,2.5]', 'h:mm:ss', '[1, 2.5]'],
    ['null', 'h:mm:ss', null],
  ])('%s with %s gives %s', (raw, args, expected) => {
    expect(format('DateTime', json(raw), args)).toBe(expected);
  });

  // Only as a text does -1 come back unchanged; the number -1 gives '-'. The longest text is read
  // as a bigint: its remainder after whole hours is 2799 seconds, hence 46:39.
  test.each([
    ['90', '00:01:30'],
    ['90.7', '00:01:30'],
    [' 90 ', '00:01:30'],
    ['1e2', '00:01:40'],
    ['abc', 'abc'],
    ['', ''],
    ['12abc', '12abc'],
    ['-1', '-1'],
    ['-1.0', '-1.0'],
    ['-2', '-'],
    ['-0.5', '-'],
    ['-1.5', '-'],
    ['NaN', '-'],
    ['Infinity', '-'],
    ['-Infinity', '-'],
    ['99999999999999999999999', '27777777777777777777:46:39'],
  ])('the text %j gives %j', (text, expected) => {
    expect(format('DateTime', text, 'h:mm:ss')).toBe(expected);
  });

  test('a duration past the float range prints its exact hours', () => {
    // 1e300 seconds is about 2.8e296 hours, a number of 297 digits.
    expect(format('DateTime', new Double(1e300), 'h:mm:ss')).toMatch(/^\d{297}:\d\d:\d\d$/);
  });
});

describe('other property types print the value as it is', () => {
  // The type name is matched exactly, so 'percent' is not a percentage. The float 1e21 keeps its
  // exponent, while the integer of the same size prints all its digits.
  test.each([
    ['Number', '1234.5', '1234.5'],
    ['Number', '100.0', '100.0'],
    ['Number', '100', '100'],
    ['Number', '0.000001', '0.000001'],
    ['Number', '1e-7', '1e-7'],
    ['Number', '1e21', '1e+21'],
    ['Number', '-3', '-3'],
    ['Number', '-0.0', '-0.0'],
    [null, '1000000000000000000000', '1000000000000000000000'],
    [null, '"12"', '12'],
    [null, 'false', 'false'],
    [null, '{"a":1}', '{a: 1}'],
    ['percent', '0.5', '0.5'],
    ['Number', 'null', null],
  ])('%s with %s gives %s', (type, raw, expected) => {
    expect(format(type, json(raw))).toBe(expected);
  });

  test('a float reads back to itself, in plain notation with a point between 1e-6 and 1e21', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = format('Number', new Double(value)) ?? '';
        // `toBe` tells -0 from 0, so the sign of a negative zero has to survive as well.
        expect(Number(text)).toBe(value);
        const magnitude = Math.abs(value);
        // Zero is below 1e-6 yet prints as 0.0, so it needs its own case.
        const plain = magnitude === 0 || (magnitude >= 1e-6 && magnitude < 1e21);
        expect(text).toMatch(plain ? /^-?\d+\.\d+$/ : /^-?\d(\.\d+)?e[+-]\d+$/);
      }),
    );
  });
});

describe('log line', () => {
  type Args = Parameters<VLZarvoDataFormat['transFormat']>;
  // The first case passes a format argument to show that the line leaves it out.
  test.each<[Args, string]>([
    [
      ['Decimal', 'Percent', 'mm:ss', json('0.5')],
      'transFormat data:0.5 dataType:Decimal propertyType:Percent',
    ],
    [[null, null, null, null], 'transFormat data:null dataType:null propertyType:null'],
    [
      ['String', 'Number', null, json('100.0')],
      'transFormat data:100.0 dataType:String propertyType:Number',
    ],
  ])('%j logs one line', async (args, text) => {
    const line = `[Module: VLLogModule.databorad] [SubModule: VLLogSubModule.undefined] ${text}`;
    new VLZarvoDataFormat().transFormat(...args);
    await flush();
    // Comparing the whole array proves that one call writes exactly one line; this depends on the
    // reset before each test.
    expect(printed).toEqual([line]);
    expect(host.logs().at(-1)).toBe(line);
  });
});
