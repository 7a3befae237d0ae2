// The encrypted channel between the host and a tablet, the same code at both ends.
// A secret of 32 random bytes travels only in the address's fragment (the QR code); from it come the
// cipher key (XChaCha20-Poly1305) and the access proof sent in the query. Every frame is sealed with
// its direction, stream and counter as additional data, so a frame replayed, reordered or moved to
// another stream does not open.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { fromBase64, toBase64 } from './wire.js';

export const SECRET_BYTES = 32;
const NONCE = 24;

export function b64u(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Base64url text back to bytes; null when it is not well formed. */
export function fromB64u(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  try {
    return fromBase64(std + '='.repeat((4 - (std.length % 4)) % 4));
  } catch {
    return null;
  }
}

export const newSecret = (): string => b64u(randomBytes(SECRET_BYTES));
export const newId = (bytes = 16): string => b64u(randomBytes(bytes));

export interface ChannelKeys {
  key: Uint8Array;
  /** The access proof: 12 bytes as 16 base64url characters. */
  proof: string;
}

/** The key and the proof of a secret (base64url); null for anything but 32 bytes. */
export function channelKeys(secret: string): ChannelKeys | null {
  const s = fromB64u(secret);
  if (!s || s.length !== SECRET_BYTES) return null;
  return {
    key: hkdf(sha256, s, undefined, utf8ToBytes('quilvane tablette chiffrement'), 32),
    proof: b64u(hkdf(sha256, s, undefined, utf8ToBytes('quilvane tablette acces'), 12)),
  };
}

/** Nonce, then ciphertext and tag. */
export function seal(key: Uint8Array, aad: string, plain: Uint8Array): Uint8Array {
  const nonce = randomBytes(NONCE);
  const ct = xchacha20poly1305(key, nonce, utf8ToBytes(aad)).encrypt(plain);
  const out = new Uint8Array(NONCE + ct.length);
  out.set(nonce);
  out.set(ct, NONCE);
  return out;
}

/** The plain bytes, or null when the box does not open under this key and additional data. */
export function unseal(key: Uint8Array, aad: string, box: Uint8Array): Uint8Array | null {
  if (box.length < NONCE + 16) return null;
  try {
    return xchacha20poly1305(key, box.subarray(0, NONCE), utf8ToBytes(aad)).decrypt(box.subarray(NONCE));
  } catch {
    return null;
  }
}

// ---- frames ---------------------------------------------------------------------------------

/** One frame on the wire: stream id, counter, sealed text (base64). */
export interface Frame {
  s: string;
  c: number;
  x: string;
}

/** Additional data: host to tablet names the tablet's own nonce; tablet to host its stream. */
export const downAad = (tn: string, sid: string, c: number): string => `qv-h\n${tn}\n${sid}\n${c}`;
export const upAad = (sid: string, c: number): string => `qv-t\n${sid}\n${c}`;
export const docAad = (docKey: string): string => `qv-d\n${docKey}`;

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

export function sealFrame(key: Uint8Array, aad: string, sid: string, c: number, text: string): string {
  return JSON.stringify({ s: sid, c, x: toBase64(seal(key, aad, enc.encode(text))) } satisfies Frame);
}

/** A frame read back (its fields checked, not opened); null when it is not one. */
export function readFrame(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const f = v as Partial<Frame> | null;
  if (!f || typeof f.s !== 'string' || typeof f.x !== 'string' || !Number.isSafeInteger(f.c) || (f.c as number) < 0) return null;
  return f as Frame;
}

export function openFrame(key: Uint8Array, aad: string, f: Frame): string | null {
  let box: Uint8Array;
  try {
    box = fromBase64(f.x);
  } catch {
    return null;
  }
  const plain = unseal(key, aad, box);
  if (!plain) return null;
  try {
    return dec.decode(plain);
  } catch {
    return null;
  }
}

/**
 * The tablet's receiving end. A stream starts with its hello (counter 0) under a stream id never seen
 * before; after it only frames of that stream with a larger counter open.
 */
export function makeDownReceiver(key: Uint8Array, tn: string) {
  const seen = new Set<string>();
  let sid = '';
  let last = -1;
  return {
    /** The frame's text, or null when it is refused. */
    take(raw: string): string | null {
      const f = readFrame(raw);
      if (!f) return null;
      const fresh = f.c === 0 && !seen.has(f.s);
      if (!fresh && (f.s !== sid || f.c <= last)) return null;
      const text = openFrame(key, downAad(tn, f.s, f.c), f);
      if (text === null) return null;
      if (fresh) {
        seen.add(f.s);
        sid = f.s;
      }
      last = f.c;
      return text;
    },
    /** The current stream, for the frames going up. */
    stream: () => sid,
  };
}

/** Host side: the streams issued by this host with the last counter taken from each. */
export function makeUpReceiver(max = 32) {
  const streams = new Map<string, number>();
  return {
    issue(sid: string): void {
      streams.set(sid, 0);
      while (streams.size > max) streams.delete(streams.keys().next().value!);
    },
    clear: () => streams.clear(),
    take(key: Uint8Array, raw: string): string | null {
      const f = readFrame(raw);
      if (!f) return null;
      const last = streams.get(f.s);
      if (last === undefined || f.c <= last) return null;
      const text = openFrame(key, upAad(f.s, f.c), f);
      if (text === null) return null;
      streams.set(f.s, f.c);
      return text;
    },
  };
}

// ---- images by digest -----------------------------------------------------------------------

/** Images a tablet keeps of the last it received (more than the host takes it to hold). */
export const KEEP_IMAGES = 64;

/** A data-URL image replaced by this prefix and its digest. */
export const IMG_REF = 'qv-img:';

export const digestOf = (text: string): string => bytesToHex(sha256(enc.encode(text))).slice(0, 32);

/** A copy of a JSON value with every string passed through `f`. */
function mapStrings(value: unknown, f: (text: string) => string): unknown {
  if (typeof value === 'string') return f(value);
  if (Array.isArray(value)) return value.map((v) => mapStrings(v, f));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapStrings(v, f);
    return out;
  }
  return value;
}

/** Every data-URL image of the value replaced by its reference; the images found, by digest. */
export function splitImages(value: unknown, found: Map<string, string>): unknown {
  return mapStrings(value, (text) => {
    if (!text.startsWith('data:image/')) return text;
    const d = digestOf(text);
    found.set(d, text);
    return IMG_REF + d;
  });
}

/** References put back from the images known; unknown references stay as they are. */
export function joinImages(value: unknown, known: Map<string, string>): unknown {
  return mapStrings(value, (text) => (text.startsWith(IMG_REF) ? (known.get(text.slice(IMG_REF.length)) ?? text) : text));
}

/** What a frame's text carries: a state (images by reference) or one image. */
export type Down = { k: 'hello' } | { k: 'img'; d: string; u: string } | { k: 'state'; m: unknown };
