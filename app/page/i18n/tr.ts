// The current patient-screen language, the lookup with French fallback, and translating a patient document.
import { appSettings } from '../core/settings.js';
import { pageState } from '../session/pageState.js';
import type { Lang } from '../session/types.js';
import { EN } from './en.js';
import { ES } from './es.js';
import { FR, type ListKey, type TextKey, type Texts } from './fr.js';
import { IT } from './it.js';
import { AR } from './texts/ar.js';
import { DE } from './texts/de.js';
import { PL } from './texts/pl.js';
import { PT } from './texts/pt.js';
import { RO } from './texts/ro.js';
import { TR } from './texts/tr.js';
import { UK } from './texts/uk.js';
import { ZH } from './texts/zh.js';
import { localNum } from './dates.js';
import { knownLang, langInfo } from './langs.js';

// The records of texts/ import nothing (the folders import one way): this table checks them against `Texts`.
export const TEXTS: Readonly<Record<Lang, Texts>> = Object.freeze({
  fr: FR,
  en: EN,
  es: ES,
  it: IT,
  de: DE,
  pt: PT,
  ar: AR,
  tr: TR,
  ro: RO,
  pl: PL,
  uk: UK,
  zh: ZH,
});

export const LIST_KEYS: readonly ListKey[] = ['msgs', 'loadS', 'sendS'];

/** The session's language while a session runs, else the default of the settings, else French. */
export function curLang(): Lang {
  const s = pageState.sess;
  if (s && s.phase !== 'idle' && knownLang(s.lang)) return s.lang;
  return knownLang(appSettings.plang) ? appSettings.plang : 'fr';
}

export function curLocale(): string {
  return langInfo(curLang()).locale;
}

/** A number as the current language writes it. */
export function trNum(n: number): string {
  return localNum(n, curLocale());
}

function lookup(key: string, lang: Lang): unknown {
  const rec = TEXTS[lang] as Record<string, unknown>;
  if (Object.hasOwn(rec, key) && rec[key] !== undefined) return rec[key];
  return (FR as Record<string, unknown>)[key];
}

/** The current language's text for a key; the French one when the language has none. */
export function tr(key: TextKey | string, lang: Lang = curLang()): string {
  const v = lookup(key, lang);
  if (typeof v === 'string') return v;
  return Array.isArray(v) ? v.join(' ') : '';
}

/** The current language's list for a list key (French when missing). */
export function trList(key: ListKey, lang: Lang = curLang()): string[] {
  const v = lookup(key, lang);
  return Array.isArray(v) ? v.map(String) : [...FR[key]];
}

let applied: { doc: Document | null; lang: Lang | null } = { doc: null, lang: null };

/** Makes the next applyLang translate again (default language changed). */
export function forgetLang(): void {
  applied = { doc: null, lang: null };
}

/** Translates a patient document; without `force`, only when the language changed. True when it translated. */
export function applyLang(doc: Document, force = false): boolean {
  const langs = doc.getElementById('langs');
  if (langs) langs.hidden = false;
  const lang = curLang();
  if (!force && applied.doc === doc && applied.lang === lang) return false;
  applied = { doc, lang };
  doc.documentElement.lang = lang;
  doc.documentElement.dir = langInfo(lang).dir;
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-t]'))) {
    const text = tr(el.dataset.t ?? '', lang);
    if (el.tagName === 'IMG') (el as HTMLImageElement).alt = text;
    else el.textContent = text;
  }
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-ta]'))) el.setAttribute('aria-label', tr(el.dataset.ta ?? '', lang));
  const cur = doc.getElementById('langCur');
  if (cur) {
    const info = langInfo(lang);
    cur.textContent = info.name;
    cur.lang = lang;
    cur.dir = info.dir;
  }
  for (const b of Array.from(doc.querySelectorAll<HTMLElement>('[data-lang]'))) {
    const on = b.dataset.lang === lang;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  }
  return true;
}
