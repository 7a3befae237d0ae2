// Key derivation and the encrypted file format: 12-byte IV, 16-byte GCM tag, then the ciphertext.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, scryptSync, type KeyObject } from 'node:crypto';

export const IV_LEN = 12;
export const TAG_LEN = 16;
/** An encrypted file is exactly this much longer than its plain content. */
export const OVERHEAD = IV_LEN + TAG_LEN;

/** The fixed text whose encryption verifies a pass phrase. */
const MARKER = 'BRIVANE1';

/** scrypt N = 2^15, r = 8, p = 1, 32 bytes; computed synchronously. */
export function keyFrom(pass: string, salt: Uint8Array): Buffer {
  return scryptSync(Buffer.from(pass, 'utf8'), salt, 32, { N: 32768, r: 8, p: 1, maxmem: 128 * 1024 * 1024 });
}

/** The three parts of an encrypted file, in their order on disk, without copying them together. */
export function encParts(key: Uint8Array | KeyObject, bytes: Uint8Array): Buffer[] {
  const iv = randomBytes(IV_LEN);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = c.update(bytes);
  c.final();
  return [iv, c.getAuthTag(), body];
}

export function enc(key: Uint8Array | KeyObject, bytes: Uint8Array): Buffer {
  return Buffer.concat(encParts(key, bytes));
}

/** Fails when the content is too short or the tag does not check. */
export function dec(key: Uint8Array, bytes: Uint8Array): Buffer {
  if (bytes.length < OVERHEAD) throw new Error('Fichier chiffré tronqué.');
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, IV_LEN));
  d.setAuthTag(b.subarray(IV_LEN, OVERHEAD));
  return Buffer.concat([d.update(b.subarray(OVERHEAD)), d.final()]);
}

export function makeVerifier(key: Uint8Array): Buffer {
  return enc(key, Buffer.from(MARKER, 'ascii'));
}

export function verifies(key: Uint8Array, check: Uint8Array): boolean {
  try {
    return dec(key, check).toString('latin1') === MARKER;
  } catch {
    return false;
  }
}

/**
 * The key of an encrypted backup. With `names` (format 2) every name in the backup is derived from
 * the real path under this second key, and the real path travels only inside the encrypted file.
 */
export type BackupKey = Buffer & { readonly names?: Buffer };

export function withNames(key: Buffer): BackupKey {
  return Object.assign(key, { names: createHmac('sha256', key).update('quilvane noms', 'utf8').digest() });
}

export const namesOf = (key: Uint8Array | null): Buffer | null => (key as BackupKey | null)?.names ?? null;

/** A keyed digest in hexadecimal: the same text always gives the same name, which tells nothing of it. */
export function keyedHex(names: Uint8Array, text: string): string {
  return createHmac('sha256', names).update(text, 'utf8').digest('hex');
}
