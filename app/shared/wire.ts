// Transport form of bridge values: JSON-safe, with byte arrays carried as base64.
// Used by the host glue and the page's proxy; imports neither Node nor the DOM.

const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const REV = new Int16Array(128).fill(-1);
for (let i = 0; i < ABC.length; i++) REV[ABC.charCodeAt(i)] = i;

/** Bytes a time given to `btoa`: a multiple of 3, so the pieces join without padding between them. */
const B64_PIECE = 3 * 16384;

export function toBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += B64_PIECE) {
    const sub = bytes.subarray(i, i + B64_PIECE);
    let s = '';
    for (let j = 0; j < sub.length; j += 8192) s += String.fromCharCode.apply(null, sub.subarray(j, j + 8192) as unknown as number[]);
    out.push(btoa(s));
  }
  return out.join('');
}

/** Byte data that cannot cross the bridge; its message is French. */
export class BadBytes extends Error {
  override name = 'BadBytes';
}

/** Well-formed base64 only (length a multiple of 4, padding at the end alone); throws BadBytes otherwise. */
export function fromBase64(text: string): Uint8Array {
  const len = text.length;
  if (len % 4 !== 0) throw new BadBytes('Données binaires mal formées (base64 invalide).');
  const pad = len === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const k = i + j;
      const c = text.charCodeAt(k);
      const v = c < 128 ? REV[c]! : -1;
      if (v < 0 && !(c === 61 && k >= len - pad)) throw new BadBytes('Données binaires mal formées (base64 invalide).');
      n = (n << 6) | (v < 0 ? 0 : v);
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const TAG = '$bytes';

/** A value made JSON-safe: every Uint8Array becomes { $bytes: base64 }. */
export function pack(v: unknown): unknown {
  if (v instanceof Uint8Array) return { [TAG]: toBase64(v) };
  if (Array.isArray(v)) return v.map(pack);
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (k !== '__proto__') o[k] = pack(x);
    return o;
  }
  return v;
}

/**
 * The inverse of pack. Bytes must be well-formed, non-empty base64 (BadBytes otherwise); a
 * "__proto__" key is dropped, so no record comes back with a prototype of the sender's choosing.
 */
export function unpack(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(unpack);
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>;
    const keys = Object.keys(r);
    if (keys.length === 1 && keys[0] === TAG) {
      const text = r[TAG];
      if (typeof text !== 'string') throw new BadBytes('Données binaires mal formées (base64 attendu).');
      if (text === '') throw new BadBytes('Données binaires vides refusées.');
      return fromBase64(text);
    }
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(r)) if (k !== '__proto__') o[k] = unpack(x);
    return o;
  }
  return v;
}
