/*
 * Holds `decodeValue` against a plain reference decoder built on lossless-json, and checks how
 * floats are printed. Fixed cases come first; then generated values and random joins of JSON
 * pieces go through both decoders. They must agree except on a member name repeated with different
 * values, where the reference throws and the codec keeps the last one.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  type ChannelValue,
  CodecError,
  Double,
  decodeValue,
  encodeValue,
  formatDouble,
  isDouble,
} from './codec';

/** The character-by-character decoder the codec used before; it stays as the reference. */
function referenceDecode(text: string): unknown {
  // The callback gets the literal as written, so 1.0 is still distinct from 1 here: a point or an
  // exponent gives a `Double`.
  return parse(text, undefined, (literal) =>
    /[.eE]/.test(literal) ? new Double(Number(literal)) : Number(literal),
  );
}

/**
 * Must stay the same character as the codec's unexported MARK, or the raw-mark cases no longer
 * reach the marking code.
 */
const M = '\uE000';

// [case, text, value]: what both decoders give.
const agreed: [string, string, unknown][] = [
  ['integers', '[0,-0,42,-17]', [0, -0, 42, -17]],
  ['floats with a point', '[1.0,-0.0,0.5,-2.25]', [1, -0, 0.5, -2.25].map((v) => new Double(v))],
  [
    'floats with an exponent',
    '[1e+21,1E2,2.5e-3,1e400]',
    [1e21, 100, 0.0025, Infinity].map((v) => new Double(v)),
  ],
  [
    'large integers',
    '[12345678901234567890,9007199254740993]',
    [Number('12345678901234567890'), 2 ** 53],
  ],
  ['a float alone', ' -0.0 ', new Double(-0)],
  [
    'texts that look like numbers',
    '["1.5","1e3",": 1.5,","[2.5]"]',
    ['1.5', '1e3', ': 1.5,', '[2.5]'],
  ],
  [
    'a text that holds a float after a colon, and a float',
    '["x: 1.5", 1.5]',
    ['x: 1.5', new Double(1.5)],
  ],
  ['an escaped quote before a float in a text', '["a\\": 1.5", 2.5]', ['a": 1.5', new Double(2.5)]],
  [
    'a text that begins with the mark',
    `["${M}x","${M}1.5","${M}","${M}${M}"]`,
    [`${M}x`, `${M}1.5`, M, M + M],
  ],
  ['the mark escaped', '["\\uE000x","\\ue0002.5"]', [`${M}x`, `${M}2.5`]],
  ['an escaped backslash before "ue000"', '["\\\\ue000"]', ['\\ue000']],
  ['an escaped quote before the mark', `["\\\\\\"${M}1"]`, [`\\"${M}1`]],
  ['the mark inside a text', `["a${M}1.5"]`, [`a${M}1.5`]],
  [
    'a key that begins with the mark',
    `{"${M}k":1.5,"\\ue000j":"${M}"}`,
    { [`${M}k`]: new Double(1.5), [`${M}j`]: M },
  ],
  [
    'nested maps and lists',
    '{"a":[{"b":[1,2.0,{"c":-3.25e2}]}],"d":{},"e":[],"f":null,"g":true}',
    { a: [{ b: [1, new Double(2), { c: new Double(-325) }] }], d: {}, e: [], f: null, g: true },
  ],
  ['blanks around everything', '\n{ "a" :\t[ 1.5 ,\r\n 2 ] }\n', { a: [new Double(1.5), 2] }],
  [
    '"__proto__" as a member name',
    '{"__proto__":{"x":1.5}}',
    { ['__proto__']: { x: new Double(1.5) } },
  ],
  ['a repeated member with the same value', '{"a":1,"a":1}', { a: 1 }],
];

describe('decodeValue', () => {
  // `["x: 1.5", 1.5]` needs both rewrites: the quick one also marks the 1.5 inside the text, which
  // closes that text early and makes JSON.parse fail, and the exact one then marks only the
  // second. `toEqual` tells -0 from 0 and a `Double` from a number, so sign and kind are checked
  // too.
  it.each(agreed)('decodes %s as the reference does', (_, text, value) => {
    expect(decodeValue(text)).toEqual(value);
    expect(referenceDecode(text)).toEqual(value);
  });

  // Members are merged by JSON.parse before the marks come off: in `{"a":1.5,"a":2}` the marked
  // 1.5 is already gone when the walk starts.
  it.each([
    ['a later integer', '{"a":1.5,"a":2}', { a: 2 }],
    ['a later float', '{"a":1,"b":0,"a":2.5}', { a: new Double(2.5), b: 0 }],
    ['in a nested map', '[{"k":{"x":1},"k":{"y":"z"}}]', [{ k: { y: 'z' } }]],
  ])('keeps the last value of a repeated member name: %s', (_, text, value) => {
    expect(decodeValue(text)).toEqual(value);
    // The reference refused such text, which failed whole requests.
    expect(() => referenceDecode(text)).toThrow();
  });

  it('gives "__proto__" as an own member and leaves the prototype alone', () => {
    // The floats matter: without a marked literal the text goes straight through JSON.parse and
    // the walk that assigns to `__proto__` does not run.
    const value = decodeValue('{"__proto__":{"polluted":1.5},"n":2.5}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // The rewrite must not turn bad text into good. `[1.5.5]` is left unmarked because the whole run
  // of number characters is no float literal, while `[1.5 "a"]` becomes two texts without a comma,
  // still malformed.
  it.each([
    '',
    '{',
    '{"a":}',
    'nope',
    '{"a":1} x',
    '{1.5:2}',
    '{ 1.5 : 2}',
    '[1.]',
    '[.5]',
    '[01.5]',
    '[1.5.5]',
    '[1.5e]',
    '[+1.5]',
    '[1.5,]',
    '["a" 1.5]',
    '[1.5 "a"]',
    '{"a":1.5"b"}',
    `["${M}":1]`,
    '"unterminated 1.5',
    '["a\\"]',
    '[NaN]',
    '[Infinity]',
  ])('refuses malformed text %j', (text) => {
    expect(() => decodeValue(text)).toThrow(CodecError);
  });

  const unit = fc.constantFrom(M, '"', '\\', ':', ',', '[', ' ', '1', '.', 'e', '-', 'a', '中');
  const text = fc.string({ unit, maxLength: 8 });
  // NaN and infinities are left out because the encoder writes them as null, so they could not
  // come back equal.
  const { value } = fc.letrec<{ value: ChannelValue }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => new Double(v)),
      text,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(text, fc.constant('__proto__')), tie('value'), {
        maxKeys: 4,
        noNullPrototype: true,
      }),
    ),
  }));

  it('agrees with the reference on any encoded value, and gives the value back', () => {
    fc.assert(
      fc.property(value, fc.boolean(), (v, pretty) => {
        // Indented text puts blanks and line breaks before values, which the search for float
        // literals has to skip backwards.
        const encoded = pretty
          ? JSON.stringify(JSON.parse(encodeValue(v)), null, 2)
          : encodeValue(v);
        // Pretty printing through JSON.parse loses 1.0; only the compact text goes back whole.
        if (!pretty) expect(decodeValue(encoded)).toEqual(v);
        expect(decodeValue(encoded)).toEqual(referenceDecode(encoded));
      }),
      { numRuns: 500 },
    );
  });

  // Pieces that put floats, marks, quotes and escapes next to each other, well-formed or not.
  const piece = fc.constantFrom(
    ...[M, '"', '\\', '\\u', 'E000', ':', ',', '[', ']', '{', '}', ' ', '-', '.', 'e'],
    ...['0', '1', '2', 'a', '"k"', 'true', '1.5', `"${M}`],
  );

  it('accepts and refuses the same texts as the reference, with the same values', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        let expected: { value: unknown } | null;
        // A run ends in a value, in null for malformed text, or is skipped at a duplicate key,
        // where the reference stops without judging the rest of the text.
        try {
          expected = { value: referenceDecode(text) };
        } catch (e) {
          // The one refusal of the reference that is not a fault of the text.
          if (/Duplicate key/.test(String(e))) return;
          expected = null;
        }
        if (expected === null) expect(() => decodeValue(text)).toThrow(CodecError);
        else expect(decodeValue(text)).toEqual(expected.value);
      }),
      { numRuns: 10000 },
    );
  });
});

describe('encodeValue and formatDouble', () => {
  // Whole values below 1e21 get `.0` appended; from 1e21 on `String` already prints an exponent.
  // -0 is a case of its own because it would otherwise print as `0.0`.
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
    // The float stringifier declines non-finite values, so they fall through to ordinary JSON
    // output, which has only null for them.
    const value = { a: NaN, b: new Double(Infinity), c: [new Double(NaN), -Infinity], d: 1.5 };
    expect(encodeValue(value)).toBe('{"a":null,"b":null,"c":[null,null],"d":1.5}');
  });

  it('knows a Double from a number', () => {
    expect(isDouble(new Double(1))).toBe(true);
    expect(isDouble(1)).toBe(false);
  });
});
