export { makeSettings, type SettingsDialog } from './settingsDialog.js';
export { fillScreens, refillScreens } from './displayList.js';
export { medLines } from './cabinet.js';
export { mentionOf } from './signature.js';
export { hostDisplayList, browserDisplayList, type DisplayList, type DisplayChoice, type BrowserScreens } from './displays.js';
export { SECTIONS, CLASSEMENTS, ANIMS, type SecKey } from './markup.js';
