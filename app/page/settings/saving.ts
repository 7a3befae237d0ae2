// The "Enregistrement" section: the folder, the filing order, automatic filing, start at login.
import { appSettings } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { getNative, hostHas } from '../bridge/native.js';
import { CLASSEMENTS } from './markup.js';
import { canChooseFolder, chooseFolder, folderStatus } from './folder.js';
import { el, inp, onCheck, onRadio, redraw, save, setRadios, type Refill } from './sectionKit.js';

export function fillSaving(): void {
  const n = getNative();
  el('sDirStatus').textContent = folderStatus();
  el('sDirBtn').hidden = !canChooseFolder();
  // A saved value that is not among the offered orders selects 'patient', so a radio is ticked in
  // that case too.
  setRadios('sClass', CLASSEMENTS.some((c) => c.value === appSettings.classement) ? appSettings.classement : 'patient');
  inp('sAuto').checked = !!appSettings.auto;
  el('sLoginRow').hidden = !n;
  // The start-at-login state is held by the host, not in the settings, so it is asked for. The box
  // is set when the answer arrives; if the call fails it stays as it was, with no notice.
  if (n && hostHas('startAtLogin')) {
    void n.call('startAtLogin').then(
      (on) => (inp('sLogin').checked = on),
      () => undefined,
    );
  }
}

export function wireSaving(refill: Refill): void {
  el('sDirBtn').addEventListener('click', () => void chooseFolder(refill));
  onRadio('sClass', (v) => {
    appSettings.classement = v;
    save();
  });
  onCheck('sAuto', (on) => {
    appSettings.auto = on;
    save();
    redraw();
  });
  onCheck('sLogin', (on) => {
    const n = getNative();
    if (!n) return;
    // The host's answer decides the tick: asked for true and answering false, it leaves the box
    // unticked. A failed call puts back the opposite of what was just clicked, which is the
    // earlier state.
    void n.call('startAtLogin', on).then(
      (now) => (inp('sLogin').checked = now),
      () => {
        inp('sLogin').checked = !on;
        notice("Le démarrage automatique n'a pas pu être modifié.", true);
      },
    );
  });
}
