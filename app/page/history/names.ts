// The history's patient names, folded once per entry and filed under their first letters, so that a
// keystroke in "Nom" looks only at the entries that can match. An index follows its list as filing
// puts new entries first; a list replaced (loaded, cleared) gets a new index, built in slices.
import { idleTask, slicer } from '../core/yield.js';
import type { HistEntry } from './entry.js';

/** Canonical decomposition, accents removed, lower case, outer blanks removed. */
export function fold(t: string): string {
  return String(t ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** One entry's patient: the names shown and their folded forms. */
export interface Named {
  e: HistEntry;
  nom: string;
  prenom: string;
  /** Folded family name, a blank, folded first name: what a query must start with. */
  key: string;
  /** One per patient: folded names and birth date. */
  who: string;
}

export function named(e: HistEntry): Named {
  const words = String(e.patient ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const nom = e.nom || words[words.length - 1] || '';
  const prenom = e.prenom || words.slice(0, -1).join(' ');
  const fn = fold(nom);
  const fp = fold(prenom);
  return { e, nom, prenom, key: `${fn} ${fp}`, who: `${fn}\u0000${fp}\u0000${e.naiss ?? ''}` };
}

/** Prefix lengths filed; a longer query looks in the bucket of its first `LONGEST` letters. */
const SHORTEST = 2;
const LONGEST = 4;

interface NameIndex {
  /** Entries filed, and the first of them: the list's newer entries are those before it. */
  n: number;
  first: HistEntry | undefined;
  ready: boolean;
  buckets: Map<string, Named[]>;
}

const indexes = new WeakMap<readonly HistEntry[], NameIndex>();

function file(ix: NameIndex, x: Named, front: boolean): void {
  for (let len = SHORTEST; len <= Math.min(LONGEST, x.key.length); len++) {
    const k = x.key.slice(0, len);
    let b = ix.buckets.get(k);
    if (!b) ix.buckets.set(k, (b = []));
    if (front) b.unshift(x);
    else b.push(x);
  }
}

const building = new WeakMap<readonly HistEntry[], Promise<void>>();

/** Starts the index of a list (once; resolves when it is ready); `alsoEach` runs on every entry in the same slices. */
export function indexNames(list: readonly HistEntry[], alsoEach?: (e: HistEntry) => void): Promise<void> {
  const was = building.get(list);
  if (was) return was;
  const ix: NameIndex = { n: list.length, first: list[0], ready: false, buckets: new Map() };
  indexes.set(list, ix);
  const n = ix.n;
  const done = (async () => {
    // in the page's idle time: a rebuilt or loaded history is shown, and the desk answers, meanwhile
    const slice = slicer(8, idleTask);
    for (let i = 0; i < n; i++) {
      const e = list[list.length - n + i];
      if (!e) break;
      file(ix, named(e), false);
      alsoEach?.(e);
      if (i % 512 === 511) await slice();
    }
    ix.ready = true;
  })();
  building.set(list, done);
  return done;
}

/**
 * The entries whose key may start with `q` (folded, at least two letters), in the list's order; null
 * while the list's index is not ready or the list changed other than by new entries put first.
 */
export function candidates(list: readonly HistEntry[], q: string): readonly Named[] | null {
  const ix = indexes.get(list);
  if (!ix?.ready || q.length < SHORTEST) return null;
  if (list.length !== ix.n || list[0] !== ix.first) {
    const k = list.length - ix.n;
    if (k <= 0 || list[k] !== ix.first) return null;
    for (let i = k - 1; i >= 0; i--) file(ix, named(list[i]!), true);
    ix.n = list.length;
    ix.first = list[0];
  }
  return ix.buckets.get(q.slice(0, LONGEST)) ?? [];
}
