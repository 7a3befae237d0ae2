// An in-memory page database with the two stores (kv and hist, both with keys given apart from the
// values), behind the same idbS call the page uses. Values are cloned in and out as IndexedDB does; a
// request's `onsuccess` runs in the order the requests were placed, within the same call.
import type { IdbS } from '../../app/page/history/store.js';

type Key = number | string;

/** The key ranges the store uses (numbers and text; IndexedDB orders numbers before text). */
class Range {
  constructor(
    readonly lower: Key | undefined,
    readonly upper: Key | undefined,
    readonly lowerOpen = false,
    readonly upperOpen = false,
  ) {}
  static bound(lo: Key, hi: Key, lo2 = false, hi2 = false): Range {
    return new Range(lo, hi, lo2, hi2);
  }
  static lowerBound(lo: Key, open = false): Range {
    return new Range(lo, undefined, open);
  }
  includes(k: Key): boolean {
    const c = (a: Key, b: Key): number => (typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1);
    if (this.lower !== undefined && (this.lowerOpen ? c(k, this.lower) <= 0 : c(k, this.lower) < 0)) return false;
    if (this.upper !== undefined && (this.upperOpen ? c(k, this.upper) >= 0 : c(k, this.upper) > 0)) return false;
    return true;
  }
}
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= Range;

type Rec = Record<string, unknown>;

/** The stored entries by id, read from (and cleared in) the chunks. */
export interface Entries {
  readonly size: number;
  get(id: number): Rec | undefined;
  values(): Rec[];
  entries(): [number, Rec][];
  /** Removes every entry, the store's meta record staying. */
  clear(): void;
}

export interface MemoryDb {
  idbS: IdbS;
  kv: Map<string, unknown>;
  hist: Entries;
  /** The hist store as stored: chunk keys and the meta record. */
  raw: Map<Key, unknown>;
  /** Makes every operation on that store fail. */
  broken: Set<'kv' | 'hist'>;
}

function store(map: Map<Key, unknown>, placed: { onsuccess?: (() => void) | null; result: unknown }[], tx: { aborted: boolean }) {
  const req = (result: unknown) => {
    const r = { result, onsuccess: null as (() => void) | null };
    placed.push(r);
    return r as unknown as IDBRequest;
  };
  const sel = (q?: Key | Range): Key[] =>
    [...map.keys()]
      .filter((k) => (q === undefined ? true : q instanceof Range ? q.includes(k) : k === q))
      .sort((a, b) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1));
  return {
    transaction: { abort: () => void (tx.aborted = true) },
    get: (k: Key) => req(structuredClone(map.get(k))),
    getAll: (q?: Range, count?: number) =>
      req(
        sel(q)
          .slice(0, count)
          .map((k) => structuredClone(map.get(k))),
      ),
    getAllKeys: (q?: Range) => req(sel(q)),
    put: (v: unknown, k: Key) => (map.set(k, structuredClone(v)), req(k)),
    delete: (q: Key | Range) => {
      for (const k of sel(q)) map.delete(k);
      return req(undefined);
    },
  };
}

export function memoryDb(): MemoryDb {
  const kv = new Map<string, unknown>();
  const raw = new Map<Key, unknown>();
  const broken = new Set<'kv' | 'hist'>();
  const all = (): [number, Rec][] =>
    [...raw.entries()]
      .filter(([k, v]) => typeof k === 'number' && Array.isArray(v))
      .sort(([a], [b]) => (a as number) - (b as number))
      .flatMap(([, v]) => (v as Rec[]).map((r): [number, Rec] => [r.id as number, r]));
  const hist: Entries = {
    get size() {
      return all().length;
    },
    get: (id) => all().find(([k]) => k === id)?.[1],
    values: () => all().map(([, r]) => r),
    entries: all,
    clear: () => {
      for (const k of [...raw.keys()]) if (typeof k === 'number') raw.delete(k);
      const m = raw.get('meta') as Rec | undefined;
      if (m) raw.set('meta', { ...m, n: 0 });
    },
  };
  const idbS: IdbS = async (name, _mode, fn) => {
    await Promise.resolve();
    if (broken.has(name)) throw new DOMException('base indisponible', 'UnknownError');
    const placed: { onsuccess?: (() => void) | null; result: unknown }[] = [];
    const map = name === 'kv' ? (kv as Map<Key, unknown>) : raw;
    const before = new Map(map);
    const tx = { aborted: false };
    const r = fn(store(map, placed, tx) as unknown as IDBObjectStore);
    for (let i = 0; i < placed.length && !tx.aborted; i++) placed[i]!.onsuccess?.();
    if (tx.aborted) {
      // nothing of an aborted transaction stays
      map.clear();
      for (const [k, v] of before) map.set(k, v);
      throw new DOMException('transaction annulée', 'AbortError');
    }
    return r ? r.result : undefined;
  };
  return { idbS, kv, hist, raw, broken };
}
