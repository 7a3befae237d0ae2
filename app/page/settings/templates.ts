// The "Modèles" section: the template editor and the practice pack's export and import.
import { notice } from '../core/notice.js';
import type { SettingsPorts } from './ports.js';
import { el, inp, pickFile, type Refill } from './sectionKit.js';
import { errorText } from '../../shared/errors.js';

export function wireTemplates(p: SettingsPorts, refill: Refill, closeSettings: () => void): void {
  el('sTplEdit').addEventListener('click', () => {
    // The settings dialog is shown with `showModal`, which makes the rest of the page inert, so it
    // closes before the editor opens.
    closeSettings();
    p.openEditor();
  });
  el('sPackExp').addEventListener('click', () => {
    // Calling `exportPack` inside `then` turns a synchronous throw into a rejection, so one catch
    // reports both.
    void Promise.resolve()
      .then(() => p.exportPack())
      .catch((e: unknown) => notice(`Le pack n'a pas pu être exporté : ${errorText(e)}`, true));
  });
  el('sPackImp').addEventListener('click', () => inp('sPackFile').click());
  inp('sPackFile').addEventListener('change', () => pickFile('sPackFile', (f) => p.importFile(f), refill));
}
