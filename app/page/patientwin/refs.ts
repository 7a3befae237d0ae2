// The patient document being shown, and references to its elements by identifier.

export interface PatientRefs {
  doc: Document | null;
  el: Record<string, HTMLElement>;
}

export const patientRefs: PatientRefs = { doc: null, el: {} };

/** Collects every element with an identifier. */
export function collectRefs(doc: Document): void {
  patientRefs.doc = doc;
  patientRefs.el = {};
  for (const e of Array.from(doc.querySelectorAll<HTMLElement>('[id]'))) patientRefs.el[e.id] = e;
}

export function dropRefs(): void {
  patientRefs.doc = null;
  patientRefs.el = {};
}

/** An element of the patient document by identifier. */
export function E<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (patientRefs.el[id] as T | undefined) ?? null;
}

/** The window of the patient document. */
export function pView(): (Window & typeof globalThis) | null {
  return (patientRefs.doc?.defaultView as (Window & typeof globalThis) | null) ?? null;
}

/** The patient screen is open: its window exists, is not closed, and still shows the wired document. */
export function patientOpen(): boolean {
  const doc = patientRefs.doc;
  const v = doc?.defaultView;
  if (!doc || !v || v.closed) return false;
  const root = patientRefs.el.pRoot;
  return Boolean(root && root.ownerDocument === doc && doc.getElementById('pRoot') === root && v.document === doc);
}
