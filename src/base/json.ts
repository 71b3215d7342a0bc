// JSON text in and out of the app. Every number is decoded as a LosslessNumber so ids beyond
// 2^53 stay exact and "3.0" stays apart from "3"; bigint and LosslessNumber values are written
// back as plain JSON number literals.

import { parse, stringify } from 'lossless-json';

/** A decoded JSON object, or a map of text keys as the native bridge delivers it. */
export type JsonMap = Record<string, unknown>;

/** A plain object: not a list, bytes, a Map or a LosslessNumber. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Parses JSON text; numbers become LosslessNumber. A repeated key keeps its last value. Throws SyntaxError. */
export function decodeJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Writes a value as JSON; bigint and LosslessNumber become number literals. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
