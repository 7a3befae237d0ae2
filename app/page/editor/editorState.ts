// The editor's own state: the selected template and the preview's counter, with the lookups its files share.
import { getTpl, pageState } from '../session/pageState.js';
import type { Template } from '../templates/types.js';

export const ed = {
  edId: null as string | null,
  gen: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

export const el = (id: string): HTMLElement => {
  const e = document.getElementById(id);
  if (!e) throw new Error(`élément #${id} absent`);
  return e;
};
export const dlg = (): HTMLDialogElement => el('edDlg') as HTMLDialogElement;
export const sel = (): Template | undefined => getTpl(ed.edId);

/** Whether the template is the one of the document now loaded. */
export function isCurrent(t: Template): boolean {
  return !!pageState.doc && pageState.doc.template === t.id;
}
