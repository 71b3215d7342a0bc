// Keeps the local service's state in a folder across restarts, as a real service keeps its data:
// a snapshot of every field of the store (Maps, Sets, bigints and lossless numbers tagged, so
// whatever is added to the store later is kept without more code), the RSA key pair, and the
// stored objects as files.

import { createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import type { ServiceKeys } from './crypto.ts';
import type { StoredObject } from './media.ts';

const STORE_FILE = 'store.json';
const OBJECTS_DIR = 'objects';

type Tagged = { $bigint: string } | { $map: unknown[] } | { $set: unknown[] } | { $lossless: string } | { $undefined: true } | { $object: unknown };

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A value as plain JSON; `path` names where an unknown kind of value sits. */
export function encodeValue(value: unknown, path = 'store'): unknown {
  if (value === undefined) return { $undefined: true } satisfies Tagged;
  if (typeof value === 'bigint') return { $bigint: value.toString() } satisfies Tagged;
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') throw new TypeError(`cannot keep ${typeof value} at ${path}`);
    return value;
  }
  if (isLosslessNumber(value)) return { $lossless: value.toString() } satisfies Tagged;
  if (value instanceof Map) return { $map: [...value].map(([key, item], index) => [encodeValue(key, `${path}[${index}]`), encodeValue(item, `${path}.${String(key)}`)]) };
  if (value instanceof Set) return { $set: [...value].map((item, index) => encodeValue(item, `${path}[${index}]`)) };
  if (Array.isArray(value)) return value.map((item, index) => encodeValue(item, `${path}[${index}]`));
  if (!isPlainObject(value)) throw new TypeError(`cannot keep a ${value.constructor.name} at ${path}`);
  const encoded: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) encoded[key] = encodeValue(item, `${path}.${key}`);
  // An object that looks like a tag is wrapped, so it comes back as itself.
  const keys = Object.keys(encoded);
  return keys.length === 1 && keys[0].startsWith('$') ? ({ $object: encoded } satisfies Tagged) : encoded;
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1) {
    const tag = keys[0];
    const tagged = map[tag];
    if (tag === '$undefined') return undefined;
    if (tag === '$bigint') return BigInt(String(tagged));
    if (tag === '$lossless') return new LosslessNumber(String(tagged));
    if (tag === '$map') return new Map((tagged as [unknown, unknown][]).map(([key, item]) => [decodeValue(key), decodeValue(item)]));
    if (tag === '$set') return new Set((tagged as unknown[]).map(decodeValue));
    if (tag === '$object') return Object.fromEntries(Object.entries(tagged as Record<string, unknown>).map(([key, item]) => [key, decodeValue(item)]));
  }
  return Object.fromEntries(Object.entries(map).map(([key, item]) => [key, decodeValue(item)]));
}

export interface Snapshot {
  /** The store's own fields, by name. */
  fields: Record<string, unknown>;
  keys: ServiceKeys;
}

/** The snapshot kept in `dir`, or nothing when there is none. */
export function loadSnapshot(dir: string): Snapshot | undefined {
  const file = join(dir, STORE_FILE);
  if (!existsSync(file)) return undefined;
  const saved = JSON.parse(readFileSync(file, 'utf8')) as { fields: unknown; publicKeyPem: string; privateKeyPem: string };
  return {
    fields: decodeValue(saved.fields) as Record<string, unknown>,
    keys: { publicKeyPem: saved.publicKeyPem, privateKey: createPrivateKey(saved.privateKeyPem) },
  };
}

/** Writes the snapshot whole, then moves it in place, so a stop mid-write keeps the last one. */
export function saveSnapshot(dir: string, store: object, keys: ServiceKeys): void {
  mkdirSync(dir, { recursive: true });
  const text = JSON.stringify({
    fields: encodeValue({ ...store }),
    publicKeyPem: keys.publicKeyPem,
    privateKeyPem: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  });
  const file = join(dir, STORE_FILE);
  writeFileSync(`${file}.tmp`, text);
  renameSync(`${file}.tmp`, file);
}

// Object files are named by their encoded path; the content type rides in a small side file.
function objectFile(dir: string, objectPath: string): string {
  return join(dir, OBJECTS_DIR, encodeURIComponent(objectPath));
}

export function saveObject(dir: string, objectPath: string, object: StoredObject): void {
  mkdirSync(join(dir, OBJECTS_DIR), { recursive: true });
  const file = objectFile(dir, objectPath);
  writeFileSync(file, object.bytes);
  writeFileSync(`${file}.type`, object.contentType);
}

export function loadObjects(dir: string): Array<[string, StoredObject]> {
  const folder = join(dir, OBJECTS_DIR);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => !name.endsWith('.type'))
    .map((name) => {
      const file = join(folder, name);
      const contentType = existsSync(`${file}.type`) ? readFileSync(`${file}.type`, 'utf8') : 'application/octet-stream';
      return [decodeURIComponent(name), { bytes: new Uint8Array(readFileSync(file)), contentType }];
    });
}
