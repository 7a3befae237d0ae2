// The "Modèles" section: the template editor and the practice pack's export and import.
import { notice } from '../core/notice.js';
import { settingsHooks } from './hooks.js';
import { el, inp, pickFile, type Refill } from './view.js';
import { errorText } from '../../shared/errors.js';

/**
 * Shows the template controls whose hooks are plugged in and connects them to those hooks. Filling
 * may be repeated, but wiring adds listeners, so a second wiring would run each action twice.
 * Hooks are read at click time, not captured when wiring.
 */
export function fillTemplates(): void {
  el('sTplEdit').hidden = !settingsHooks.openEditor;
  el('sPackExp').hidden = !settingsHooks.exportPack;
  el('sPackImp').hidden = !settingsHooks.importFile;
}

export function wireTemplates(refill: Refill, closeSettings: () => void): void {
  el('sTplEdit').addEventListener('click', () => {
    closeSettings();
    settingsHooks.openEditor?.();
  });
  el('sPackExp').addEventListener('click', () => {
    // Starting from a resolved promise turns a synchronous throw in the hook into a rejection, so
    // both kinds of failure reach the notice.
    void Promise.resolve()
      .then(() => settingsHooks.exportPack?.())
      .catch((e: unknown) => notice(`Le pack n'a pas pu être exporté : ${errorText(e)}`, true));
  });
  el('sPackImp').addEventListener('click', () => inp('sPackFile').click());
  inp('sPackFile').addEventListener('change', () => pickFile('sPackFile', (f) => settingsHooks.importFile?.(f), refill));
}
