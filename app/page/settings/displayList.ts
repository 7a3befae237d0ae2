// The "Écran patient" section's list of displays: the host's displays or the browser's screens, one radio each.
import { appSettings } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { getNative } from '../bridge/native.js';
import { currentTarget, isPatientOpen, permState, placeWindow, screenDetails } from '../patientwin/patient.js';
import { screenKey } from '../patientwin/screens.js';
import { browserDisplayList, hostDisplayList, TARGET_MARK, type DisplayList } from './displays.js';
import { dialogEl, el, radioChoice, save, type PickerWindow } from './sectionKit.js';

function drawList(list: DisplayList, onPick: (value: string) => void): void {
  el('sScrStatus').textContent = list.status;
  const box = el('sScrList');
  // Emptied first, so that a refill replaces the earlier radios instead of adding to them.
  box.replaceChildren();
  for (const c of list.choices) {
    const t = radioChoice(box, 'sScreen', c.value, c.target, () => onPick(c.value));
    // The text must be set before the bold mark is appended: setting textContent replaces all
    // children and would remove the mark.
    t.textContent = c.text;
    if (c.target) {
      const b = document.createElement('b');
      b.textContent = TARGET_MARK;
      t.append(' ', b);
    }
  }
}

/**
 * Number of the latest refill. Each run takes the next number and compares it after waiting; if
 * refill 1 gets its answer after refill 2 has started, it finds 2 here and returns without drawing
 * its older list.
 */
let listNo = 0;

/** Refills the display list (host or browser). */
export async function fillScreens(): Promise<void> {
  if (!dialogEl()) return;
  const no = ++listNo;
  const n = getNative();
  el('sDetect').hidden = !!n;
  if (n) {
    let list: Awaited<ReturnType<typeof n.call<'listDisplays'>>> = [];
    try {
      list = await n.call('listDisplays');
    } catch {
      // A failed call is treated as an empty list, for which hostDisplayList gives the
      // single-screen text and no choices.
      list = [];
    }
    if (no !== listNo) return;
    drawList(hostDisplayList(list), (v) => {
      // The radio value is the display id as text, so it is turned back into a number. The catch
      // stands before the refill, so the list is read again after a failure too and the tick
      // follows what the host reports.
      void n
        .call('setPatientDisplay', Number(v))
        .catch(() => notice("Le choix de l'écran du patient n'a pas pu être enregistré.", true))
        .then(() => fillScreens());
    });
    return;
  }
  const w = window as PickerWindow;
  const facility = typeof w.getScreenDetails === 'function';
  // The permission is asked for only where the browser has the screen API; elsewhere the list
  // needs no more than the 'unsupported' text.
  const perm = facility ? await permState() : 'unsupported';
  if (no !== listNo) return;
  const d = screenDetails();
  const target = currentTarget();
  // The target found by the page's own rule is remembered only while no screen is saved, so it
  // cannot replace one picked earlier.
  if (target && !appSettings.screen) {
    appSettings.screen = screenKey(target);
    save();
  }
  drawList(
    browserDisplayList({
      facility,
      single: (screen as Screen & { isExtended?: boolean }).isExtended === false,
      perm,
      screens: d ? d.screens : null,
      current: d ? d.currentScreen : null,
      target,
    }),
    (v) => {
      // Stored before the refill starts. A patient window that is already open is placed again at
      // once; a closed one is not opened by this choice.
      appSettings.screen = v;
      save();
      void fillScreens();
      if (isPatientOpen()) void placeWindow();
    },
  );
}

/** Refills the display list when the dialog is open (after a display change). */
export function refillScreens(): void {
  if (dialogEl()?.open) void fillScreens();
}
