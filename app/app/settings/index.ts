export { wireSettings, openSettings, closeSettings, fillSettings, setSec, fillScreens, refillScreens, medLines, mentionOf } from './dialog.js';
export { settingsHooks } from './hooks.js';
export { hostDisplayList, browserDisplayList, type DisplayList, type DisplayChoice, type BrowserScreens } from './displays.js';
export { SECTIONS, CLASSEMENTS, ANIMS, type SecKey } from './markup.js';
