// Readers of single JSON values, in two sets that are never mixed:
// - the lenient readers of the service's replies (`...FromDynamic`): a value of another kind is
//   converted when it can be and takes the fallback when not;
// - the strict readers of the native engine's JSON (`native...`): an absent key (or null) takes the
//   caller's default, a value of the wrong kind under a read key throws, and the whole record fails.
// Numbers may come as JS numbers, bigints or LosslessNumbers (decoded JSON); for the lenient readers
// a LosslessNumber's own text decides whether it is an integer ("3") or a double ("3.0").

import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import { roundHalfAway } from './formats.ts';
import { isJsonMap, type JsonMap } from './json.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?\d+$/;

/** A number as the readers see it: an exact integer, or a double. */
type NumberValue = { kind: 'int'; value: bigint } | { kind: 'double'; value: number };

function numberValue(value: unknown): NumberValue | undefined {
  if (typeof value === 'bigint') return { kind: 'int', value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { kind: 'int', value: BigInt(value) } : { kind: 'double', value };
  }
  if (isLosslessNumber(value)) {
    const text = value.toString();
    return INTEGER_TEXT.test(text) ? { kind: 'int', value: BigInt(text) } : { kind: 'double', value: Number(text) };
  }
  return undefined;
}

/** Shortest double text, always with a fraction or exponent part: 3 → "3.0", 2.5 → "2.5". */
function doubleText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  const number = numberValue(value);
  if (number) return number.kind === 'int' ? number.value.toString() : doubleText(number.value);
  if (value !== null && typeof value === 'object') return encodeObjectText(value);
  return String(value);
}

function encodeObjectText(value: object): string {
  try {
    return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' || isLosslessNumber(item) ? String(item) : item)) ?? '';
  } catch {
    return String(value);
  }
}

/** An optional sign, then decimal digits or "0x" with hexadecimal digits; blanks around are ignored. */
function parseIntegerText(text: string): bigint | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]);
  return match[1] === '-' ? -magnitude : magnitude;
}

function inInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The trimmed text form; null, an empty text and the text "null" give the fallback. */
export function stringFromDynamic(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = textForm(value).trim();
  return text === '' || text === 'null' ? fallback : text;
}

/** The text form, untrimmed (the number 12 gives "12"); null and absent give the fallback. */
export function textFromDynamic(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** The value as an exact 64-bit integer: integers unchanged, doubles rounded, texts parsed. */
export function idFromDynamic(value: unknown, fallback = 0n): bigint {
  const number = numberValue(value);
  if (number?.kind === 'int') return inInt64(number.value) ? number.value : fallback;
  if (number?.kind === 'double') {
    // A double beyond 2^53 has no exact integer meaning; such ids only arrive as integers.
    const rounded = roundHalfAway(number.value);
    return Number.isSafeInteger(rounded) ? BigInt(rounded) : fallback;
  }
  if (value === null || value === undefined || typeof value === 'boolean') return fallback;
  const parsed = parseIntegerText(textForm(value));
  return parsed !== undefined && inInt64(parsed) ? parsed : fallback;
}

/** Like idFromDynamic, as a JS number; a value that cannot be rounded (not finite) gives the fallback. */
export function intFromDynamic(value: unknown, fallback = 0): number {
  const number = numberValue(value);
  if (number?.kind === 'int') return Number(number.value);
  if (number?.kind === 'double') return Number.isFinite(number.value) ? roundHalfAway(number.value) : fallback;
  if (value === null || value === undefined || typeof value === 'boolean') return fallback;
  const parsed = parseIntegerText(textForm(value));
  return parsed !== undefined && inInt64(parsed) ? Number(parsed) : fallback;
}

/** Like intFromDynamic, but none where that gives its fallback. */
export function optionalIntFromDynamic(value: unknown): number | undefined {
  const number = intFromDynamic(value, Number.NaN);
  return Number.isNaN(number) ? undefined : number;
}

/** True exactly for true, the number 1 (1 or 1.0), the text "1" and the text "true". */
export function boolFromDynamic(value: unknown): boolean {
  if (value === true || value === '1' || value === 'true') return true;
  const number = numberValue(value);
  if (!number) return false;
  return number.kind === 'int' ? number.value === 1n : number.value === 1;
}

const EMPTY_MAP: JsonMap = Object.freeze({});

/** A JSON object unchanged (not a copy); a Map copied with text keys; anything else a shared read-only empty map. */
export function mapFromDynamic(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, item] of value) copy[String(key)] = item;
    return copy;
  }
  return EMPTY_MAP;
}

// Strict readers of the native engine's JSON

/** The number a JSON number stands for, or undefined when the value is no number. */
export function nativeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // valueOf() of a LosslessNumber throws when digits would be lost, so parse its text.
  if (isLosslessNumber(value)) return Number(value.toString());
  return undefined;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isJsonMap(value)) return 'an object';
  if (typeof value === 'string') return 'a text';
  if (nativeNumberOf(value) !== undefined) return 'a number';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`native JSON: "${key}" should be ${expected}, got ${kindOf(value)}`);
}

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function nativeOptionalNumber(map: JsonMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  const number = nativeNumberOf(value);
  if (number === undefined) throw wrongKind(key, 'a number', value);
  return number;
}

export function nativeNumber(map: JsonMap, key: string, fallback: number): number {
  return nativeOptionalNumber(map, key) ?? fallback;
}

/** Any number, truncated toward zero. */
export function nativeOptionalInt(map: JsonMap, key: string): number | undefined {
  const number = nativeOptionalNumber(map, key);
  return number === undefined ? undefined : Math.trunc(number);
}

export function nativeInt(map: JsonMap, key: string, fallback: number): number {
  return nativeOptionalInt(map, key) ?? fallback;
}

export function nativeOptionalText(map: JsonMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function nativeText(map: JsonMap, key: string, fallback: string): string {
  return nativeOptionalText(map, key) ?? fallback;
}

export function nativeBool(map: JsonMap, key: string, fallback = false): boolean {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** The list under the key, empty when absent. */
export function nativeList(map: JsonMap, key: string): readonly unknown[] {
  const value = present(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/** The object under the key, empty when absent. */
export function nativeMap(map: JsonMap, key: string): JsonMap {
  const value = present(map, key);
  if (value === undefined) return {};
  if (!isJsonMap(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/**
 * A double for JSON output that keeps its fraction once written with encodeJson
 * (6 → 6.0, 0.75 → 0.75), so the reader on the other side tells it from an integer.
 */
export function doubleJson(value: number): LosslessNumber | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  return new LosslessNumber(/[.e]/.test(text) ? text : `${text}.0`);
}
