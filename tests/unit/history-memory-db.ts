// An in-memory page database with the two stores (kv without key path, hist keyed by auto-increment `id`),
// behind the same idbS call the page uses. Values are cloned in and out as IndexedDB does.
import type { IdbS } from '../../app/page/history/store.js';

export interface MemoryDb {
  idbS: IdbS;
  kv: Map<string, unknown>;
  hist: Map<number, Record<string, unknown>>;
  /** Makes every operation on that store fail. */
  broken: Set<'kv' | 'hist'>;
}

export function memoryDb(): MemoryDb {
  const kv = new Map<string, unknown>();
  const hist = new Map<number, Record<string, unknown>>();
  const broken = new Set<'kv' | 'hist'>();
  let next = 1;
  const req = (result: unknown): IDBRequest => ({ result }) as unknown as IDBRequest;
  const histStore = {
    getAll: () => req([...hist.keys()].sort((a, b) => a - b).map((k) => structuredClone(hist.get(k)))),
    add: (v: Record<string, unknown>) => {
      const rec = structuredClone(v);
      if (rec.id !== undefined && hist.has(rec.id as number)) throw new DOMException('key exists', 'ConstraintError');
      const id = typeof rec.id === 'number' ? rec.id : next;
      next = Math.max(next, id + 1);
      rec.id = id;
      hist.set(id, rec);
      return req(id);
    },
    put: (v: Record<string, unknown>) => {
      const rec = structuredClone(v);
      hist.set(rec.id as number, rec);
      return req(rec.id);
    },
    delete: (k: number) => (hist.delete(k), req(undefined)),
    count: () => req(hist.size),
    clear: () => (hist.clear(), req(undefined)),
  };
  const kvStore = {
    get: (k: string) => req(structuredClone(kv.get(k))),
    put: (v: unknown, k: string) => (kv.set(k, structuredClone(v)), req(k)),
    delete: (k: string) => (kv.delete(k), req(undefined)),
  };
  const idbS: IdbS = async (store, _mode, fn) => {
    await Promise.resolve();
    if (broken.has(store)) throw new DOMException('base indisponible', 'UnknownError');
    const r = fn((store === 'kv' ? kvStore : histStore) as unknown as IDBObjectStore);
    return r ? r.result : undefined;
  };
  return { idbS, kv, hist, broken };
}
