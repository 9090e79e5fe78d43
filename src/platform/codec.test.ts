import { describe, expect, it } from 'vitest';
import { CodecError, Double, decodeValue, encodeValue, formatDouble, isDouble } from './codec';

describe('codec', () => {
  it('keeps integers and floats apart through text', () => {
    const value = decodeValue('{"i":1,"f":1.0,"e":1e3,"n":-0.5,"l":[2,2.5],"s":"1.0","z":null}');
    expect(value).toEqual({
      i: 1,
      f: new Double(1),
      e: new Double(1000),
      n: new Double(-0.5),
      l: [2, new Double(2.5)],
      s: '1.0',
      z: null,
    });
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it.each([
    [1, '1.0'],
    [100, '100.0'],
    [0.5, '0.5'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('prints the double %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(String(new Double(value))).toBe(text);
  });

  it('writes a float literal for a Double and for a fractional plain number', () => {
    expect(encodeValue({ a: new Double(2), b: 2, c: 2.25 })).toBe('{"a":2.0,"b":2,"c":2.25}');
    expect(encodeValue(undefined)).toBe('null');
  });

  it('writes a non-finite float as null instead of failing', () => {
    const value = { a: NaN, b: new Double(Infinity), c: [new Double(NaN), -Infinity], d: 1.5 };
    expect(encodeValue(value)).toBe('{"a":null,"b":null,"c":[null,null],"d":1.5}');
  });

  it.each(['', '{', '{"a":}', 'nope', '{"a":1} x'])('refuses malformed text %j', (text) => {
    expect(() => decodeValue(text)).toThrow(CodecError);
  });

  it('knows a Double from a number', () => {
    expect(isDouble(new Double(1))).toBe(true);
    expect(isDouble(1)).toBe(false);
  });
});
