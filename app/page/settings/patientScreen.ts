// The "Écran patient" section: second screen or tablet, opening on its own, the patient's language.
import { appSettings } from '../core/settings.js';
import { getNative } from '../bridge/native.js';
import { forgetLang, knownLang } from '../i18n/index.js';
import { closePatient, loadScreens } from '../patientwin/patient.js';
import { isActive } from '../session/predicates.js';
import { pageState } from '../session/pageState.js';
import { fillScreens } from './displayList.js';
import type { SettingsPorts } from './ports.js';
import { el, inp, onCheck, onRadio, redraw, save, setRadios, type Refill } from './sectionKit.js';

/** Sets the section's controls; true when the tablet is the patient's screen (no display list then). */
export function fillPatientScreen(): boolean {
  const n = getNative();
  // The tablet choice needs the host's local server.
  const served = !!n && n.has('startServer');
  // A saved tablet mode counts only with a host that can run the server. Elsewhere the section
  // shows the second screen, without changing the saved setting.
  const tablet = served && appSettings.patientMode === 'tablette';
  el('sModeRow').hidden = !served;
  setRadios('sMode', tablet ? 'tablette' : 'ecran');
  el('sScreens').hidden = tablet;
  el('sTabletText').hidden = !tablet;
  inp('sAutoOpen').checked = !!appSettings.autoOpen;
  // An unknown language falls back to 'fr', since a select given a value it has no option for
  // would show nothing.
  el<HTMLSelectElement>('sPlang').value = knownLang(appSettings.plang) ? appSettings.plang : 'fr';
  return tablet;
}

export function wirePatientScreen(p: SettingsPorts, refill: Refill): void {
  onRadio('sMode', (v) => {
    // Anything other than 'tablette' is stored as 'ecran', so the setting holds one of two values.
    appSettings.patientMode = v === 'tablette' ? 'tablette' : 'ecran';
    save();
    // With the tablet as the patient's screen the window on this PC is closed, before the port
    // reacts to the new mode.
    if (appSettings.patientMode === 'tablette') closePatient();
    // The port may return a promise or nothing; Promise.resolve accepts both. With finally, the
    // section is refilled even if the mode change is rejected.
    void Promise.resolve(p.modeChanged()).finally(() => {
      refill();
      redraw();
    });
  });
  el('sDetect').addEventListener('click', () => {
    // The list is refilled only once the screens are loaded, as fillScreens reads their details.
    void loadScreens(true).then(() => fillScreens());
  });
  onCheck('sAutoOpen', (on) => {
    appSettings.autoOpen = on;
    save();
  });
  el<HTMLSelectElement>('sPlang').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    appSettings.plang = knownLang(v) ? v : 'fr';
    save();
    // While isActive holds for the session, the main page's language select is left as it is;
    // otherwise it follows the new default at once.
    if (!isActive(pageState.sess)) {
      const sec = document.getElementById('plang');
      if (sec instanceof HTMLSelectElement) sec.value = appSettings.plang;
    }
    forgetLang();
    redraw();
  });
}
