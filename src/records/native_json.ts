// Strict readers of the JSON that the native engine sends: an absent key (or null) takes the
// caller's default, a value of the wrong kind under a read key throws, and the whole record fails.
// Numbers arrive as plain JS numbers or, after decodeJson, as LosslessNumbers; both are accepted.
// These are not the lenient backend readers (api/json_values.ts): never mix the two.

import { LosslessNumber, isLosslessNumber } from 'lossless-json';

export type NativeMap = Record<string, unknown>;

/** A decoded JSON object (not a list, not a LosslessNumber). */
export function isNativeMap(value: unknown): value is NativeMap {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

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
  if (isNativeMap(value)) return 'an object';
  if (typeof value === 'string') return 'a text';
  if (nativeNumberOf(value) !== undefined) return 'a number';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`native JSON: "${key}" should be ${expected}, got ${kindOf(value)}`);
}

function present(map: NativeMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function nativeOptionalNumber(map: NativeMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  const number = nativeNumberOf(value);
  if (number === undefined) throw wrongKind(key, 'a number', value);
  return number;
}

export function nativeNumber(map: NativeMap, key: string, fallback: number): number {
  return nativeOptionalNumber(map, key) ?? fallback;
}

/** Any number, truncated toward zero. */
export function nativeOptionalInt(map: NativeMap, key: string): number | undefined {
  const number = nativeOptionalNumber(map, key);
  return number === undefined ? undefined : Math.trunc(number);
}

export function nativeInt(map: NativeMap, key: string, fallback: number): number {
  return nativeOptionalInt(map, key) ?? fallback;
}

export function nativeOptionalText(map: NativeMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function nativeText(map: NativeMap, key: string, fallback: string): string {
  return nativeOptionalText(map, key) ?? fallback;
}

export function nativeBool(map: NativeMap, key: string, fallback = false): boolean {
  const value = present(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** The list under the key, empty when absent. */
export function nativeList(map: NativeMap, key: string): readonly unknown[] {
  const value = present(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value;
}

/** The object under the key, empty when absent. */
export function nativeMap(map: NativeMap, key: string): NativeMap {
  const value = present(map, key);
  if (value === undefined) return {};
  if (!isNativeMap(value)) throw wrongKind(key, 'an object', value);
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
