export { LANGS, knownLang, langInfo, type LangInfo } from './langs.js';
export { FR, type TextKey, type ListKey, type Texts } from './fr.js';
export { TEXTS, LIST_KEYS, curLang, curLocale, tr, trList, applyLang, forgetLang } from './tr.js';
