// The current template's wordings as the patient screen shows them in French.
import { appSettings } from '../core/settings.js';
import { curTpl, pageState } from '../session/pageState.js';
import { fill } from '../templates/placeholders.js';
import type { Template } from '../templates/types.js';

/** A template text with its placeholders filled from the session's identity. */
export function fillT(text: unknown): string {
  return fill(text, pageState.sess.who, null, appSettings);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The template asks the patient to choose between consent and refusal. */
export function asksDecision(t: Template | undefined = curTpl()): boolean {
  if (!t) return false;
  if (t.kind === 'pdf') return Object.values(isRecord(t.map) ? t.map : {}).some((m) => isRecord(m) && m.role === 'accord');
  return t.accord === true;
}

function blank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** The French consent mention: the template's (without a decision), else the settings'. */
export function frMention(): string {
  const t = curTpl();
  if (t && !asksDecision(t) && !blank(t.mention)) return fillT(t.mention);
  return String(appSettings.mention ?? '');
}

export interface DecisionTexts {
  decl: string;
  yes: string;
  no: string;
  after: string;
}

/** The French decision block from the template. */
export function frDecision(): DecisionTexts {
  const t = curTpl();
  const pdf = t?.kind === 'pdf';
  const yes = !pdf && !blank(t?.yes) ? fillT(t?.yes) : 'donne mon accord';
  const no = !pdf && !blank(t?.no) ? fillT(t?.no) : 'ne donne pas mon accord';
  return {
    decl: fillT(pdf ? t?.patientText : t?.boxText),
    yes: `Je ${yes}`,
    no: `Je ${no}`,
    after: pdf ? '' : fillT(t?.after ?? ''),
  };
}
