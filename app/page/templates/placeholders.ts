// Placeholders of template texts, and the few questions every caller asks of a template.
import type { Settings } from '../core/settings.js';
import { cabNameOf, fD } from '../core/format.js';
import { lastFirst } from '../../shared/names.js';
import type { Signer, Template } from './types.js';

/** The settings a template text may draw on. */
export type TplSettings = Pick<Settings, 'lieu' | 'cabinet' | 'mention'> & Partial<Settings>;

/** The patient's statement a template read from a PDF form starts with. */
export const DEFAULT_PATIENT_TEXT =
  "Je reconnais avoir reçu une information claire sur l'intervention proposée par le {medecin} et avoir pu poser toutes mes questions.";

const DOTS = '…';

function txt(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** A birth date stored as YYYY-MM-DD, written DD/MM/YYYY. */
export function birthDate(naiss: unknown): string {
  const t = txt(naiss);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

/** The table of placeholder values for one identity and one moment. */
export function vars(who: Signer | null | undefined, when: Date | null | undefined, settings: TplSettings): Record<string, string> {
  const civ = who?.civ === 'Madame' || who?.civ === 'Monsieur' ? who.civ : '';
  const patient = lastFirst(who) || DOTS;
  const rep = who?.qual === 'rep';
  const repName = txt(who?.rep);
  const signataire = rep ? `${repName || DOTS}, représentant légal de ${[civ, patient].filter(Boolean).join(' ')}` : `${civ} ${patient}`.trim();
  return {
    civilite: civ,
    patient,
    signataire,
    soussigne: rep ? 'soussigné(e)' : civ === 'Madame' ? 'soussignée' : 'soussigné',
    e: civ === 'Madame' ? 'e' : '',
    medecin: txt(who?.med) || DOTS,
    lieu: txt(settings.lieu) || DOTS,
    date: fD(when ?? new Date()),
    cabinet: cabNameOf(settings.cabinet),
    naissance: birthDate(who?.naiss),
    representant: repName,
    cosignataire: txt(who?.cosName) || DOTS,
  };
}

const WORD = /\{([A-Za-z0-9_]+)\}/g;

/** Placeholders that make a clause of their own ("né(e) le {naissance}"): left empty, the whole clause goes. */
const CLAUSES = ['naissance', 'representant'];
/** A stretch of a clause: no punctuation that ends one, no other placeholder. */
const SPAN = '[^,;:.!?\\n{}]*';

/**
 * The text with what an empty value would leave behind taken out: the clause of an empty birth date or
 * representative (with the comma that opens or closes it), and the blank beside an empty word ("{civilite} ").
 */
function dropEmpty(text: string, table: Record<string, string>): string {
  const empty = (name: string) => Object.hasOwn(table, name) && !table[name]!.trim();
  let out = text;
  for (const name of CLAUSES.filter(empty)) {
    const ph = `\\{${name}\\}`;
    out = out
      .replace(new RegExp(`,${SPAN}${ph}${SPAN}(?=[,;:.!?\\n]|$)`, 'g'), '')
      .replace(new RegExp(`(^|[.!?:;]\\s+|\\n)${SPAN}${ph}${SPAN},\\s*`, 'g'), '$1');
  }
  return out.replace(/(?<=^|[ \t])\{([A-Za-z0-9_]+)\}[ \t]?/gm, (all, name: string) => (empty(name) ? '' : all));
}

/**
 * Replaces known placeholders in one left-to-right pass; values are not filled again. A placeholder left
 * empty takes its clause or its blank with it, so that the sentence still reads.
 */
export function fillWith(text: unknown, table: Record<string, string>): string {
  return dropEmpty(String(text ?? ''), table).replace(WORD, (all, name: string) => (Object.hasOwn(table, name) ? table[name]! : all));
}

export function fill(text: unknown, who: Signer | null | undefined, when: Date | null | undefined, settings: TplSettings): string {
  return fillWith(text, vars(who, when, settings));
}

/** "m", the time in base 36, five random base-36 characters. */
export function uid(): string {
  const r = new Uint8Array(5);
  globalThis.crypto.getRandomValues(r);
  return 'm' + Date.now().toString(36) + Array.from(r, (b) => (b % 36).toString(36)).join('');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether the patient chooses between consent and refusal. */
export function tplAccord(t: Template | null | undefined): boolean {
  if (!t) return false;
  if (t.kind === 'pdf') {
    const map = isRecord(t.map) ? t.map : {};
    return Object.values(map).some((m) => isRecord(m) && m.role === 'accord');
  }
  return t.accord === true;
}

/** The declaration shown before the decision and printed on the certificate. */
export function tplPatientText(t: Template | null | undefined, who: Signer | null | undefined, settings: TplSettings): string {
  if (!t) return '';
  return fill(t.kind === 'pdf' ? t.patientText : t.boxText, who, null, settings);
}

/** The statement ticked when no decision is asked. */
export function tplMention(t: Template | null | undefined, who: Signer | null | undefined, settings: TplSettings): string {
  const own = typeof t?.mention === 'string' ? t.mention : '';
  return own.trim() ? fill(own, who, null, settings) : String(settings.mention ?? '');
}
