export { LANGS, knownLang, langInfo, langChoice, type Lang, type LangInfo } from './langs.js';
export { FR, type TextKey, type ListKey, type Texts } from './fr.js';
export { TEXTS, LIST_KEYS, curLang, curLocale, trNum, tr, trList, applyLang, forgetLang } from './tr.js';
