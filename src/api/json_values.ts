// Lenient readers of single backend JSON values and the fixed-format texts built from them.
// Numbers may come as JS numbers, bigints or LosslessNumbers (decoded replies); a LosslessNumber's
// own text decides whether it is an integer ("3") or a double ("3.0").

import { isLosslessNumber } from 'lossless-json';
import type { JsonMap } from './json.ts';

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

/** Halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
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

function isPlainObject(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A JSON object unchanged (not a copy); a Map copied with text keys; anything else a shared read-only empty map. */
export function mapFromDynamic(value: unknown): JsonMap {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, item] of value) copy[String(key)] = item;
    return copy;
  }
  return EMPTY_MAP;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Milliseconds as "HH:MM:SS" (hours not capped), "--" below 1. */
export function formatTaskDuration(milliseconds: number): string {
  if (!(milliseconds >= 1)) return '--';
  const seconds = roundHalfAway(milliseconds / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

/** 1024-based size: "5.0MB", "10MB", "1.50GB", "10GB"; "--" below 1 byte. */
export function formatTaskFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '--';
  const mb = bytes / 1024 / 1024;
  const gb = mb / 1024;
  if (gb >= 1) return `${gb.toFixed(gb < 10 ? 2 : 0)}GB`;
  return `${mb.toFixed(mb < 10 ? 1 : 0)}MB`;
}

const PUBLISH_FAILED = '发布失败';

/** The failure text of publishing a merge: "发布失败: " and the reason, unless it already says so. */
export function formatActionError(error: unknown): string {
  const text = String(error).trim();
  if (text === '') return PUBLISH_FAILED;
  const reason = text.replace(/^Exception:\s*/, '');
  if (/^发布失败\s*[:：]\s*/.test(reason)) return reason;
  return `${PUBLISH_FAILED}: ${reason}`;
}

/** The platform name reported to the service. */
export function clientPlatformName(): string {
  return 'android';
}

/** True at the end of a list that can scroll: within 24 pixels of the largest offset. */
export function isScrollAtBottom(offset: number, maxOffset: number): boolean {
  return maxOffset > 0 && offset >= maxOffset - 24;
}
