// The audit trail: entries always go to the session they concern, passed explicitly.
import { langInfo } from '../../shared/langs.js';
import type { AuditEntry, Lang, Session } from './types.js';

/**
 * Keys mostly match the k of the log entries, but not always: the accord and refus labels are both
 * logged under "checked".
 */
export const LABELS = {
  sent: "Document présenté au signataire sur l'écran patient",
  read: "Document affiché et parcouru jusqu'à la fin",
  checked: 'Mention de consentement cochée',
  unchecked: 'Mention de consentement décochée',
  accord: 'Décision : donne son accord',
  refus: 'Décision : ne donne pas son accord',
  answered: 'Questionnaire complété par le patient',
  initialed: 'Paraphe (initiales) tracé pour toutes les pages',
  inicleared: 'Paraphe effacé par le signataire',
  signed: "Signature manuscrite tracée sur l'écran",
  cleared: 'Signature effacée par le signataire',
  coscleared: 'Seconde signature effacée',
  question: "Question signalée à l'accueil",
  resume: 'Reprise de la signature après la question',
  reprise: 'Reprise après interruption',
  validated: 'Validation demandée par le signataire',
  edit: 'Retour à la signature pour modification',
  confirmed: 'Informations et signature confirmées par le signataire',
  saved: 'Document signé enregistré',
  mail: 'PDF envoyé par e-mail au patient',
  copy: 'Copie téléchargée par le patient (QR code)',
} as const;

/**
 * langInfo must know the code; the lang action makes sure of it with isLang before calling.
 */
export function langLabel(code: Lang): string {
  return `Langue de l'écran patient : ${langInfo(code).fr}`;
}

export function cosLabel(name: string): string {
  return `Seconde signature tracée (${name})`;
}

/**
 * Returns the very object stored in the log, so changing it changes the trail. The time can be
 * passed in: the confirmation gives signedAt, and the entry then matches the session's own time
 * exactly.
 */
export function log(s: Session, k: string, label: string, t: Date = new Date()): AuditEntry {
  const e = { k, label, t };
  s.log.push(e);
  return e;
}

export function lastT(s: Session, k: string): Date | null {
  // Searches from the end, so after signed, cleared, signed the second "signed" is found. That is
  // the last one appended, which is the latest in time only if times were logged in order.
  for (let i = s.log.length - 1; i >= 0; i--) if (s.log[i].k === k) return s.log[i].t;
  return null;
}
