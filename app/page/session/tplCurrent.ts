// What the session reads from the current document's template.
import { appSettings } from '../core/settings.js';
import { curTpl, pageState } from './pageState.js';
import { emptyWho } from './who.js';
import { fill } from '../templates/placeholders.js';
import type { Field, Template } from '../templates/types.js';

/** The bracketed passages the current generated document still holds (none for a plain PDF). */
export function docPassages(): Field[] {
  return pageState.doc && curTpl() ? (pageState.doc.marks ?? []) : [];
}

/** The second signature's label: generated layouts other than "origine" with a non-blank `cosign`. */
export function tplCos(t: Template | undefined = curTpl()): string {
  if (!t || t.kind === 'pdf' || !t.layout || t.layout === 'origine' || !(t.cosign ?? '').trim()) return '';
  return fill(t.cosign, emptyWho(), null, appSettings);
}

/** The template uses {medecin} in any text or field mapping. */
export function tplNeedsMed(t: Template | undefined = curTpl()): boolean {
  if (!t) return false;
  const seen = new Set<unknown>();
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') return v.includes('{medecin}');
    if (!v || typeof v !== 'object' || seen.has(v)) return false;
    seen.add(v);
    return Object.entries(v as Record<string, unknown>).some(([k, x]) => k !== 'pdf' && k !== 'logo' && walk(x));
  };
  return walk(t);
}
