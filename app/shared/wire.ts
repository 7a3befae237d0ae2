// Transport form of bridge values: JSON-safe, with byte arrays carried as base64.
// Used by the host glue and the page's proxy; imports neither Node nor the DOM.

const ABC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const REV = new Int16Array(128).fill(-1);
for (let i = 0; i < ABC.length; i++) REV[ABC.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk += ABC[(n >> 18) & 63]! + ABC[(n >> 12) & 63]!;
    chunk += i + 1 < bytes.length ? ABC[(n >> 6) & 63]! : '=';
    chunk += i + 2 < bytes.length ? ABC[n & 63]! : '=';
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = '';
    }
  }
  out.push(chunk);
  return out.join('');
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    acc = (acc << 6) | REV[clean.charCodeAt(i)]!;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out.subarray(0, o);
}

const TAG = '$bytes';

/** A value made JSON-safe: every Uint8Array becomes { $bytes: base64 }. */
export function pack(v: unknown): unknown {
  if (v instanceof Uint8Array) return { [TAG]: toBase64(v) };
  if (Array.isArray(v)) return v.map(pack);
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) o[k] = pack(x);
    return o;
  }
  return v;
}

/** The inverse of pack. */
export function unpack(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(unpack);
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>;
    const keys = Object.keys(r);
    if (keys.length === 1 && keys[0] === TAG && typeof r[TAG] === 'string') return fromBase64(r[TAG]);
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(r)) o[k] = unpack(x);
    return o;
  }
  return v;
}
