// The done dialog's seal line: sealed by whom, or why the file carries no seal.
import { esc } from '../core/format.js';
import type { Session } from '../session/types.js';
import { sealOf } from './sealed.js';

export const NO_SEAL_BROWSER = 'Sans sceau du cabinet : ouvrez Quilvane sur le poste pour sceller';

/** The line's text, or '' when there is nothing to say yet. */
export function sealLineText(s: Session, inHost: boolean): string {
  if (!s.out) return '';
  if (!inHost) return NO_SEAL_BROWSER;
  const m = sealOf(s);
  if (m === undefined) return '';
  if (m === null) return 'Sans sceau du cabinet : le sceau n’a pas pu être apposé (voir le journal).';
  return `Scellé par ${m.by}${m.stamped ? ', horodaté' : ''}`;
}

export function renderSealLine(s: Session, inHost: boolean): void {
  const dd = document.getElementById('doneSeal');
  const dt = document.getElementById('doneSealT');
  if (!dd || !dt) return;
  const t = sealLineText(s, inHost);
  dd.innerHTML = esc(t);
  dd.hidden = dt.hidden = !t;
}
