// The service's side of the envelope: its RSA key pair, opening a request, sealing a reply.

import { constants, createCipheriv, createDecipheriv, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto';

export type PublicKeyFormat = 'spki' | 'pkcs1';

export interface ServiceKeys {
  publicKeyPem: string;
  privateKey: KeyObject;
}

export function createServiceKeys(format: PublicKeyFormat): ServiceKeys {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKeyPem = publicKey.export({ type: format, format: 'pem' }).toString();
  return { publicKeyPem, privateKey };
}

/** Unwraps the AES key (RSA-OAEP, SHA-256) and opens the sealed inner request. */
export function openEnvelope(keys: ServiceKeys, ek: string, iv: string, data: string): { aesKey: Buffer; plain: Buffer } {
  const aesKey = privateDecrypt({ key: keys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(ek, 'base64'));
  return { aesKey, plain: aesGcmOpen(aesKey, Buffer.from(iv, 'base64'), Buffer.from(data, 'base64')) };
}

function aesGcmOpen(key: Buffer, nonce: Buffer, sealed: Buffer): Buffer {
  if (sealed.length < 16) throw new Error('sealed data too short');
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
}

/** A fresh 12-byte nonce; the tag follows the cipher text. Both Base64. */
export function aesGcmSeal(key: Buffer, plain: Buffer): { iv: string; data: string } {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { iv: nonce.toString('base64'), data: sealed.toString('base64') };
}
