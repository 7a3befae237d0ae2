// What the secretary screen says in each state: pure functions of plain inputs.
import { baseName } from '../core/format.js';
import { langChoice, langInfo } from '../../shared/langs.js';
import { lastT } from '../session/audit.js';
import { cosOk, iniOk, isActive, sigOk } from '../session/predicates.js';
import { patientName, signerName } from '../session/who.js';
import { PASSAGES_MISSING } from '../session/start.js';
import type { Lang, Session, Who } from '../session/types.js';
import type { Destination } from '../filing/output.js';

/**
 * `docKind` in the preview derives it: no template gives 'plain', a template of kind 'pdf' gives
 * 'pdf', and other templates give 'builder', whose frame is fixed.
 */
export type DocKind = 'plain' | 'builder' | 'pdf';

export interface FieldInfoInput {
  /**
   * `renderFieldInfo` also requires a field here, so a document without one gives an empty line.
   */
  hasDoc: boolean;
  kind: DocKind;
  active: boolean;
  rotated: boolean;
  /** The field's page, from 0. */
  page: number;
}

/**
 * The first matching case wins, so order matters. A 'pdf' template in an active session skips the
 * dragging advice, as the frame is then fixed: with `page` 2 and no rotation it ends at "Signature
 * en page 3.". The rotation warning comes before the active case and so shows during a session
 * too.
 */
export function fieldInfo(i: FieldInfoInput): string {
  const n = i.page + 1;
  if (!i.hasDoc) return '';
  if (i.kind === 'builder') return `Modèle rempli automatiquement avec les informations du patient. Signature placée dans l'encadré prévu (page ${n}).`;
  if (i.kind === 'pdf' && !i.active)
    return `PDF rempli automatiquement. Signature en page ${n} : glissez le cadre pour le placer, il est mémorisé dans le modèle.`;
  if (i.rotated) return `Attention : la page ${n} est pivotée, la signature sera placée sur le certificat. Choisissez une autre page si possible.`;
  if (i.active) return `Signature en page ${n}.`;
  return `Signature en page ${n}. Cliquez sur une page pour déplacer le cadre, glissez-le, ou tirez le rond pour l'agrandir.`;
}

export interface MissingInput {
  hasDoc: boolean;
  who: Who;
  /** The current template asks for a second signature. */
  cosNeeded: boolean;
  /** The generated document still holds bracketed passages to complete. */
  passages?: boolean;
}

/**
 * Names one gap at a time, in the order they are to be filled. The empty string is the "ready"
 * value that enables the send button, so a new requirement must return a text here to block
 * sending.
 */
export function missingText(m: MissingInput): string {
  if (!m.hasDoc) return 'Choisissez un document.';
  if (m.passages) return PASSAGES_MISSING;
  if (!m.who.nom || !m.who.prenom) return 'Indiquez le nom et le prénom du patient.';
  if (m.who.qual === 'rep' && !m.who.rep) return 'Indiquez le nom du représentant légal.';
  if (m.cosNeeded && !m.who.cosName) return 'Indiquez le nom du second signataire.';
  return '';
}

/** The patient card is complete. */
export function whoDone(w: Who): boolean {
  // The representative's name counts only for `qual` 'rep'. The second signer is left to
  // `missingText`, so this can be true while sending is still blocked.
  return Boolean(w.nom && w.prenom && (w.qual !== 'rep' || w.rep));
}

/** The second signer's field label from the template's second-signature text. */
export function cosFieldLabel(text: string): string {
  // "Signature du conjoint" becomes "du conjoint", then "conjoint", then "Conjoint". The word
  // needs a space after it to be removed, so a lone "Signature" stays. Both apostrophe forms are
  // handled, and an empty text stays empty.
  let t = text.trim().replace(/^signature\s+/i, '');
  t = t.replace(/^(du |de la |de l'|de l’|des )/i, '');
  return t.charAt(0).toUpperCase() + t.slice(1);
}

export interface Step {
  key: string;
  label: string;
  /**
   * `current` is set on at most one step, and only while the session is active.
   */
  done: boolean;
  current: boolean;
  /** The time of the step's last audit entry, for finished steps. */
  t: Date | null;
}

export interface StepsInput {
  s: Session;
  readAll: boolean;
  hasQs: boolean;
  qsOk: boolean;
  /** The template asks for consent or refusal. */
  decision: boolean;
}

export function timeline(i: StepsInput): Step[] {
  const s = i.s;
  // The choice appears in the label only once it is checked; before that the label stays neutral
  // even if `accord` already has a value.
  const decided = s.checked && typeof s.accord === 'boolean';
  // Each row holds key, label, done and whether it applies. Row order is display order and decides
  // the current step. The keys are also used to look up audit times and to remember announced
  // steps, so renaming one affects both.
  const rows: [string, string, boolean, boolean][] = [
    ['sent', 'Document affiché au patient', s.phase !== 'idle', true],
    ['read', i.readAll ? 'Lecture complète' : 'Lecture (non obligatoire)', s.read || !i.readAll, true],
    ['answered', 'Questionnaire complété', i.qsOk, i.hasQs],
    ['checked', i.decision ? `Décision du patient${decided ? (s.accord ? ' : accord' : ' : refus') : ''}` : 'Consentement coché', s.checked, true],
    ['initialed', 'Paraphe tracé', iniOk(s), s.para],
    ['signed', 'Signature tracée', sigOk(s), true],
    ['cosigned', 'Seconde signature', cosOk(s), s.needCos !== ''],
    ['confirmed', 'Validation du patient', s.phase === 'done' || s.phase === 'saved', true],
    ['saved', 'PDF enregistré', s.savedAs !== null, true],
  ];
  const steps = rows.filter((r) => r[3]).map(([key, label, done]): Step => ({ key, label, done, current: false, t: done ? lastT(s, key) : null }));
  if (isActive(s)) {
    // The earliest open step, even if later ones are done. With optional reading, no questionnaire
    // and nothing checked, 'sent' and 'read' are done and 'checked' becomes current.
    const cur = steps.find((x) => !x.done);
    if (cur) cur.current = true;
  }
  return steps;
}

export interface SummaryInput {
  docName: string;
  who: Who;
  lang: Lang;
  fromTemplate: boolean;
}

/**
 * Values are plain text that `renderSummary` escapes, whereas labels go into the markup as they
 * are, so keep them fixed strings. Trimming removes the leading space left by an empty `civ`.
 * French is the default and gets no language row.
 */
export function summary(i: SummaryInput): [string, string][] {
  const w = i.who;
  let signer = `${w.civ} ${signerName(w)}`.trim();
  if (w.qual === 'rep') signer += ` pour ${patientName(w)}`;
  const rows: [string, string][] = [
    ['Document', baseName(i.docName)],
    ['Signataire', signer],
  ];
  if (i.fromTemplate && w.med) rows.push(['Médecin', w.med]);
  if (i.lang !== 'fr') rows.push(['Langue', langChoice(langInfo(i.lang))]);
  return rows;
}

export interface HintInput {
  s: Session;
  missing: string;
  patientOpen: boolean;
}

/**
 * An active session comes first, because gaps in the form no longer matter once it is under way.
 * An empty result means there is nothing to tell.
 */
export function sendHint(i: HintInput): string {
  if (isActive(i.s)) return i.s.phase === 'done' ? 'Signature recueillie.' : "Signature en cours sur l'écran patient…";
  if (i.missing) return i.missing;
  return i.patientOpen ? '' : "L'écran patient s'ouvrira automatiquement.";
}

/**
 * `savedAs` is tested before the phase, so a filed PDF is reported whatever the phase. A 'dir'
 * destination with `ask` and `auto` set gets ", enregistrement automatique" followed by the note
 * on permission; the final download case mentions neither.
 */
export function filingLine(s: Session, dest: Destination, auto: boolean): string {
  if (s.savedAs) return `✓ Enregistré dans ${s.savedAs.where} : ${s.savedAs.name}`;
  if (s.phase === 'done' && !s.out) return 'Création du PDF signé…';
  if (s.phase === 'done')
    return `Le patient a validé. ${dest.kind === 'dir' && dest.ask ? "Cliquez sur Enregistrer pour autoriser l'accès au dossier." : 'Cliquez sur Enregistrer.'}`;
  const a = auto ? ', enregistrement automatique' : '';
  if (dest.kind === 'host') return `Destination : ${dest.folder}${a}.`;
  if (dest.kind === 'dir') return `Destination : dossier « ${dest.name} »${a}${dest.ask ? ' (autorisation demandée au premier enregistrement)' : ''}.`;
  return 'Destination : dossier Téléchargements. Choisissez un dossier dans les Réglages.';
}
