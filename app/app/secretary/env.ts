// What the secretary screen needs from other parts of the page. Each default is the honest
// behaviour when that part is absent (no host, no tablet, no editor).
import { st } from '../session/state.js';
import type { ChipState } from '../patientwin/screens.js';
import type { Destination } from '../filing/output.js';

export const secHooks = {
  /** The patient screen's state for the header's chip. */
  patientState: (): ChipState => ({ tablet: false, tabletConnected: false, open: false, host: st.where === 'host', fullScreen: false }),
  /** The chip's button: open, replace, or the tablet's connection dialog. */
  patientButton: (): void => {},
  /** "Autoriser le 2e écran" is to be shown. */
  allowShown: (): boolean => false,
  allowClick: async (): Promise<void> => {},
  /** Where the signed PDF will be filed. */
  destination: (): Destination => ({ kind: 'none' }),
  /** The host offers e-mail (shows the patient's e-mail field). */
  mailOffered: (): boolean => false,
  /** "Gérer les modèles". */
  openTplEditor: (): void => {},
};

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`élément #${id} absent`);
  return el;
}

export function $in(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

export function $btn(id: string): HTMLButtonElement {
  return $(id) as HTMLButtonElement;
}

export function $sel(id: string): HTMLSelectElement {
  return $(id) as HTMLSelectElement;
}
