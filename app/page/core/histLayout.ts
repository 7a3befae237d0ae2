// The layout of the history store `hist`: entries in chunks of `CHUNK` by id (chunk key
// floor(id / CHUNK), an array in id order) and one `meta` record; and the conversion of version 2's
// one-record-per-entry store, run inside the database upgrade.

export const CHUNK = 1000;
export const META = 'meta';

export interface Meta {
  next: number;
  n: number;
  cleared: number;
}

export type Rec = Record<string, unknown> & { id: number };

export const chunkOf = (id: number): number => Math.floor(id / CHUNK);

/**
 * Run inside the database's upgrade: turns the one-record-per-entry store `hist` (key path `id`) into the
 * chunked one under the same name. All of it is the upgrade's transaction: interrupted, nothing changes.
 */
export function chunkOldStore(db: IDBDatabase, tx: IDBTransaction): void {
  const old = tx.objectStore('hist');
  const neu = db.createObjectStore('histChunks');
  const BATCH = CHUNK * 5;
  let next = 1;
  let n = 0;
  let cur: Rec[] = [];
  let curKey = -1;
  // keys ascend: a chunk is whole once a record of a later chunk comes
  const take = (r: Rec): void => {
    const c = chunkOf(r.id);
    if (c !== curKey && cur.length) neu.put(cur, curKey);
    if (c !== curKey) cur = [];
    curKey = c;
    cur.push(r);
    n++;
    next = Math.max(next, r.id + 1);
  };
  // a record under a key that is no number (never written so) gets an id after the others
  const odd: Record<string, unknown>[] = [];
  const step = (after: IDBValidKey | null): void => {
    const g = old.getAll(after === null ? undefined : IDBKeyRange.lowerBound(after, true), BATCH);
    g.onsuccess = () => {
      const recs = g.result as Record<string, unknown>[];
      for (const r of recs) {
        if (typeof r.id === 'number') take(r as Rec);
        else odd.push(r);
      }
      if (recs.length === BATCH) {
        step(recs[BATCH - 1]!.id as IDBValidKey);
        return;
      }
      for (const r of odd) take({ ...r, id: next });
      if (cur.length) neu.put(cur, curKey);
      neu.put({ next, n, cleared: 0 } satisfies Meta, META);
      db.deleteObjectStore('hist');
      neu.name = 'hist';
    };
  };
  step(null);
}
