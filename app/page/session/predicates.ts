// Predicates over a session, with what they need from the settings and the document.
import type { Question } from '../templates/types.js';
import { sigStats } from './strokes.js';
import type { Answer, Session, Stroke } from './types.js';

export interface Env {
  /** The patient must scroll to the end before signing. */
  readAll: boolean;
  /** The current document's questions with a non-blank label. */
  qs: Question[];
}

function valid(list: Stroke[], points: number, length: number): boolean {
  const st = sigStats(list);
  return st.n >= points && st.len >= length;
}

export const isActive = (s: Session): boolean => s.phase === 'sign' || s.phase === 'confirm' || s.phase === 'done';
export const readDone = (s: Session, e: Env): boolean => s.read || !e.readAll;
export const canSign = (s: Session, e: Env): boolean => s.phase === 'sign' && !s.question && readDone(s, e);
export const sigOk = (s: Session): boolean => valid(s.strokes, 12, 0.3);
export const iniOk = (s: Session): boolean => valid(s.ini, 6, 0.12);
export const cosOk = (s: Session): boolean => valid(s.cos, 10, 0.35);
export const needIni = (s: Session): boolean => s.para;
export const needCos = (s: Session): boolean => s.needCos !== '';

export function isRequired(q: Question): boolean {
  return q.type === 'yesno' ? q.req !== false : q.req === true;
}

export function qAnswered(q: Question, v: Answer): boolean {
  if (q.type === 'yesno') return typeof v === 'boolean';
  if (q.type === 'check') return v === true;
  return typeof v === 'string' && v.trim() !== '';
}

export function qsOk(s: Session, e: Env): boolean {
  return e.qs.every((q, i) => !isRequired(q) || qAnswered(q, s.answers[i]));
}

export function ready(s: Session, e: Env): boolean {
  return canSign(s, e) && s.checked && sigOk(s) && qsOk(s, e) && (!needIni(s) || iniOk(s)) && (!needCos(s) || cosOk(s));
}

/** Questions that count: those whose label is not blank. */
export function visibleQuestions(list: Question[] | undefined): Question[] {
  return (list ?? []).filter((q) => q && typeof q.label === 'string' && q.label.trim() !== '');
}
