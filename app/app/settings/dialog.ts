// The settings dialog "Réglages": the shell (section list, open, close, fill); each section fills and wires its own controls.
import { pageDialog } from '../core/pageDialog.js';
import { addHeaderButton } from '../core/headerButton.js';
import { getNative } from '../bridge/native.js';
import { dialogHtml, SECTIONS, type SecKey } from './markup.js';
import { settingsHooks } from './hooks.js';
import { dialogEl, el, setDialogEl } from './view.js';
import { fillScreens } from './displayList.js';
import { fillCabinet, wireCabinet } from './cabinet.js';
import { fillTemplates, wireTemplates } from './templates.js';
import { fillPatientScreen, wirePatientScreen } from './patientScreen.js';
import { fillLook, photoPanel } from './look.js';
import { fillSignature, wireSignature } from './signature.js';
import { fillSaving, wireSaving } from './saving.js';
import { fillUpdates, wireUpdates } from './updates.js';
import { fillSeal } from './seal.js';

/**
 * Keeps one settings dialog for the page, refills it from the current state and shows one section
 * at a time. Opening runs in a fixed order: build if needed, fill every control, choose the
 * section, then show the modal. Several sections receive fillSettings as a callback, so a change
 * made in one can refresh the whole dialog. The variable below remembers the section between
 * openings for as long as the page lives.
 */
let lastSec: SecKey = 'cab';

/**
 * Asked afresh at each fill and each section change, so a hook plugged in after the dialog was
 * built still counts.
 */
function sectionShown(key: SecKey): boolean {
  if (key === 'mail') return settingsHooks.mailOffered();
  if (key === 'bak') return settingsHooks.bakOffered();
  if (key === 'upd') return getNative() !== null;
  return true;
}

/** Marks the section's entry, shows that section only, scrolls the body to the top. */
export function setSec(key: SecKey): void {
  const dlg = dialogEl();
  if (!dlg) return;
  // For example, setSec('mail') while mailOffered() is false shows 'cab' and also stores 'cab' as
  // the last section. That fallback is sound because sectionShown accepts 'cab' unconditionally.
  if (!sectionShown(key)) key = 'cab';
  lastSec = key;
  for (const b of dlg.querySelectorAll<HTMLElement>('.set-nav-btn')) {
    b.classList.toggle('on', b.dataset.sec === key);
    b.setAttribute('aria-current', b.dataset.sec === key ? 'true' : 'false');
  }
  for (const s of dlg.querySelectorAll<HTMLElement>('.set-sec')) s.hidden = s.dataset.sec !== key;
  el('setBody').scrollTop = 0;
}

/** Sets every control from the settings record and the host. */
export function fillSettings(): void {
  const dlg = dialogEl();
  if (!dlg) return;
  const n = getNative();
  // Only the entries are hidden here; which section body shows is left to setSec, so a refill
  // keeps the open section in place.
  for (const b of dlg.querySelectorAll<HTMLElement>('.set-nav-btn')) b.hidden = !sectionShown(b.dataset.sec as SecKey);
  fillCabinet();
  fillTemplates();
  const tablet = fillPatientScreen();
  fillLook(fillSettings);
  fillSignature();
  fillSaving();
  fillUpdates();

  // Not awaited: the dialog opens without waiting for this list.
  if (!tablet) void fillScreens();
  photoPanel();
  if (settingsHooks.mailOffered()) settingsHooks.fillMail(el('sMailBody'));
  if (settingsHooks.bakOffered()) settingsHooks.fillBak(el('sBakBody'));
  if (n) settingsHooks.fillUpd(el('sUpdBody'));
  void fillSeal(el('sSealBody'));
}

/** Fills and shows the dialog, on the given section or the last one shown. */
export function openSettings(section?: SecKey): void {
  // fillSettings and setSec return at once while dialogEl() is null, so the build has to come
  // first.
  if (!dialogEl()) buildDialog();
  fillSettings();
  setSec(section ?? lastSec);
  const dlg = dialogEl();
  // showModal can throw on a dialog that is already open; in that case a second call only refills
  // and switches section.
  if (dlg && !dlg.open) dlg.showModal();
}

export function closeSettings(): void {
  const dlg = dialogEl();
  if (dlg?.open) dlg.close();
}

function buildDialog(): void {
  pageDialog('settings', { className: 'settings', labelledBy: 'setTitle' }, wireDialog);
}

function wireDialog(d: HTMLDialogElement): void {
  // The markup comes first because the listeners below attach to the elements it creates; setting
  // innerHTML again would drop them.
  d.innerHTML = dialogHtml();
  setDialogEl(d);
  for (const b of d.querySelectorAll<HTMLElement>('.set-nav-btn')) b.addEventListener('click', () => setSec(b.dataset.sec as SecKey));
  el('sClose').addEventListener('click', closeSettings);
  wireCabinet(fillSettings);
  wireTemplates(fillSettings, closeSettings);
  wirePatientScreen(fillSettings);
  wireSignature();
  wireSaving(fillSettings);
  wireUpdates();
}

/** The header button "Réglages" and the dialog, built once. */
export function wireSettings(): void {
  if (!dialogEl()) buildDialog();
  // The arrow function drops whatever the click passes, so an event can't arrive as the section
  // argument.
  addHeaderButton({ id: 'setBtn', text: 'Réglages', className: 'btn', onClick: () => openSettings() });
}

export { SECTIONS };
