// The languages of the patient screen (the list is shared with the host, which checks copy links against it).
export { LANGS, LANG_CODES, knownLang, langInfo, langChoice, type Lang, type LangInfo } from '../../shared/langs.js';
