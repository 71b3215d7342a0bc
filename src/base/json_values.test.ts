/*
 * Checks the path of a value from JSON text to typed data and back: decodeJson yields
 * LosslessNumbers, the readers turn them into texts, numbers, ids, booleans and maps, and
 * encodeJson writes them out again. Two families of readers are held apart. The `FromDynamic` ones
 * are lenient and answer an unusable value with a fallback, while the `native` ones use a default
 * just for an absent or null entry and throw on a wrong type.
 */
import { LosslessNumber } from 'lossless-json';
import { decodeJson, encodeJson, isJsonMap } from './json.ts';
import {
  boolFromDynamic,
  doubleJson,
  idFromDynamic,
  intFromDynamic,
  mapFromDynamic,
  nativeBool,
  nativeInt,
  nativeList,
  nativeMap,
  nativeNumber,
  nativeText,
  stringFromDynamic,
} from './json_values.ts';

/**
 * Builds the form in which decodeJson delivers a number, so tables can mix it with plain numbers.
 */
const n = (text: string) => new LosslessNumber(text);

describe('decodeJson / encodeJson', () => {
  it('keeps ids beyond 2^53 exact and tells 3.0 from 3', () => {
    const decoded = decodeJson('{"memberId":9007199254740993,"a":3.0,"b":3}');
    const map = mapFromDynamic(decoded);
    expect(idFromDynamic(map.memberId)).toBe(9007199254740993n);
    expect(stringFromDynamic(map.a)).toBe('3.0');
    expect(stringFromDynamic(map.b)).toBe('3');
    expect(encodeJson(decoded)).toBe('{"memberId":9007199254740993,"a":3.0,"b":3}');
  });

  it('writes bigints as number literals and keeps key order', () => {
    expect(encodeJson({ memberId: 9007199254740993n, page: 1, body: null, list: ['x'] })).toBe('{"memberId":9007199254740993,"page":1,"body":null,"list":["x"]}');
  });

  it('keeps the last value of a repeated key, like JSON.parse', () => {
    // The two values differ on purpose: lossless-json by default refuses a key repeated with
    // another value, so this result depends on the duplicate handler in decodeJson.
    expect(encodeJson(decodeJson('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  it('rejects text that is not JSON', () => {
    expect(() => decodeJson('<html>')).toThrow(SyntaxError);
  });
});

describe('stringFromDynamic', () => {
  // Trimming comes before the check for an empty or "null" text, so "  null " falls back, yet the
  // check is case-sensitive and "NULL" survives. A number written with an exponent reads as a
  // double, which is why 1e3 becomes "1000.0".
  it.each<[unknown, string]>([
    [null, 'fb'],
    [undefined, 'fb'],
    ['', 'fb'],
    ['   ', 'fb'],
    ['  null ', 'fb'],
    ['NULL', 'NULL'],
    ['  Ab c ', 'Ab c'],
    [n('3.0'), '3.0'],
    [n('3'), '3'],
    [n('1e3'), '1000.0'],
    [n('9007199254740993'), '9007199254740993'],
    [2.5, '2.5'],
    [7, '7'],
    [12n, '12'],
    [false, 'false'],
    [true, 'true'],
  ])('%o gives %s', (value, expected) => {
    expect(stringFromDynamic(value, 'fb')).toBe(expected);
  });

  it('falls back to the empty text by default', () => {
    expect(stringFromDynamic(null)).toBe('');
  });
});

describe('intFromDynamic and idFromDynamic', () => {
  // The fallback is -1 because no row has it as a real result. Numbers and texts follow different
  // rules: the number 2.5 rounds away from zero to 3, but the text "2.5" is not a whole number and
  // falls back. 1e400 is beyond a double and falls back too.
  it.each<[unknown, number]>([
    [7, 7],
    [n('7'), 7],
    [2.5, 3],
    [-2.5, -3],
    [n('2.5'), 3],
    [n('-2.5'), -3],
    [n('3.0'), 3],
    [2.4, 2],
    [' 42 ', 42],
    ['+42', 42],
    ['-17', -17],
    ['0x1F', 31],
    ['-0x1F', -31],
    ['2.5', -1],
    ['1e3', -1],
    ['', -1],
    ['abc', -1],
    [true, -1],
    [null, -1],
    [undefined, -1],
    [{}, -1],
    [n('1e400'), -1],
    [Number.NaN, -1],
  ])('int %o gives %d', (value, expected) => {
    expect(intFromDynamic(value, -1)).toBe(expected);
  });

  it('falls back to 0 by default', () => {
    expect(intFromDynamic('x')).toBe(0);
    expect(idFromDynamic('x')).toBe(0n);
  });

  // Ids are held to the signed 64-bit range: 2^63 - 1 passes, one more gives the fallback, and
  // -2^63 is still accepted.
  it.each<[unknown, bigint]>([
    [n('9007199254740993'), 9007199254740993n],
    ['9007199254740993', 9007199254740993n],
    [9007199254740993n, 9007199254740993n],
    [n('9223372036854775807'), 9223372036854775807n],
    [n('9223372036854775808'), -1n],
    ['-9223372036854775808', -9223372036854775808n],
    [42, 42n],
    [n('2.5'), 3n],
    [-2.5, -3n],
    [' 0x1F ', 31n],
    ['2.5', -1n],
    [false, -1n],
    [null, -1n],
    [1e300, -1n],
  ])('id %o gives %s', (value, expected) => {
    expect(idFromDynamic(value, -1n)).toBe(expected);
  });
});

describe('boolFromDynamic', () => {
  // Texts must match "1" or "true" exactly, without the trimming that stringFromDynamic does;
  // numbers count as true when they equal 1, so 1.0 does and 2 does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1n, true],
    [n('1'), true],
    [n('1.0'), true],
    ['1', true],
    ['true', true],
    ['True', false],
    ['TRUE', false],
    [' true', false],
    ['yes', false],
    ['0', false],
    [0, false],
    [n('2'), false],
    ['false', false],
    [false, false],
    [null, false],
  ])('%o gives %s', (value, expected) => {
    expect(boolFromDynamic(value)).toBe(expected);
  });
});

describe('mapFromDynamic', () => {
  it('returns a decoded object itself', () => {
    const decoded = decodeJson('{"a":1}');
    // toBe checks identity: the map is not copied, so a change made through the result also shows
    // in the decoded object.
    expect(mapFromDynamic(decoded)).toBe(decoded);
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['null', null],
    ['a text', 'x'],
    ['a number', n('1')],
  ])('%s gives an empty map that rejects additions', (_name, value) => {
    // A caller that wants to add keys has to copy the map first, because the fallback refuses
    // writes with a TypeError.
    const map = mapFromDynamic(value);
    expect(map).toEqual({});
    expect(() => {
      map.a = 1;
    }).toThrow(TypeError);
  });

  // The numeric key 1 becomes the text "1", which is also how the expected literal stores it.
  it('copies a Map with text keys', () => {
    expect(
      mapFromDynamic(
        new Map<unknown, unknown>([
          [1, 'a'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ 1: 'a', b: 2 });
  });
});

describe('strict native readers', () => {
  it('take plain and lossless numbers alike, truncating integers toward zero', () => {
    const map = { plain: -2.7, lossless: new LosslessNumber('12.7'), big: new LosslessNumber('0.12345678901234567890') };
    // Truncation sets this reader apart from intFromDynamic: -2.7 gives -2 here, where rounding
    // would give -3.
    expect(nativeInt(map, 'plain', 0)).toBe(-2);
    expect(nativeInt(map, 'lossless', 0)).toBe(12);
    // valueOf() of this LosslessNumber would throw; the reader parses its text instead.
    expect(nativeNumber(map, 'big', 0)).toBeCloseTo(0.1234567890123, 12);
  });

  it('give the default for an absent key and for null', () => {
    const map = { empty: null };
    expect(nativeNumber(map, 'missing', 4)).toBe(4);
    // A key that is present with null counts as absent, so the default wins over a type error.
    expect(nativeText(map, 'empty', 'x')).toBe('x');
    expect(nativeBool(map, 'empty', true)).toBe(true);
    expect(nativeList(map, 'missing')).toEqual([]);
    expect(nativeMap(map, 'empty')).toEqual({});
  });

  // Each read is wrapped in a function so that expect can catch the throw. The patterns require
  // the key's name in the message, which tells a maintainer which field had the wrong type.
  it.each([
    ['a text as a number', () => nativeNumber({ k: '3' }, 'k', 0), /"k" should be a number, got a text/],
    ['a number as a text', () => nativeText({ k: 3 }, 'k', ''), /"k" should be a text, got a number/],
    ['a number as a boolean', () => nativeBool({ k: 1 }, 'k'), /"k" should be a boolean/],
    ['an object as a list', () => nativeList({ k: {} }, 'k'), /"k" should be a list, got an object/],
    ['a list as an object', () => nativeMap({ k: [] }, 'k'), /"k" should be an object, got a list/],
  ])('fail on %s', (_case, read, message) => {
    expect(read).toThrow(message);
  });

  it('do not count a LosslessNumber or a list as a map', () => {
    // A LosslessNumber is an object too; it is its prototype, not being Object.prototype, that
    // keeps it from passing as a map.
    expect(isJsonMap(new LosslessNumber('1'))).toBe(false);
    expect(isJsonMap([])).toBe(false);
    expect(isJsonMap(decodeJson('{"a":1}'))).toBe(true);
  });
});

describe('doubleJson', () => {
  // Whole values gain ".0" so that they still read as doubles after decoding; 1e+21 already
  // carries an exponent and is left alone. The expected text has no quotes, so the value is
  // written as a number literal.
  it.each([
    [6, '6.0'],
    [6.75, '6.75'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    expect(encodeJson({ v: doubleJson(value) })).toBe(`{"v":${text}}`);
  });

  it('writes a value that is not finite as null', () => {
    // JSON has no literal for NaN, and null keeps the element's place in the list.
    expect(encodeJson([doubleJson(Number.NaN)])).toBe('[null]');
  });
});
