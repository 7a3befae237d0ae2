// Sub-folders of the output folder, by the classification setting.
import type { Session } from '../session/types.js';
import { p2 } from '../core/format.js';
import { MAX_SEGMENT_BYTES, cutName, fileLastFirst, replaceSpecial, trimDotsBlanks, winSafe } from '../../shared/names.js';

export const MOIS = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'] as const;

/** Bytes left in a folder name for " (year-month-day)". */
const NAME_BYTES = MAX_SEGMENT_BYTES - ' (0000-00-00)'.length;

/**
 * A folder or file name part built from user input: special characters as "-", at most 80 characters
 * (never half a character) and few enough bytes for a birth date after it, Windows device names
 * made safe ("Aux" → "Aux_"). Nothing but hyphens left (a name made only of special characters)
 * counts as no name.
 */
export function segClean(text: string): string {
  const t = trimDotsBlanks(cutName(trimDotsBlanks(replaceSpecial(String(text ?? '')).replace(/\s+/g, ' ')), 80, NAME_BYTES));
  return /^[-.\s]*$/.test(t) ? 'Sans nom' : winSafe(t);
}

/** The patient's folder: "NOM Prénom (AAAA-MM-JJ)". */
export function patientDir(s: Session): string {
  const w = s.who;
  const name = segClean(fileLastFirst(w));
  return w?.naiss ? `${name} (${segClean(w.naiss)})` : name;
}

/** Sub-folder names for the session's signed PDF. */
export function subDirs(s: Session, classement: string, now: Date = new Date()): string[] {
  const d = s.signedAt ?? now;
  const year = String(d.getFullYear());
  const month = `${p2(d.getMonth() + 1)} - ${MOIS[d.getMonth()]}`;
  switch (classement) {
    case 'none':
      return [];
    case 'date':
      return [year, month];
    case 'datepat':
      return [year, month, patientDir(s)];
    default:
      return [patientDir(s)];
  }
}
