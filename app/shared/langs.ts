// The patient-screen languages: code, own name, French name (audit, certificate), locale, direction.
export const LANG_CODES = ['fr', 'en', 'es', 'it', 'de', 'pt', 'ar', 'tr', 'ro', 'pl', 'uk', 'zh'] as const;

export type Lang = (typeof LANG_CODES)[number];

export interface LangInfo {
  code: Lang;
  /** The language's name in its own script. */
  name: string;
  /** Its name in French, lower case as in a sentence. */
  fr: string;
  locale: string;
  dir: 'ltr' | 'rtl';
}

export const LANGS: readonly LangInfo[] = Object.freeze([
  { code: 'fr', name: 'Français', fr: 'français', locale: 'fr-FR', dir: 'ltr' },
  { code: 'en', name: 'English', fr: 'anglais', locale: 'en-GB', dir: 'ltr' },
  { code: 'es', name: 'Español', fr: 'espagnol', locale: 'es-ES', dir: 'ltr' },
  { code: 'it', name: 'Italiano', fr: 'italien', locale: 'it-IT', dir: 'ltr' },
  { code: 'de', name: 'Deutsch', fr: 'allemand', locale: 'de-DE', dir: 'ltr' },
  { code: 'pt', name: 'Português', fr: 'portugais', locale: 'pt-PT', dir: 'ltr' },
  { code: 'ar', name: 'العربية', fr: 'arabe', locale: 'ar', dir: 'rtl' },
  { code: 'tr', name: 'Türkçe', fr: 'turc', locale: 'tr-TR', dir: 'ltr' },
  { code: 'ro', name: 'Română', fr: 'roumain', locale: 'ro-RO', dir: 'ltr' },
  { code: 'pl', name: 'Polski', fr: 'polonais', locale: 'pl-PL', dir: 'ltr' },
  { code: 'uk', name: 'Українська', fr: 'ukrainien', locale: 'uk-UA', dir: 'ltr' },
  { code: 'zh', name: '中文（简体）', fr: 'chinois', locale: 'zh-CN', dir: 'ltr' },
] satisfies LangInfo[]);

/** Outside input (a tablet's action, a copy link request, a stored setting) checked against the list. */
export function knownLang(v: unknown): v is Lang {
  return typeof v === 'string' && (LANG_CODES as readonly string[]).includes(v);
}

export function langInfo(code: Lang): LangInfo {
  return LANGS.find((l) => l.code === code) ?? LANGS[0]!;
}

/** "Français", and "العربية (arabe)" for the others: the name the secretary picks from. */
export function langChoice(l: LangInfo): string {
  return l.code === 'fr' ? l.name : `${l.name} (${l.fr})`;
}
