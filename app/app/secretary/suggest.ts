// Patient-name suggestions drawn from the history.
import { fD } from '../core/format.js';
import type { HistEntry } from '../history/entry.js';

export const SUGGEST_MIN = 2;
export const SUGGEST_MAX = 8;

/** Canonical decomposition, accents removed, lower case, outer blanks removed. */
export function fold(t: string): string {
  return String(t ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

export interface Suggestion {
  nom: string;
  prenom: string;
  naiss: string;
  civ: string;
  email: string;
  /** The newest entry's signing time. */
  t: Date;
}

function names(e: HistEntry): [string, string] {
  const words = String(e.patient ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const nom = e.nom || words[words.length - 1] || '';
  const prenom = e.prenom || words.slice(0, -1).join(' ');
  return [nom, prenom];
}

/** Distinct patients whose family name (or family name and first name) starts with the query; newest first. */
export function suggestions(history: readonly HistEntry[], query: string): Suggestion[] {
  const q = fold(query);
  if (q.length < SUGGEST_MIN) return [];
  const seen = new Set<string>();
  const out: Suggestion[] = [];
  for (const e of history) {
    const [nom, prenom] = names(e);
    const fn = fold(nom);
    const fp = fold(prenom);
    if (!fn.startsWith(q) && !`${fn} ${fp}`.startsWith(q)) continue;
    const key = `${fn}\u0000${fp}\u0000${e.naiss ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ nom, prenom, naiss: e.naiss ?? '', civ: e.civ ?? '', email: e.email ?? '', t: e.t });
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
