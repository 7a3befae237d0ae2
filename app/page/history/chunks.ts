// Reading and writing the history store in its chunked layout (`core/histLayout.ts`): the `meta`
// record holds the next id, the entry count and how many times the history was cleared. Every change
// is one transaction on the store, so a chunk is never half written.
import type { StoredHist } from './entry.js';
import { chunkOf, META, type Meta, type Rec } from '../core/histLayout.js';

/** Runs `fn` on the `hist` store inside one transaction; resolves with the returned request's result. */
export type HistS = <T>(store: 'hist', mode: IDBTransactionMode, fn: (os: IDBObjectStore) => IDBRequest<T> | void) => Promise<T | undefined>;

/** Every chunk key (numbers only: the meta record's key is text). */
export const CHUNKS = (): IDBKeyRange => IDBKeyRange.bound(-Infinity, Infinity);

const metaOf = (v: unknown): Meta => {
  const m = (v ?? {}) as Partial<Meta>;
  const num = (v: unknown, d: number): number => (typeof v === 'number' ? v : d);
  return { next: num(m.next, 1), n: num(m.n, 0), cleared: num(m.cleared, 0) };
};

const recsOf = (v: unknown): Rec[] => (Array.isArray(v) ? (v as Rec[]) : []);

/** The records of chunks read back, in order. */
export function flat(chunks: unknown[] | undefined): Rec[] {
  const out: Rec[] = [];
  for (const c of chunks ?? []) for (const r of recsOf(c)) out.push(r);
  return out;
}

/**
 * Reads the meta record, then runs `write` with it in the same transaction; the meta it gives back is
 * stored. Null from `write` aborts the transaction (the call fails, nothing is written).
 */
function withMeta(s: HistS, write: (os: IDBObjectStore, m: Meta) => Meta | null): Promise<unknown> {
  return s('hist', 'readwrite', (os) => {
    const g = os.get(META);
    g.onsuccess = () => {
      const m = write(os, metaOf(g.result));
      if (m) os.put(m, META);
      else os.transaction.abort();
    };
    return g;
  });
}

/** Changes chunk `c` in place: `change` gets its records and gives the new ones (none: the chunk goes). */
function editChunk(os: IDBObjectStore, c: number, change: (recs: Rec[]) => Rec[]): void {
  const g = os.get(c);
  g.onsuccess = () => {
    const recs = change(recsOf(g.result));
    if (recs.length) os.put(recs, c);
    else os.delete(c);
  };
}

export async function readMeta(s: HistS): Promise<Meta> {
  return metaOf(await s<unknown>('hist', 'readonly', (os) => os.get(META)));
}

/** Every stored record, in id order. */
export async function readRecords(s: HistS): Promise<Rec[]> {
  return flat(await s<unknown[]>('hist', 'readonly', (os) => os.getAll(CHUNKS())));
}

/** The chunk keys, oldest first. */
export async function chunkKeys(s: HistS): Promise<number[]> {
  const keys = await s<IDBValidKey[]>('hist', 'readonly', (os) => os.getAllKeys(CHUNKS()));
  return (keys ?? []).filter((k): k is number => typeof k === 'number');
}

/** The records of the chunks whose keys run from `lo` to `hi`. */
export async function readChunks(s: HistS, lo: number, hi: number): Promise<Rec[]> {
  return flat(await s<unknown[]>('hist', 'readonly', (os) => os.getAll(IDBKeyRange.bound(lo, hi))));
}

/**
 * Adds records in the given order, in one transaction; gives their new ids. With `clearedAt` (a `cleared`
 * count read before), the history cleared since makes the call fail and add nothing.
 */
export async function addRecords(s: HistS, recs: readonly StoredHist[], clearedAt?: number): Promise<number[]> {
  const ids: number[] = [];
  if (!recs.length) return ids;
  await withMeta(s, (os, m) => {
    if (clearedAt !== undefined && m.cleared !== clearedAt) return null;
    const groups = new Map<number, Rec[]>();
    let id = m.next;
    for (const r of recs) {
      // one copy per record: the id given replaces any the record had
      const rec: Rec = { ...r, id };
      ids.push(id);
      const c = chunkOf(id);
      const g = groups.get(c);
      if (g) g.push(rec);
      else groups.set(c, [rec]);
      id++;
    }
    for (const [c, add] of groups) editChunk(os, c, (old) => old.concat(add));
    return { ...m, next: id, n: m.n + recs.length };
  });
  return ids;
}

/** Stores the record under its id again (added back if it is gone). */
export async function putRecord(s: HistS, rec: Rec): Promise<void> {
  await s('hist', 'readwrite', (os) => {
    let added = 1;
    editChunk(os, chunkOf(rec.id), (old) => {
      const i = old.findIndex((r) => r.id === rec.id);
      if (i < 0) return [...old, rec].sort((a, b) => a.id - b.id);
      added = 0;
      old[i] = rec;
      return old;
    });
    return countAfter(os, (m) => ({ ...m, next: Math.max(m.next, rec.id + 1), n: m.n + added }));
  });
}

/** Rewrites the meta record once the requests placed before it have run. */
function countAfter(os: IDBObjectStore, change: (m: Meta) => Meta): IDBRequest {
  const g = os.get(META);
  g.onsuccess = () => {
    os.put(change(metaOf(g.result)), META);
  };
  return g;
}

/** Removes the records with these ids. */
export async function deleteIds(s: HistS, ids: readonly number[]): Promise<void> {
  if (!ids.length) return;
  const groups = new Map<number, Set<number>>();
  for (const id of ids) {
    const c = chunkOf(id);
    const g = groups.get(c);
    if (g) g.add(id);
    else groups.set(c, new Set([id]));
  }
  await s('hist', 'readwrite', (os) => {
    let gone = 0;
    for (const [c, g] of groups) {
      editChunk(os, c, (old) => {
        const kept = old.filter((r) => !g.has(r.id));
        gone += old.length - kept.length;
        return kept;
      });
    }
    return countAfter(os, (m) => ({ ...m, n: Math.max(0, m.n - gone) }));
  });
}

/** Removes every record; ids go on from where they were. */
export async function clearRecords(s: HistS): Promise<void> {
  await withMeta(s, (os, m) => {
    os.delete(CHUNKS());
    return { next: m.next, n: 0, cleared: m.cleared + 1 };
  });
}
