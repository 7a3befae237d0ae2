// The signer's identity and the names derived from it.
import { esc } from '../core/format.js';
import { firstLast as patientName, signerName } from '../../shared/names.js';
import type { Who } from './types.js';

export function emptyWho(): Who {
  return { civ: 'Madame', med: '', nom: '', prenom: '', naiss: '', qual: 'patient', rep: '', cosName: '', email: '' };
}

export { firstLast as patientName, civLastFirst as civName, signerName } from '../../shared/names.js';

export function naissTxt(w: Who): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(w.naiss);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** The signer in bold over a smaller line, for the patient screen. */
export function whoHtml(w: Who, tr: (key: string) => string): string {
  let sub = '';
  if (w.qual === 'rep') sub = `${tr('repOf')} ${patientName(w)}`;
  else if (naissTxt(w)) sub = `${tr('born')} ${naissTxt(w)}`;
  return `<b>${esc(signerName(w))}</b>${sub ? `<small>${esc(sub)}</small>` : ''}`;
}
