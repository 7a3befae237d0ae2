// Patient-name suggestions drawn from the history.
import { fD } from '../core/format.js';
import type { HistEntry } from '../history/entry.js';
import { candidates, fold, named, type Named } from '../history/names.js';

export { fold };

export const SUGGEST_MIN = 2;
export const SUGGEST_MAX = 8;

export interface Suggestion {
  nom: string;
  prenom: string;
  naiss: string;
  civ: string;
  email: string;
  /** The newest entry's signing time. */
  t: Date;
}

function* scan(history: readonly HistEntry[]): Iterable<Named> {
  for (const e of history) yield named(e);
}

/**
 * Distinct patients whose family name (or family name and first name) starts with the query; newest
 * first. The history's name index gives the entries to look at; until it is ready, every entry.
 */
export function suggestions(history: readonly HistEntry[], query: string): Suggestion[] {
  const q = fold(query);
  if (q.length < SUGGEST_MIN) return [];
  const seen = new Set<string>();
  const out: Suggestion[] = [];
  for (const x of candidates(history, q) ?? scan(history)) {
    // the folded family name alone starting with the query is the same test
    if (!x.key.startsWith(q) || seen.has(x.who)) continue;
    seen.add(x.who);
    const e = x.e;
    out.push({ nom: x.nom, prenom: x.prenom, naiss: e.naiss ?? '', civ: e.civ ?? '', email: e.email ?? '', t: e.t });
    if (out.length === SUGGEST_MAX) break;
  }
  return out;
}

function ymdText(naiss: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(naiss);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** The parts of one suggestion's line: bold family name, first name, then the details. */
export function suggestionLine(s: Suggestion): { nom: string; prenom: string; rest: string } {
  const born = ymdText(s.naiss);
  const when = s.t instanceof Date && !Number.isNaN(s.t.getTime()) ? ` · dernier document ${fD(s.t)}` : '';
  return { nom: s.nom.toUpperCase(), prenom: s.prenom, rest: `${born ? ` · né(e) le ${born}` : ''}${when}` };
}
