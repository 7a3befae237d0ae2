// Which templates the list shows.
import { norm } from '../core/format.js';
import type { Template } from '../templates/types.js';

export const SEARCH_FROM = 5;

export interface TplListView {
  showSearch: boolean;
  list: Template[];
  /** "Aucun modèle ne correspond." when templates exist but none matches. */
  empty: string;
}

/**
 * Below 5 templates the query is ignored, so text left in a hidden search field can't filter the
 * list.
 */
export function tplListView(tpls: readonly Template[], query: string): TplListView {
  const showSearch = tpls.length >= SEARCH_FROM;
  const q = norm(query.trim());
  // Name and query both go through norm before comparing. The unfiltered case gives a copy, so a
  // caller can't reorder the original through it.
  const list = showSearch && q ? tpls.filter((t) => norm(t.name ?? '').includes(q)) : [...tpls];
  return { showSearch, list, empty: tpls.length && !list.length ? 'Aucun modèle ne correspond.' : '' };
}

export function tplSubtitle(t: Template): string {
  return t.kind === 'pdf' ? 'PDF à champs · rempli automatiquement' : 'Modèle · rempli automatiquement';
}
