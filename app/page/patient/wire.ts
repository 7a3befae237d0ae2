// Wiring a freshly built patient document.
import type { DocView } from '../docview/patient.js';
import { applyLang } from '../i18n/tr.js';
import { iniOk, needIni } from '../session/predicates.js';
import type { Act } from '../session/runner.js';
import { pageState } from '../session/pageState.js';
import { setupPad } from '../pads/pad.js';
import { keyboardFocus, renderAccess, scrollBehavior, wireAccess } from './access.js';
import { guard } from './full.js';
import { idleTick, resetMsg, stopIdleAnim } from './idle.js';
import { wireLangPanel } from './langPanel.js';
import { resetOv } from './overlay.js';
import { resetQs, wireQs } from './questions.js';
import { E, collectRefs } from '../patientwin/refs.js';
import { renderPatient } from './render.js';

/** What a freshly built patient document is wired with. */
export interface WirePorts {
  applyTheme: (doc: Document) => void;
  /** Redraws the secretary screen (the patient window was hidden or closed). */
  secretaryRedraw: () => void;
  docView: DocView;
  wireFull: (doc: Document) => void;
  /** The patient's actions. */
  act: Act;
}

/**
 * Kept at module level so that wiring a new document can stop the timer left by the previous one.
 */
let tick: ReturnType<typeof setInterval> | undefined;

/** After a decision or a tick: bring the next pad to the middle of the view (the keyboard's focus stays in view). */
function toNextPad(): void {
  if (keyboardFocus()) return;
  // The session and the pad are looked up when the timer fires, so the choice follows the state
  // left by the action. While initials are needed and not yet accepted the view goes to iniWrap,
  // otherwise to sigWrap.
  setTimeout(() => {
    const s = pageState.sess;
    const target = needIni(s) && !iniOk(s) ? E('iniWrap') : E('sigWrap');
    target?.scrollIntoView({ behavior: scrollBehavior(), block: 'center' });
  }, 250);
}

/**
 * Attaches a listener to an element found through the collected references. An identifier absent
 * from the template is skipped silently, so a template may leave a button out.
 */
function on(id: string, fn: (e: Event) => void, type = 'click'): void {
  E(id)?.addEventListener(type, fn);
}

/** The wiring of a freshly built patient document. */
export function makeWirePatient(ports: WirePorts): (doc: Document) => void {
  const { renderPatientPages, wireDocView, checkRead } = ports.docView;
  const { wireFull, act } = ports;
  return (doc: Document): void => {
    stopIdleAnim();
    // Must run before the first on() call: E() reads these references, and with the previous ones
    // the listeners would land on elements of the old document.
    collectRefs(doc);
    resetMsg();
    resetQs();
    resetOv();
    guard(doc);
    wireFull(doc);
    wireDocView(doc);

    on('bYes', () => {
      act('choose', true);
      toNextPad();
    });
    on('bNo', () => {
      act('choose', false);
      toNextPad();
    });
    // A checkbox reports its new state through change, so the handler passes on the checked value
    // rather than toggling anything itself.
    on(
      'ck',
      (e) => {
        act('check', (e.target as HTMLInputElement).checked);
        toNextPad();
      },
      'change',
    );
    on('sigClr', () => act('clear'));
    on('iniClr', () => act('clearIni'));
    on('cosClr', () => act('clearCos'));
    on('validBtn', () => act('validate'));
    on('cEdit', () => act('edit'));
    on('cOk', () => act('confirm'));
    on('qBtn', () => act('question'));

    wireQs(doc, act);
    wireAccess(doc, act);
    wireLangPanel(doc, renderAccess, act);

    ports.applyTheme(doc);
    applyLang(doc, true);
    resetMsg();
    setupPad({ act, renderPatient });

    const s = pageState.sess;
    // A window reopened in the middle of signing or confirming starts with an empty document, so
    // its pages are drawn again from the session.
    if (pageState.doc && pageState.where !== 'tablet' && (s.phase === 'sign' || s.phase === 'confirm')) renderPatientPages();

    const win = doc.defaultView;
    if (pageState.where !== 'tablet' && win) {
      // The 50 ms wait lets the hiding or closing finish before the secretary screen is redrawn.
      const later = () => setTimeout(() => ports.secretaryRedraw(), 50);
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') later();
      });
      win.addEventListener('pagehide', later);
    }
    // Clearing an undefined timer does nothing, so the first wiring needs no test. Later wirings
    // would otherwise leave several ticks running together.
    clearInterval(tick);
    tick = setInterval(() => {
      // A document whose window is gone has no defaultView, and the timer then stops itself.
      if (!doc.defaultView || doc.defaultView.closed) {
        clearInterval(tick);
        return;
      }
      const v = E('vIdle');
      if (v && !v.hidden) idleTick(new Date());
    }, 1000);
    renderPatient();
    checkRead();
  };
}
