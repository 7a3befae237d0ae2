// The languages of the patient screen.
import type { Lang } from '../session/types.js';

export interface LangInfo {
  code: Lang;
  name: string;
  locale: string;
}

/**
 * French must stay first, since langInfo falls back to the first entry.
 */
export const LANGS: readonly LangInfo[] = Object.freeze([
  { code: 'fr', name: 'Français', locale: 'fr-FR' },
  { code: 'en', name: 'English', locale: 'en-GB' },
  { code: 'es', name: 'Español', locale: 'es-ES' },
  { code: 'it', name: 'Italiano', locale: 'it-IT' },
]);

/**
 * Strict comparison with the listed codes, so undefined, null or 'FR' give false.
 */
export function knownLang(v: unknown): v is Lang {
  return LANGS.some((l) => l.code === v);
}

/**
 * An unlisted code gives the French entry, never undefined.
 */
export function langInfo(code: Lang): LangInfo {
  return LANGS.find((l) => l.code === code) ?? LANGS[0];
}
