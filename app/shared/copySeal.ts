// A patient copy sealed for the phone: a fresh 32-byte key, given only in the link's fragment, seals
// the PDF and its file name; the host keeps the sealed forms and forgets the key.
import { randomBytes } from '@noble/ciphers/utils.js';
import { b64u, fromB64u, seal, unseal } from './channel.js';
import { fromBase64, toBase64 } from './wire.js';

const aad = (id: string, part: 'pdf' | 'nom') => `qv-copie\n${id}\n${part}`;
const enc = new TextEncoder();

export interface SealedCopy {
  /** The key for the link's fragment (43 base64url characters). */
  secret: string;
  pdf: Uint8Array;
  /** The sealed file name, base64. */
  name: string;
}

export function sealCopy(id: string, pdf: Uint8Array, name: string): SealedCopy {
  const key = randomBytes(32);
  const out = { secret: b64u(key), pdf: seal(key, aad(id, 'pdf'), pdf), name: toBase64(seal(key, aad(id, 'nom'), enc.encode(name))) };
  key.fill(0);
  return out;
}

const keyOf = (secret: string): Uint8Array | null => {
  const k = fromB64u(secret);
  return k && k.length === 32 ? k : null;
};

/** The file name back; null for a wrong key or a changed box. */
export function openCopyName(secret: string, id: string, sealed: string): string | null {
  const k = keyOf(secret);
  if (!k) return null;
  try {
    const plain = unseal(k, aad(id, 'nom'), fromBase64(sealed));
    return plain && new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** The PDF back; null for a wrong key or a changed box. */
export function openCopyPdf(secret: string, id: string, box: Uint8Array): Uint8Array | null {
  const k = keyOf(secret);
  return k && unseal(k, aad(id, 'pdf'), box);
}
