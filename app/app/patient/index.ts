// The patient screen as the patient window and the tablet build it.
import { checkRead, readHooks } from '../docview/read.js';
import { sayProgress } from './access.js';
import { docViewHooks, renderPatientPages, showCover } from '../docview/patient.js';
import { viewHooks } from '../docview/pages.js';
import { tr, trList } from '../i18n/tr.js';
import { installPadHooks } from '../pads/pad.js';
import { startHooks } from '../session/start.js';
import { hooks } from '../session/state.js';
import pcss from './screen.css';
import ptpl from './screen.html';
import { runOverlay } from './overlay.js';
import { renderPatient } from './render.js';
import { wirePatient } from './wire.js';

export { pcss, ptpl };
export { wirePatient, patientHooks } from './wire.js';
export { renderPatient, stepStates, padMessage } from './render.js';
export { renderQs, resetQs } from './questions.js';
export { runOverlay, renderOv, overlayHooks } from './overlay.js';
export { idleTick, saverRun, startIdleAnim, stopIdleAnim, saverHooks } from './idle.js';
export { fullHooks, isFull } from './full.js';
export { patientOpen, pw, E as pEl, dropRefs } from '../patientwin/refs.js';
export { setFill, asksDecision } from './tpltext.js';
export { confirmDate } from './confirm.js';

export const patientScreen = { pcss, ptpl, wire: wirePatient } as const;

/** The sending overlay's texts in the patient's language. */
export function sendTexts(refused: boolean): { title: string; steps: string[] } {
  return { title: tr(refused ? 'sendTno' : 'sendT'), steps: trList('sendS') };
}

/** Plugs the patient screen into the session (pads, image export, page drawing, overlay) and its own
 * parts into each other (the document view redraws the screen, a language change restarts the messages). */
export function installPatient(): void {
  installPadHooks();
  hooks.renderPatient = renderPatient;
  docViewHooks.render = () => renderPatient();
  readHooks.progress = sayProgress;
  viewHooks.firstDrawn = () => showCover(false);
  startHooks.drawPages = (onFirst) => renderPatientPages(onFirst);
  startHooks.runOverlay = runOverlay;
  startHooks.loadTexts = () => ({ title: tr('loadT'), steps: trList('loadS') });
  startHooks.checkRead = checkRead;
}
