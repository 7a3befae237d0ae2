// The "Écran patient" section: second screen or tablet, opening on its own, the patient's language.
import { S } from '../core/settings.js';
import { getNative } from '../bridge/native.js';
import { forgetLang, knownLang } from '../i18n/index.js';
import { closePatient, loadScreens } from '../patientwin/patient.js';
import { isActive } from '../session/predicates.js';
import { st } from '../session/pageState.js';
import { fillScreens } from './displayList.js';
import type { SettingsPorts } from './ports.js';
import { el, inp, onCheck, onRadio, redraw, save, setRadios, type Refill } from './sectionKit.js';

/** Sets the section's controls; true when the tablet is the patient's screen (no display list then). */
export function fillPatientScreen(): boolean {
  const n = getNative();
  // The tablet choice needs the host's local server.
  const served = !!n && n.has('startServer');
  const tablet = served && S.patientMode === 'tablette';
  el('sModeRow').hidden = !served;
  setRadios('sMode', tablet ? 'tablette' : 'ecran');
  el('sScreens').hidden = tablet;
  el('sTabletText').hidden = !tablet;
  inp('sAutoOpen').checked = !!S.autoOpen;
  el<HTMLSelectElement>('sPlang').value = knownLang(S.plang) ? S.plang : 'fr';
  return tablet;
}

export function wirePatientScreen(p: SettingsPorts, refill: Refill): void {
  onRadio('sMode', (v) => {
    S.patientMode = v === 'tablette' ? 'tablette' : 'ecran';
    save();
    if (S.patientMode === 'tablette') closePatient();
    void Promise.resolve(p.modeChanged()).finally(() => {
      refill();
      redraw();
    });
  });
  el('sDetect').addEventListener('click', () => {
    void loadScreens(true).then(() => fillScreens());
  });
  onCheck('sAutoOpen', (on) => {
    S.autoOpen = on;
    save();
  });
  el<HTMLSelectElement>('sPlang').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    S.plang = knownLang(v) ? v : 'fr';
    save();
    if (!isActive(st.sess)) {
      const sec = document.getElementById('plang');
      if (sec instanceof HTMLSelectElement) sec.value = S.plang;
    }
    forgetLang();
    redraw();
  });
}
