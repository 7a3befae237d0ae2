// The patient screen as the patient window and the tablet build it.
import { makeDocView, type DocView } from '../docview/patient.js';
import { tr, trList } from '../i18n/tr.js';
import type { PatientScreen } from '../patientwin/patient.js';
import type { Act, Actions } from '../session/runner.js';
import { sayProgress } from './access.js';
import { makeFull } from './full.js';
import pcss from './screen.css';
import ptpl from './screen.html';
import { renderPatient } from './render.js';
import { makeWirePatient } from './wire.js';

export { pcss, ptpl };
export { renderPatient, stepStates, padMessage } from './render.js';
export { renderQs, resetQs } from './questions.js';
export { makeOverlay, renderOv } from './overlay.js';
export { idleTick, saverRun, stopIdleAnim, saverHooks } from './idle.js';
export { isFull } from './full.js';
export { patientOpen, patientRefs, E as pEl, dropRefs } from '../patientwin/refs.js';
export { asksDecision } from './tpltext.js';
export { confirmDate } from './confirm.js';

/** What the patient screen asks of the page around it. */
export interface PatientPorts {
  applyTheme: (doc: Document) => void;
  /** Redraws the secretary screen (the patient window was hidden or closed). */
  secretaryRedraw: () => void;
  /** Asks for full screen; the patient window's code may aim at the patient's screen. */
  requestFull: (doc: Document) => Promise<void>;
  /** The full-screen state changed (the secretary's chip follows). */
  fullChanged: () => void;
  /** The patient's actions, and the reading progress taken where the session is held. */
  act: Act;
  readTo: Actions['readTo'];
}

/** What the rest of the page may call of the patient screen. */
export interface PatientSide {
  /** The templates and wiring the patient window and the tablet build the screen from. */
  screen: PatientScreen;
  docView: DocView;
}

/** The sending overlay's texts in the patient's language. */
export function sendTexts(refused: boolean): { title: string; steps: string[] } {
  return { title: tr(refused ? 'sendTno' : 'sendT'), steps: trList('sendS') };
}

/** The loading overlay's texts in the patient's language. */
export function loadTexts(): { title: string; steps: string[] } {
  return { title: tr('loadT'), steps: trList('loadS') };
}

/** Builds the patient screen from its own parts (the document view redraws the screen) and what the page gives it. */
export function makePatientScreen(ports: PatientPorts): PatientSide {
  const docView = makeDocView({ render: () => renderPatient(), progress: sayProgress, act: ports.act, readTo: ports.readTo });
  const wire = makeWirePatient({
    applyTheme: ports.applyTheme,
    secretaryRedraw: ports.secretaryRedraw,
    docView,
    wireFull: makeFull({ request: ports.requestFull, changed: ports.fullChanged }),
    act: ports.act,
  });
  return { screen: { pcss, ptpl, wire }, docView };
}
