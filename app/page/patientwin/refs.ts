// The patient document being shown, and references to its elements by identifier.

export interface PatientRefs {
  doc: Document | null;
  el: Record<string, HTMLElement>;
}

export const pw: PatientRefs = { doc: null, el: {} };

/** Collects every element with an identifier. */
export function collectRefs(doc: Document): void {
  pw.doc = doc;
  pw.el = {};
  for (const e of Array.from(doc.querySelectorAll<HTMLElement>('[id]'))) pw.el[e.id] = e;
}

export function dropRefs(): void {
  pw.doc = null;
  pw.el = {};
}

/** An element of the patient document by identifier. */
export function E<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (pw.el[id] as T | undefined) ?? null;
}

/** The window of the patient document. */
export function pView(): (Window & typeof globalThis) | null {
  return (pw.doc?.defaultView as (Window & typeof globalThis) | null) ?? null;
}

/** The patient screen is open: its window exists, is not closed, and still shows the wired document. */
export function patientOpen(): boolean {
  const doc = pw.doc;
  const v = doc?.defaultView;
  if (!doc || !v || v.closed) return false;
  const root = pw.el.pRoot;
  return Boolean(root && root.ownerDocument === doc && doc.getElementById('pRoot') === root && v.document === doc);
}
