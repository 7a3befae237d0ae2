// The in-memory history shown by the table and used by the suggestions, newest first.
import { idbS } from '../core/storage.js';
import { addHist } from './store.js';
import type { HistEntry } from './entry.js';

export const hist: { list: HistEntry[] } = { list: [] };

export function setHistory(list: HistEntry[]): void {
  hist.list = list;
}

/** Puts a new entry first and stores it (filing's `addHistory`). */
export function pushHistory(entry: HistEntry): void {
  hist.list.unshift(entry);
  void addHist(idbS, entry);
}
