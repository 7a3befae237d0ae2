// What the certificate says: its rows, built from the session.
import type { Answer, Session, Who } from '../session/types.js';
import type { Question } from '../templates/types.js';
import { fD, fT } from '../core/format.js';
import { langInfo } from '../../shared/langs.js';
import { patientName, signerName } from '../session/who.js';
import { seconds, strokeLine, strokeStats } from './stroke-stats.js';
import type { CertRow, CertSection } from './certificate.js';

/** YYYY-MM-DD as DD/MM/YYYY; any other non-empty text as it stands. */
export function birthText(naiss: string): string {
  // Only the shape is tested: "1980-03-07" becomes "07/03/1980", while "mars 1980" comes back
  // trimmed and otherwise unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(naiss.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : naiss.trim();
}

/**
 * Wording for each kind of input recorded in the session. A kind without an entry here is left out
 * of the certificate row.
 */
const KINDS: Record<string, string> = { pen: 'stylet', touch: 'doigt sur écran tactile', mouse: 'souris' };

/**
 * Everything the sections need, gathered by the caller. The page count excludes the certificate,
 * as the row built from it says.
 */
export interface RowFacts {
  session: Session;
  who: Who;
  signedAt: Date;
  docName: string;
  pages: number;
  srcHash: string;
  /** Page index of the signature, null when it is only on the certificate. */
  placedOn: number | null;
}

/** The sections "Document", "Signataire" and "Signature". */
export function certSections(x: RowFacts): CertSection[] {
  const { session: s, who, signedAt: at } = x;
  const signer: CertRow[] = [{ label: 'Signataire', value: signerName(who) }];
  // Optional identity rows are added only when something remains after trimming, so the
  // certificate shows no empty label.
  if (who.med.trim()) signer.push({ label: 'Médecin', value: who.med.trim() });
  signer.push({ label: 'Qualité', value: who.qual === 'rep' ? `Représentant légal de ${patientName(who)}` : 'Patient' });
  if (who.naiss.trim()) signer.push({ label: 'Date de naissance du patient', value: birthText(who.naiss) });

  // Kinds are translated and unknown ones dropped: pen and touch give "stylet, doigt sur écran
  // tactile". When nothing is left, the row below reads "non déterminé".
  const kinds = [...s.types].map((k) => KINDS[k]).filter((k): k is string => !!k);
  const st = strokeStats(s.strokes);
  // The placement is compared with null and not tested for truth, because index 0 is a valid place
  // and must read "Page 1 du document".
  const sign: CertRow[] = [
    { label: 'Date et heure', value: `${fD(at)} à ${fT(at)} (heure du poste)` },
    { label: 'Emplacement', value: x.placedOn === null ? 'Sur ce certificat' : `Page ${x.placedOn + 1} du document` },
    { label: 'Mode de saisie', value: kinds.length ? kinds.join(', ') : 'non déterminé' },
    { label: 'Données du tracé', value: `${strokeLine(st)}, durée ${seconds(st.ms)} s` },
  ];
  // Both conditions count: initials must be asked for and actually drawn, otherwise the
  // certificate would state something that did not happen.
  if (s.para && s.iniSig) {
    sign.push({ label: 'Paraphe', value: `Initiales tracées par le signataire et apposées sur les ${x.pages} pages` });
  }
  if (s.needCos.trim() && s.cosSig) {
    // The leading word is removed because the row is already labelled as a signature: "Signature
    // du parent" gives "du parent". A lone "Signature" stays, since the pattern requires a space
    // after it.
    const label = s.needCos.trim().replace(/^signature\s+/i, '');
    sign.push({ label: 'Seconde signature', value: `${cosignerName(who)} (${label}) : ${strokeLine(strokeStats(s.cos))}` });
  }
  if (s.lang !== 'fr') sign.push({ label: "Langue de l'écran patient", value: langInfo(s.lang).fr });

  return [
    {
      title: 'Document',
      rows: [
        { label: 'Nom du document', value: x.docName },
        { label: 'Nombre de pages', value: `${x.pages} (hors certificat)` },
        { label: "Empreinte SHA-256 du document d'origine", value: x.srcHash || 'indisponible', mono: true },
      ],
    },
    { title: 'Signataire', rows: signer },
    { title: 'Signature', rows: sign },
  ];
}

/**
 * The fallback wording keeps the second signature's row readable when no name was entered.
 */
export function cosignerName(who: Who): string {
  return who.cosName.trim() || 'le second signataire';
}

export interface FilledQuestion {
  type: Question['type'];
  /** The label with its placeholders filled. */
  label: string;
}

/**
 * Turns a raw answer into the printed text. A yes/no question has three outcomes, the dash meaning
 * unanswered, whereas a checkbox counts anything but true as "Non coché". Free text that is blank
 * or not a string also gives the dash.
 */
function answerText(q: FilledQuestion, a: Answer): string {
  if (q.type === 'yesno') return a === true ? 'Oui' : a === false ? 'Non' : '—';
  if (q.type === 'check') return a === true ? 'Coché' : 'Non coché';
  const t = typeof a === 'string' ? a.trim() : '';
  return t || '—';
}

/**
 * Questions and answers are paired by position, so both lists must keep the same order. A missing
 * answer arrives as undefined and still produces a row.
 */
export function answerRows(questions: readonly FilledQuestion[], answers: readonly Answer[]): CertRow[] {
  return questions.map((q, i) => ({ label: q.label, value: answerText(q, answers[i]) }));
}
