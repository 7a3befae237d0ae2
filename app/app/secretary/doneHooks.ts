// What the done dialog takes from the optional parts of the page (e-mail, patient copies); each
// default is the honest behaviour when that part is absent.
import type { Session } from '../session/types.js';

export const doneHooks = {
  /** The send dialog for the done session. */
  mail: (_s: Session): void => {},
  /** Makes a patient-copy link for the done session. */
  copy: async (_s: Session): Promise<void> => {},
  /** A copy link of this session is still valid (hides "▦ Copie par QR code"). */
  copyValid: (_s: Session): boolean => false,
  /** Draws the copy block ("Copie pour le patient") into its box. */
  renderCopy: (_box: HTMLElement, _s: Session): void => {},
};
