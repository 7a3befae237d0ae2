// File name proposed for a signed document.
import type { Session } from '../session/types.js';
import { baseName, p2 } from '../core/format.js';
import { cutChars, fileLastFirst, replaceSpecial } from '../../shared/names.js';

/** "NOM Prénom - document[ - REFUS] - signé YYYY-MM-DD HHhMM.pdf", made safe for file systems. */
export function signedName(session: Session, docName: string, refused: boolean): string {
  const who = session.who;
  const at = session.signedAt ?? new Date();
  const stamp = `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())} ${p2(at.getHours())}h${p2(at.getMinutes())}`;
  const raw = `${fileLastFirst(who)} - ${baseName(docName)}${refused ? ' - REFUS' : ''} - signé ${stamp}`;
  const safe = replaceSpecial(raw).replace(/\s+/g, ' ').trim();
  return `${cutChars(safe, 150)}.pdf`;
}
