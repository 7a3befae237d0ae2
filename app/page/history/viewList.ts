// The in-memory history shown by the table and used by the suggestions, newest first.
import { idbS } from '../core/storage.js';
import { addHist } from './store.js';
import { fromRegister, type HistEntry } from './entry.js';
import { indexNames } from './names.js';
import { haystack } from './historyFilters.js';

export const hist: { list: HistEntry[] } = { list: [] };

/**
 * The loaded history; entries filed while it was loading stay first (those the load read from the
 * store come back in `list` under the same key, and those a rebuild read from the register under the
 * same reference: neither is doubled).
 */
export function setHistory(list: HistEntry[]): void {
  hist.list = merged(list);
  // the names' index and the searched texts, made in slices while the desk is idle
  void indexNames(hist.list, haystack);
}

function merged(list: HistEntry[]): HistEntry[] {
  const loaded = new Set(list.map((e) => e.id).filter((id) => id !== undefined));
  const filed = hist.list.filter((e) => e.id === undefined || !loaded.has(e.id));
  if (!filed.length) return list;
  const refs = new Set(filed.map((e) => e.ref));
  return [...filed, ...list.filter((e) => !(fromRegister(e) && refs.has(e.ref)))];
}

const adding = new WeakMap<HistEntry, Promise<void>>();

/** Puts a new entry first and stores it (filing's `addHistory`). */
export function pushHistory(entry: HistEntry): void {
  hist.list.unshift(entry);
  adding.set(entry, addHist(idbS, entry));
}

/** Resolves once a new entry's first store has ended (it then has its key, or never will). */
export function added(entry: HistEntry): Promise<void> {
  return adding.get(entry) ?? Promise.resolve();
}
