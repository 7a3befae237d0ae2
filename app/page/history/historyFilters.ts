// What the history table shows: filters, counts and the "show more" limit.
import type { HistEntry } from './entry.js';

export type Period = 'all' | 'today' | '7' | '30';

export const HIST_STEP = 200;

export interface HistView {
  rows: HistEntry[];
  /** "[shown] / [total]", empty when the history is empty. */
  count: string;
  /** Shown entries beyond the limit: the "Afficher plus ([n] autres)" number; 0 hides the button. */
  more: number;
  /** Shown entries (before the limit). */
  matched: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** The start of the period, or null for no limit. */
export function periodStart(period: Period | string, now: Date): number | null {
  if (period === 'today') return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  if (period === '7') return now.getTime() - 7 * DAY_MS;
  if (period === '30') return now.getTime() - 30 * DAY_MS;
  return null;
}

/** The searched texts of each entry, made once (they do not change once an entry is filed). */
const texts = new WeakMap<HistEntry, string>();

/** The text a search looks in: signer, patient, document, reference and file name, in lower case. */
export function haystack(e: HistEntry): string {
  let t = texts.get(e);
  if (t === undefined) texts.set(e, (t = [e.signer, e.patient, e.doc, e.ref, e.res?.name ?? ''].join(' ').toLowerCase()));
  return t;
}

/** A list's searched texts in its order, kept as new entries are put first. */
interface Texts {
  n: number;
  first: HistEntry | undefined;
  all: string[];
}
const listTexts = new WeakMap<readonly HistEntry[], Texts>();

function textsOf(entries: readonly HistEntry[]): string[] {
  const c = listTexts.get(entries);
  if (c && (entries.length !== c.n || entries[0] !== c.first)) {
    const k = entries.length - c.n;
    if (k > 0 && entries[k] === c.first) c.all.unshift(...entries.slice(0, k).map(haystack));
    else c.all = entries.map(haystack);
    c.n = entries.length;
    c.first = entries[0];
  }
  if (c) return c.all;
  const all = entries.map(haystack);
  listTexts.set(entries, { n: entries.length, first: entries[0], all });
  return all;
}

export function histView(entries: HistEntry[], query: string, period: Period | string, limit: number, now: Date = new Date()): HistView {
  const q = query.trim().toLowerCase();
  const start = periodStart(period, now);
  const texts = q ? textsOf(entries) : null;
  const shown: HistEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    if ((start === null || e.t.getTime() >= start) && (!texts || texts[i]!.includes(q))) shown.push(e);
  }
  return {
    rows: shown.slice(0, limit),
    count: entries.length ? `${shown.length} / ${entries.length}` : '',
    more: Math.max(0, shown.length - limit),
    matched: shown.length,
  };
}

/** The label of the "show more" button. */
export function moreText(n: number): string {
  return `Afficher plus (${n} autres)`;
}
