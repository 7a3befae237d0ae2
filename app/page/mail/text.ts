// The texts of an e-mail to the patient: subject and body from placeholders, the PDF passwords,
// the result line. No DOM here.
import { DEF } from '../core/settings.js';

export type Prot = 'naiss' | 'code' | 'none';
export type How = 'smtp' | 'outlook' | 'mailto';

/** What a text is composed from (the send request's fields). */
export interface MailFields {
  doc: string;
  patient: string;
  civ: string;
  nom: string;
  prenom: string;
  date: string;
}

export const PROT_TEXT: Record<Prot, string> = {
  naiss: "Ce document est protégé : pour l'ouvrir, saisissez votre date de naissance sous la forme JJMMAAAA (exemple : 25 mars 1960 → 25031960).\n",
  code: 'Ce document est protégé par le code à 6 chiffres qui vous a été remis au cabinet.\n',
  none: '',
};

export function isProt(v: unknown): v is Prot {
  return v === 'naiss' || v === 'code' || v === 'none';
}

function compose(text: string, values: Record<string, string>): string {
  return text
    .replace(/\{(\w+)\}/g, (m, k: string) => (Object.prototype.hasOwnProperty.call(values, k) ? values[k]! : m))
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/Bonjour[ \t]+,/, 'Bonjour,');
}

/** Subject and body for a request, with the practice's name and the chosen protection. */
export function mailText(r: MailFields, prot: Prot, s: { mailSubj?: string; mailBody?: string; cabinet: string }): { subject: string; body: string } {
  const values: Record<string, string> = {
    civilite: r.civ,
    nom: r.nom,
    prenom: r.prenom,
    patient: r.patient,
    document: r.doc.replace(/\.pdf$/i, ''),
    date: r.date,
    cabinet: s.cabinet,
    protection: PROT_TEXT[prot],
  };
  const subject = compose(s.mailSubj || DEF.mailSubj, values)
    .replace(/[ \t]*\r?\n[ \t]*/g, ' ')
    .trim();
  const body = compose(s.mailBody || DEF.mailBody, values).trim() + '\n';
  return { subject, body };
}

/** A stored birth date (YYYY-MM-DD) as the password DDMMYYYY; empty for none. */
export function naissPwd(date: string): string {
  if (!date) return '';
  return date.split('-').reverse().join('');
}

/** Six digits from the secure random source, leading zeros kept. */
export function newCode(rand: () => number = () => crypto.getRandomValues(new Uint32Array(1))[0]!): string {
  return String(rand() % 1_000_000).padStart(6, '0');
}

/** "123 456": the code as shown to the secretary. */
export function codeShown(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

export function sendTxt(how: How, address: string): string {
  if (how === 'smtp') return `Envoyé à ${address}`;
  if (how === 'outlook') return 'Message Outlook préparé' + (address ? ` pour ${address}` : '');
  return 'Messagerie ouverte (pièce jointe à glisser)';
}
