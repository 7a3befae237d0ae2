// The history in the page database: loading (with migration and rebuild), adding, updating, clearing.
// Store failures are never shown to the user; they go to the console.
import type { NativeBridge } from '../../shared/bridge.js';
import { fromRegister, fromStored, regToHist, toStored, type HistEntry, type StoredHist } from './entry.js';
import { batchRows } from './batchRows.js';
import { nextTask } from '../core/yield.js';
import { addRecords, chunkKeys, clearRecords, deleteIds, readChunks, readMeta, readRecords, putRecord } from './chunks.js';
import { CHUNK, type Rec } from '../core/histLayout.js';

/** Runs `fn` on one store inside one transaction; resolves with the result of the returned request. */
export type IdbS = <T>(store: 'kv' | 'hist', mode: IDBTransactionMode, fn: (os: IDBObjectStore) => IDBRequest<T> | void) => Promise<T | undefined>;

export interface HistDeps {
  idbS: IdbS;
  inHost: boolean;
  native: NativeBridge | null;
  outputFolder: string;
  notice: (message: string, error?: boolean) => void;
  /** Delayed call; window.setTimeout by default. */
  later?: (fn: () => void, ms: number) => void;
  /**
   * When given, a long history is read in pages, newest keys first: `loadHist` answers with the first
   * page, and the whole history, once read, comes here.
   */
  rest?: (all: HistEntry[]) => void;
}

/** At least this many entries shown at once (whole chunks, newest first); then `PAGE_CHUNKS` chunks a task. */
const FIRST_PAGE = 200;
const PAGE_CHUNKS = Math.max(1, Math.round(2000 / CHUNK));

const REBUILD_NOTICE_MS = 800;

function rebuiltText(n: number): string {
  return `Historique reconstruit à partir du registre du dossier d'enregistrement (${n} signature${n > 1 ? 's' : ''}).`;
}

/** Older versions kept the list under the kv key `history`, newest first. */
async function migrate(idbS: IdbS): Promise<boolean> {
  const old = await idbS<unknown>('kv', 'readonly', (os) => os.get('history'));
  if (!Array.isArray(old) || old.length === 0) return false;
  const recs = old
    .map(fromStored)
    .filter((e): e is HistEntry => e !== null)
    .reverse()
    .map(toStored);
  await addRecords(idbS, recs);
  await idbS('kv', 'readwrite', (os) => os.delete('history'));
  return true;
}

/** Set while a rebuild writes its batches: found at the next start, the rebuild is undone and redone. */
const REBUILDING = 'histRebuild';

const isRebuilt = (r: unknown): boolean => (r as Partial<StoredHist> | null)?.res?.where === 'registre';

/** Removes the entries an unfinished rebuild wrote, then its marker; gives the entries left. */
async function dropRebuilt(idbS: IdbS): Promise<unknown[]> {
  const all = await readRecords(idbS);
  await deleteIds(
    idbS,
    all.filter(isRebuilt).map((r) => (r as Rec).id),
  );
  await idbS('kv', 'readwrite', (os) => os.delete(REBUILDING));
  return all.filter((r) => !isRebuilt(r));
}

const clearedNow = (idbS: IdbS): Promise<unknown> => idbS<unknown>('kv', 'readonly', (os) => os.get('histCleared'));

/** What a rebuild added: its count, and the entries as stored (null: read the store again). */
interface Rebuilt {
  n: number;
  entries: HistEntry[] | null;
}
const NONE: Rebuilt = { n: 0, entries: null };

/**
 * Rebuilds from the register, one stored batch at a time as the host reads it (the next batch is asked
 * for while one is stored). Rows whose reference an entry in `kept` already has are not added again.
 * A failure part way, or the history cleared meanwhile, undoes what was written: the history stays as
 * it was, as for an unreadable register.
 */
async function rebuildBatched(d: HistDeps, native: NativeBridge, kept: unknown[]): Promise<Rebuilt> {
  const refs = new Set(kept.map((r) => (r as Partial<StoredHist>).ref).filter((ref): ref is string => !!ref));
  const ask = (cursor: string) => native.call('readRegisterBatch', d.outputFolder, cursor);
  const entries: HistEntry[] = [];
  let cursor = '';
  let marked = false;
  // a batch is stored while the next is read; a clearing since this count fails the store
  const clearedAt = (await readMeta(d.idbS)).cleared;
  if (await clearedNow(d.idbS)) return NONE;
  let coming: ReturnType<typeof ask> | null = ask('');
  let storing: Promise<void> = Promise.resolve();
  try {
    while (coming) {
      const batch = await coming;
      cursor = batch.next;
      coming = cursor ? ask(cursor) : null;
      // a failure of that request is seen when it is awaited, or not at all when this one fails first
      coming?.catch(() => undefined);
      const rows = await batchRows(batch.gz);
      const recs = (refs.size ? rows.filter((r) => !refs.has(r.ref ?? '')) : rows).map(regToHist);
      if (!recs.length) continue;
      if (!marked) {
        await d.idbS('kv', 'readwrite', (os) => os.put(true, REBUILDING));
        marked = true;
      }
      await storing;
      storing = addRecords(d.idbS, recs, clearedAt).then((keys) => {
        for (let i = 0; i < recs.length; i++) {
          const rec = recs[i]!;
          rec.id = keys[i];
          const e = fromStored(rec);
          if (e) entries.push(e);
        }
      });
      // a failure is seen when it is awaited
      storing.catch(() => undefined);
    }
    await storing;
  } catch (e) {
    console.warn('historique : reconstruction interrompue', e);
    if (cursor) native.call('closeRegisterRead', cursor).catch(() => undefined);
    if (marked) await dropRebuilt(d.idbS);
    return NONE;
  }
  if (!marked) return NONE;
  const meta = await readMeta(d.idbS);
  if (meta.cleared !== clearedAt) {
    // cleared once the last batch was stored
    await dropRebuilt(d.idbS);
    return NONE;
  }
  await d.idbS('kv', 'readwrite', (os) => os.delete(REBUILDING));
  // an entry filed meanwhile is in the store only: then the store is read again
  const stored = meta.n;
  return { n: entries.length, entries: stored === kept.length + entries.length ? entries : null };
}

async function rebuild(d: HistDeps, kept: unknown[]): Promise<Rebuilt> {
  const native = d.native;
  if (!d.inHost || !native) return NONE;
  const batched = native.has('readRegisterBatch');
  if (!batched && !native.has('readRegister')) return NONE;
  if (await clearedNow(d.idbS)) return NONE;
  if (batched) return rebuildBatched(d, native, kept);
  // a host without batches: the whole register in one answer
  const rows = await native.call('readRegister', d.outputFolder).catch((e: unknown) => {
    console.warn('historique : registre illisible', e);
    return [];
  });
  if (!rows.length) return NONE;
  await addRecords(d.idbS, rows.map(regToHist));
  return { n: rows.length, entries: null };
}

/**
 * A signature filed while a rebuild ran can come back from the register as well: the entry filed keeps
 * the reference, the copy read from the register is removed (from the store too, when it can be).
 */
async function withoutDoubles(idbS: IdbS, list: HistEntry[]): Promise<HistEntry[]> {
  const filed = new Set<string>();
  for (const e of list) if (e.ref && !fromRegister(e)) filed.add(e.ref);
  const doubles = filed.size ? list.filter((e) => fromRegister(e) && filed.has(e.ref)) : [];
  if (!doubles.length) return list;
  await deleteIds(
    idbS,
    doubles.map((e) => e.id).filter((id): id is number => id !== undefined),
  ).catch((e: unknown) => console.warn('historique : doublons non retirés', e));
  const gone = new Set(doubles);
  return list.filter((e) => !gone.has(e));
}

function byNewest(a: HistEntry, b: HistEntry): number {
  const ta = a.t.getTime();
  const tb = b.t.getTime();
  if (Number.isNaN(ta)) return Number.isNaN(tb) ? 0 : 1;
  if (Number.isNaN(tb)) return -1;
  return tb - ta;
}

/** Entries for the rows the host appended at start for PDFs filed before it was stopped without their row. */
async function addRecovered(d: HistDeps, list: HistEntry[]): Promise<void> {
  if (!d.inHost || !d.native?.has('recoveredRows')) return;
  const rows = await d.native.call('recoveredRows').catch(() => []);
  if (!rows.length) return;
  const refs = new Set(list.map((e) => e.ref));
  const recs = rows.filter((r) => !refs.has(r.ref ?? '')).map(regToHist);
  if (!recs.length) return;
  const keys = await addRecords(d.idbS, recs);
  recs.forEach((r, i) => {
    const e = fromStored({ ...r, id: keys[i] });
    if (e) list.push(e);
  });
}

const entriesOf = (recs: unknown[] | undefined): HistEntry[] => (recs ?? []).map(fromStored).filter((e): e is HistEntry => e !== null);

/**
 * A history longer than the first page: its newest chunks first, the rest read a few chunks a task
 * between other tasks and handed to `rest`. Null when the history is short or a rebuild was cut short
 * (read whole).
 */
async function loadPaged(d: HistDeps, rest: (all: HistEntry[]) => void): Promise<HistEntry[] | null> {
  if (await d.idbS<unknown>('kv', 'readonly', (os) => os.get(REBUILDING))) return null;
  const { n } = await readMeta(d.idbS);
  if (n <= FIRST_PAGE) return null;
  const keys = await chunkKeys(d.idbS);
  let hi = keys.length;
  const first: HistEntry[] = [];
  while (hi > 0 && first.length < FIRST_PAGE) {
    hi--;
    for (const e of entriesOf(await readChunks(d.idbS, keys[hi]!, keys[hi]!))) first.push(e);
  }
  // rows the host put back at start join the first page before the rest is read
  await addRecovered(d, first);
  void (async () => {
    const list = [...first];
    for (; hi > 0; hi -= PAGE_CHUNKS) {
      await nextTask();
      for (const e of entriesOf(await readChunks(d.idbS, keys[Math.max(0, hi - PAGE_CHUNKS)]!, keys[hi - 1]!))) list.push(e);
    }
    // cleared meanwhile: what was read is no longer the history
    if ((await readMeta(d.idbS)).n < n) return;
    rest((await withoutDoubles(d.idbS, list)).sort(byNewest));
  })().catch((e: unknown) => console.warn('historique : chargement impossible', e));
  return first.sort(byNewest);
}

/** The history, newest first; empty on any failure. */
export async function loadHist(d: HistDeps): Promise<HistEntry[]> {
  try {
    const paged = d.rest ? await loadPaged(d, d.rest) : null;
    if (paged) return paged;
    let all: unknown[] = await readRecords(d.idbS);
    if (!all.length && (await migrate(d.idbS))) all = await readRecords(d.idbS);
    // a rebuild cut short (the page closed): its rows are not taken for the whole history
    const unfinished = !!(await d.idbS<unknown>('kv', 'readonly', (os) => os.get(REBUILDING)));
    if (unfinished) all = await dropRebuilt(d.idbS);
    let rebuilt: HistEntry[] = [];
    if (!all.length || unfinished) {
      const { n, entries } = await rebuild(d, all);
      if (entries) rebuilt = entries;
      else if (n || unfinished) all = await readRecords(d.idbS);
      if (n) {
        const later = d.later ?? ((fn, ms) => void setTimeout(fn, ms));
        later(() => d.notice(rebuiltText(n)), REBUILD_NOTICE_MS);
      }
    }
    const list = all.map(fromStored).filter((e): e is HistEntry => e !== null);
    for (const e of rebuilt) list.push(e);
    await addRecovered(d, list);
    return (await withoutDoubles(d.idbS, list)).sort(byNewest);
  } catch (e) {
    console.warn('historique : chargement impossible', e);
    return [];
  }
}

/** Stores a new entry and gives it its key; on failure the entry stays in memory only. */
export async function addHist(idbS: IdbS, entry: HistEntry): Promise<void> {
  idbS('kv', 'readwrite', (os) => os.delete('histCleared')).catch(() => undefined);
  try {
    const [key] = await addRecords(idbS, [toStored(entry)]);
    if (typeof key === 'number') entry.id = key;
  } catch (e) {
    console.warn('historique : entrée non enregistrée', e);
  }
}

/** Stores the entry again under its key (after an e-mail); an entry without key is not stored. */
export async function updHist(idbS: IdbS, entry: HistEntry): Promise<void> {
  if (typeof entry.id !== 'number') return;
  try {
    await putRecord(idbS, { ...toStored(entry), id: entry.id });
  } catch (e) {
    console.warn('historique : entrée non mise à jour', e);
  }
}

/** Empties the store and remembers it, so that an empty history is not rebuilt from the register. */
export async function clearHist(idbS: IdbS): Promise<void> {
  try {
    await clearRecords(idbS);
    await idbS('kv', 'readwrite', (os) => os.put(true, 'histCleared'));
  } catch (e) {
    console.warn('historique : effacement impossible', e);
  }
}
