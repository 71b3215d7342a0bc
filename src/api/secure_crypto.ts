// WebCrypto pieces of the secure transport: RSA-OAEP (SHA-256) key wrapping under the server's PEM
// key, AES-256-GCM with a 12-byte nonce and the 16-byte tag appended, secure random bytes, Base64.
// Runs unchanged in the WebView and in Node.

import { base64Decode } from '../platform/base64.ts';

export { base64Decode, base64Encode } from '../platform/base64.ts';

type Bytes = Uint8Array<ArrayBuffer>;

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export function randomBytes(length: number): Bytes {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newRequestId(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----([\s\S]*?)-----END \1-----/;
// AlgorithmIdentifier of rsaEncryption with NULL parameters.
const RSA_ALGORITHM_ID = [0x30, 0x0d, 0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01, 0x05, 0x00];

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [0x80 | bytes.length, ...bytes];
}

function derElement(tag: number, content: ArrayLike<number>): number[] {
  return [tag, ...derLength(content.length), ...Array.from(content)];
}

/** The tag of the first element inside the outer SEQUENCE: INTEGER for PKCS#1, SEQUENCE for SPKI. */
function firstInnerTag(der: Uint8Array): number | undefined {
  if (der[0] !== 0x30 || der.length < 2) return undefined;
  const lengthByte = der[1];
  const headerLength = lengthByte < 0x80 ? 2 : 2 + (lengthByte & 0x7f);
  return der[headerLength];
}

/** PKCS#1 RSAPublicKey wrapped into SubjectPublicKeyInfo. */
function wrapPkcs1(pkcs1: Uint8Array): Bytes {
  const bitString = derElement(0x03, [0x00, ...pkcs1]);
  return new Uint8Array(derElement(0x30, [...RSA_ALGORITHM_ID, ...bitString]));
}

/** DER of a SubjectPublicKeyInfo from a PEM block holding either SPKI or PKCS#1 RSAPublicKey. */
function spkiFromPem(pem: string): Bytes {
  const match = PEM_BLOCK.exec(pem);
  if (!match) throw new TypeError('not a PEM public key');
  const der = base64Decode(match[2].replace(/\s+/g, ''));
  const tag = firstInnerTag(der);
  if (tag === 0x02) return wrapPkcs1(der);
  if (tag === 0x30) return der;
  throw new TypeError('not an RSA public key');
}

export function importRsaPublicKey(pem: string): Promise<CryptoKey> {
  return subtle().importKey('spki', spkiFromPem(pem), { name: 'RSA-OAEP', hash: 'SHA-256' }, false, ['encrypt']);
}

export async function rsaOaepEncrypt(key: CryptoKey, plain: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle().encrypt({ name: 'RSA-OAEP' }, key, plain));
}

function importAesKey(keyBytes: Bytes, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', keyBytes, { name: 'AES-GCM' }, false, [usage]);
}

/** Cipher text with the 16-byte tag appended; no associated data. */
export async function aesGcmEncrypt(keyBytes: Bytes, nonce: Bytes, plain: Bytes): Promise<Bytes> {
  const key = await importAesKey(keyBytes, 'encrypt');
  return new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, plain));
}

/** Opens cipher text whose last 16 bytes are the tag; a wrong tag fails with the platform's error. */
export async function aesGcmDecrypt(keyBytes: Bytes, nonce: Bytes, sealed: Bytes): Promise<Bytes> {
  const key = await importAesKey(keyBytes, 'decrypt');
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, sealed));
}
