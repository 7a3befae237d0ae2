// The page's state as one JSON snapshot for the backup, and its way back into the stores.

export type Ser = null | boolean | number | string | Ser[] | { [k: string]: Ser };

const CHUNK = 0x8000;

function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function plainObject(v: object): boolean {
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** A stored value as JSON-safe data: binary as base64 records; dates, maps, class instances and functions as null. */
export async function serializeForBackup(v: unknown): Promise<Ser> {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'object') return null;
  if (typeof Blob !== 'undefined' && v instanceof Blob) return { __t: 'blob', type: v.type, b: b64(new Uint8Array(await v.arrayBuffer())) };
  if (v instanceof ArrayBuffer) return { __t: 'ab', b: b64(new Uint8Array(v)) };
  if (ArrayBuffer.isView(v)) return { __t: 'u8', b: b64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
  if (Array.isArray(v)) {
    const out: Ser[] = [];
    for (const x of v) out.push(await serializeForBackup(x));
    return out;
  }
  if (!plainObject(v)) return null;
  const out: { [k: string]: Ser } = {};
  for (const [k, x] of Object.entries(v)) {
    if (x !== undefined) out[k] = await serializeForBackup(x);
  }
  return out;
}

/** The reverse of bkSer. */
export function bkDes(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(bkDes);
  if (typeof v !== 'object' || v === null) return v;
  const o = v as Record<string, unknown>;
  if (typeof o.b === 'string') {
    if (o.__t === 'blob') return new Blob([unb64(o.b)], { type: typeof o.type === 'string' ? o.type : '' });
    if (o.__t === 'ab') return unb64(o.b).buffer;
    if (o.__t === 'u8') return unb64(o.b);
  }
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(o)) out[k] = bkDes(x);
  return out;
}

export interface Snapshot {
  v: 1;
  ls: Record<string, string>;
  kv: Record<string, Ser>;
}

/** Where a snapshot is read from and written to. */
export interface SnapshotStores {
  local: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;
  kvKeys(): Promise<string[]>;
  kvGet(key: string): Promise<unknown>;
  kvPut(key: string, value: unknown): Promise<void>;
}

export const LS_PREFIX = 'quilvane.';

export async function bkSnapshot(s: SnapshotStores): Promise<Snapshot> {
  const ls: Record<string, string> = {};
  for (let i = 0; i < s.local.length; i++) {
    const k = s.local.key(i);
    const v = k === null ? null : s.local.getItem(k);
    if (k !== null && k.startsWith(LS_PREFIX) && v !== null) ls[k] = v;
  }
  const kv: Record<string, Ser> = {};
  for (const k of await s.kvKeys()) {
    if (k === 'dir') continue;
    const v = await serializeForBackup(await s.kvGet(k));
    if (v !== null) kv[k] = v;
  }
  return { v: 1, ls, kv };
}

/** Writes a restored snapshot into the stores; a failing `kv` entry stops and throws. */
export async function bkApply(snap: unknown, s: SnapshotStores): Promise<void> {
  if (typeof snap !== 'object' || snap === null) return;
  const { ls, kv } = snap as { ls?: unknown; kv?: unknown };
  if (typeof ls === 'object' && ls !== null) {
    for (const [k, v] of Object.entries(ls)) {
      // Only the page's own keys come back.
      if (!k.startsWith(LS_PREFIX) || typeof v !== 'string') continue;
      try {
        s.local.setItem(k, v);
      } catch {
        /* one pair that does not fit is left out */
      }
    }
  }
  if (typeof kv === 'object' && kv !== null) {
    for (const [k, v] of Object.entries(kv)) {
      if (k === 'dir') continue;
      await s.kvPut(k, bkDes(v));
    }
  }
}
