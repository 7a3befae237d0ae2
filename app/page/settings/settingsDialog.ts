// The settings dialog "Réglages": the shell (section list, open, close, fill); each section fills and wires its own controls.
import { pageDialog } from '../core/pageDialog.js';
import { addHeaderButton } from '../core/headerButton.js';
import { getNative } from '../bridge/native.js';
import { dialogHtml, SECTIONS, type SecKey } from './markup.js';
import type { SettingsPorts } from './ports.js';
import { dialogEl, el, setDialogEl } from './sectionKit.js';
import { fillScreens } from './displayList.js';
import { fillCabinet, wireCabinet } from './cabinet.js';
import { wireTemplates } from './templates.js';
import { fillPatientScreen, wirePatientScreen } from './patientScreen.js';
import { fillLook, photoPanel } from './look.js';
import { fillSignature, wireSignature } from './signature.js';
import { fillSaving, wireSaving } from './saving.js';
import { fillUpdates, wireUpdates } from './updates.js';
import { fillSeal } from './seal.js';

/** What the rest of the page may call on the settings dialog. */
export interface SettingsDialog {
  /** The header button "Réglages" and the dialog, built once. */
  wire: () => void;
  /** Fills and shows the dialog, on the given section or the last one shown. */
  open: (section?: SecKey) => void;
  /** Sets every control from the settings record and the host. */
  fill: () => void;
}

export function makeSettings(p: SettingsPorts): SettingsDialog {
  let lastSec: SecKey = 'cab';

  const sectionShown = (key: SecKey): boolean => {
    if (key === 'mail') return p.mailOffered();
    if (key === 'bak') return p.bakOffered();
    if (key === 'upd') return getNative() !== null;
    return true;
  };

  /** Marks the section's entry, shows that section only, scrolls the body to the top. */
  const setSec = (key: SecKey): void => {
    const dlg = dialogEl();
    if (!dlg) return;
    if (!sectionShown(key)) key = 'cab';
    lastSec = key;
    for (const b of dlg.querySelectorAll<HTMLElement>('.set-nav-btn')) {
      b.classList.toggle('on', b.dataset.sec === key);
      b.setAttribute('aria-current', b.dataset.sec === key ? 'true' : 'false');
    }
    for (const s of dlg.querySelectorAll<HTMLElement>('.set-sec')) s.hidden = s.dataset.sec !== key;
    el('setBody').scrollTop = 0;
  };

  const fill = (): void => {
    const dlg = dialogEl();
    if (!dlg) return;
    const n = getNative();
    for (const b of dlg.querySelectorAll<HTMLElement>('.set-nav-btn')) b.hidden = !sectionShown(b.dataset.sec as SecKey);
    fillCabinet();
    const tablet = fillPatientScreen();
    fillLook(p, fill);
    fillSignature();
    fillSaving();
    fillUpdates();

    if (!tablet) void fillScreens();
    photoPanel(p);
    if (p.mailOffered()) p.fillMail(el('sMailBody'));
    if (p.bakOffered()) p.fillBak(el('sBakBody'));
    if (n) p.fillUpd(el('sUpdBody'));
    // the seal's details need its code, which the host loads on first use: read only for the open dialog
    if (dlg.open) void fillSeal(el('sSealBody'));
  };

  const close = (): void => {
    const dlg = dialogEl();
    if (dlg?.open) dlg.close();
  };

  const build = (): void => {
    pageDialog('settings', { className: 'settings', labelledBy: 'setTitle' }, (d) => {
      d.innerHTML = dialogHtml();
      setDialogEl(d);
      for (const b of d.querySelectorAll<HTMLElement>('.set-nav-btn')) b.addEventListener('click', () => setSec(b.dataset.sec as SecKey));
      el('sClose').addEventListener('click', close);
      wireCabinet(p, fill);
      wireTemplates(p, fill, close);
      wirePatientScreen(p, fill);
      wireSignature();
      wireSaving(fill);
      wireUpdates();
    });
  };

  const open = (section?: SecKey): void => {
    if (!dialogEl()) build();
    fill();
    setSec(section ?? lastSec);
    const dlg = dialogEl();
    if (dlg && !dlg.open) {
      dlg.showModal();
      void fillSeal(el('sSealBody'));
    }
  };

  const wire = (): void => {
    if (!dialogEl()) build();
    addHeaderButton({ id: 'setBtn', text: 'Réglages', className: 'btn', onClick: () => open() });
  };

  return { wire, open, fill };
}

export { SECTIONS };
