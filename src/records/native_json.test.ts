/*
 * Covers the strict readers, the map check and doubleJson. Reader cases use small literal maps,
 * with LosslessNumber values standing beside plain numbers as they do after decoding, while the
 * doubleJson cases go through encodeJson to see the written text.
 */
import { LosslessNumber } from 'lossless-json';
import { decodeJson, encodeJson } from '../api/json.ts';
import { doubleJson, isNativeMap, nativeBool, nativeInt, nativeList, nativeMap, nativeNumber, nativeText } from './native_json.ts';

describe('strict native readers', () => {
  it('take plain and lossless numbers alike, truncating integers toward zero', () => {
    // -2.7 tells truncation from rounding down: the expected value is -2, where Math.floor would
    // give -3.
    const map = { plain: -2.7, lossless: new LosslessNumber('12.7'), big: new LosslessNumber('0.12345678901234567890') };
    expect(nativeInt(map, 'plain', 0)).toBe(-2);
    expect(nativeInt(map, 'lossless', 0)).toBe(12);
    // valueOf() of this LosslessNumber would throw; the reader parses its text instead.
    expect(nativeNumber(map, 'big', 0)).toBeCloseTo(0.1234567890123, 12);
  });

  it('give the default for an absent key and for null', () => {
    const map = { empty: null };
    expect(nativeNumber(map, 'missing', 4)).toBe(4);
    expect(nativeText(map, 'empty', 'x')).toBe('x');
    expect(nativeBool(map, 'empty', true)).toBe(true);
    expect(nativeList(map, 'missing')).toEqual([]);
    expect(nativeMap(map, 'empty')).toEqual({});
  });

  // Each read is wrapped in a function, so that the error is thrown inside expect and not while
  // the table is built.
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
    // A LosslessNumber is an object too, but its prototype is its class, which is what isNativeMap
    // tests.
    expect(isNativeMap(new LosslessNumber('1'))).toBe(false);
    expect(isNativeMap([])).toBe(false);
    expect(isNativeMap(decodeJson('{"a":1}'))).toBe(true);
  });
});

describe('doubleJson', () => {
  // 6 gains ".0", whereas 1e21 prints as 1e+21 and must stay so, since "1e+21.0" is not a valid
  // JSON number.
  it.each([
    [6, '6.0'],
    [6.75, '6.75'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (value, text) => {
    // Compares the text, because 6.0 and 6 are equal once parsed.
    expect(encodeJson({ v: doubleJson(value) })).toBe(`{"v":${text}}`);
  });

  it('writes a value that is not finite as null', () => {
    expect(encodeJson([doubleJson(Number.NaN)])).toBe('[null]');
  });
});
