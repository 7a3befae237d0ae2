// The update manifest: address rules, version comparison, fetching and signature check.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { isRecord } from '../shared/check.js';
import type { UpdateManifest } from '../shared/bridge.js';
import { errorText } from '../shared/errors.js';

export const INCOMPLETE = 'manifeste incomplet';
export const BAD_SIGNATURE = 'signature du manifeste invalide';
export const BAD_KEY = 'clé de publication des mises à jour invalide dans cette version';
export const NO_KEY =
  'cette version a été construite sans clé de publication des mises à jour (QUILVANE_UPDATE_KEY) : aucune mise à jour ne peut être vérifiée';
export const NOT_WEB = 'adresse non prise en charge : une adresse http:// ou https:// est attendue';
export const NO_ANSWER = 'le serveur ne répond pas';
export const CHECK_TIMEOUT_MS = 30_000;

/** Headers that make every cache on the way fetch afresh. */
export const NO_CACHE = { 'cache-control': 'no-cache', pragma: 'no-cache' };

/** Whether version a is newer than b: the first three dot-separated numbers decide. */
export function newer(a: string, b: string): boolean {
  const parts = (v: string) =>
    v
      .split('.')
      .slice(0, 3)
      .map((p) => {
        const m = /^\d+/.exec(p);
        return m ? Number(m[0]) : 0;
      });
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0);
    if (diff) return diff > 0;
  }
  return false;
}

/** An address the update check may look at: it begins with http:// or https://. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * An address the manifest, the installer or a redirection may point to: http or https, any host (a
 * practice's own server on its network). Integrity never rests on the transport: the manifest's
 * signature and the installer's digest are checked whatever it is.
 */
export function updateAddress(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname;
}

/** The address with `t` = the time added, so no cache answers in place of the server. */
export function stamped(address: string, t: number): string {
  const hash = address.indexOf('#');
  const head = hash < 0 ? address : address.slice(0, hash);
  const tail = hash < 0 ? '' : address.slice(hash);
  return `${head}${head.includes('?') ? '&' : '?'}t=${t}${tail}`;
}

/** The publisher's key from its 43 base64url characters. */
export function publicKey(raw: string): KeyObject {
  if (!raw) throw new Error(NO_KEY);
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw }, format: 'jwk' });
    if (key.asymmetricKeyType !== 'ed25519') throw new Error(BAD_KEY);
    return key;
  } catch {
    throw new Error(BAD_KEY);
  }
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A parsed manifest checked and signed by the key, with `full` resolved against its address. */
export function readManifest(body: unknown, key: KeyObject, address: string): UpdateManifest {
  if (!isRecord(body)) throw new Error(INCOMPLETE);
  const { version, url, sha256, sig } = body;
  if (!filled(version) || !filled(url) || !filled(sha256) || !filled(sig)) throw new Error(INCOMPLETE);
  const signed = Buffer.from(`${version}\n${sha256.toLowerCase()}`, 'utf8');
  // Node's base64 decoding takes the URL-safe alphabet as well.
  const signature = Buffer.from(sig, 'base64');
  let good = false;
  try {
    good = signature.length === 64 && verify(null, signed, key, signature);
  } catch {
    good = false;
  }
  if (!good) throw new Error(BAD_SIGNATURE);
  const full = new URL(url, address).href;
  return { ...body, version, url, sha256, sig, full };
}

/** The French text of a failed check or download. */
export function failure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  if (e.name === 'TimeoutError') return NO_ANSWER;
  const cause = (e as { cause?: unknown }).cause;
  if (e.message === 'fetch failed' && cause instanceof Error && cause.message) return cause.message;
  return e.message;
}

/** Fetches the manifest at the address (as entered), bypassing caches, and checks it. */
export async function fetchManifest(address: string, now: number, key: KeyObject): Promise<UpdateManifest> {
  if (!updateAddress(address)) throw new Error(NOT_WEB);
  const res = await fetch(stamped(address, now), { cache: 'no-store', headers: NO_CACHE, signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
  if (res.url && !updateAddress(res.url)) throw new Error(NOT_WEB);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (e) {
    throw new Error(errorText(e));
  }
  return readManifest(body, key, address);
}
