// Reading progress of the patient's document box, and the narrow-screen reading mode.
import { E, patientOpen, pView } from '../patientwin/refs.js';
import { readDone } from '../session/predicates.js';
import type { Act, Actions } from '../session/runner.js';
import { env, pageState } from '../session/pageState.js';
import { view } from './boxView.js';

/** What reading tells the screen around it. */
export interface ReadingPorts {
  /** The reading progress changed (0 to 1), for the spoken progress. */
  progress: (p: number) => void;
  /** A tablet sends its progress as the patient's action. */
  act: Act;
  /** The progress taken on the page that holds the session. */
  readTo: Actions['readTo'];
}

export interface Reading {
  /** Evaluates reading progress (phase "sign", patient screen open). */
  checkRead: () => void;
  showProgress: (p: number) => void;
}

/** On a tablet: progress kept locally and the last value sent. */
export const tabletRead = { prog: 0, sent: 0 };

export function scrollProgress(box: HTMLElement): number {
  const dist = box.scrollHeight - box.clientHeight;
  if (dist <= 4) return 1;
  return Math.min(1, Math.max(0, box.scrollTop / dist));
}

export function makeReading(ports: ReadingPorts): Reading {
  function showProgress(p: number): void {
    const pct = `${Math.round(p * 100)}%`;
    for (const id of ['s1Bar', 'rbBar']) {
      const b = E(id);
      if (b) b.style.width = pct;
    }
    ports.progress(p);
  }

  function checkRead(): void {
    const s = pageState.sess;
    const box = E('pdoc');
    if (s.phase !== 'sign' || !box || !patientOpen()) return;
    const p = scrollProgress(box);
    if (pageState.where === 'tablet') {
      tabletRead.prog = Math.max(tabletRead.prog, s.prog, p);
      if (s.read) return;
      showProgress(tabletRead.prog);
      if (tabletRead.prog >= 0.985 || tabletRead.prog > tabletRead.sent + 0.05) {
        tabletRead.sent = tabletRead.prog;
        ports.act('read', tabletRead.prog);
      }
      return;
    }
    ports.readTo(p);
    if (!s.read) showProgress(s.prog);
  }
  return { checkRead, showProgress };
}

/** Narrow window: inner width below 1400 px, or higher than wide. */
export function isNarrow(): boolean {
  const v = pView();
  return Boolean(v && (v.innerWidth < 1400 || v.innerHeight > v.innerWidth));
}

/** Reading mode on narrow windows: only the document and the reading bar; language buttons in the bar. */
export function pNarrow(): boolean {
  const root = E('pRoot');
  const narrow = isNarrow();
  const signing = pageState.sess.phase === 'sign' && !pageState.sess.patientIdle;
  const reading = narrow && signing && view.reading;
  root?.classList.toggle('narrow', narrow);
  root?.classList.toggle('reading', reading);
  const langs = E('langs');
  const slot = reading ? E('rbLangs') : E('langHome');
  if (langs && slot && langs.parentElement !== slot) slot.append(langs);
  const go = E<HTMLButtonElement>('goSign');
  if (go) go.disabled = !readDone(pageState.sess, env());
  const wide = E('wideBtn');
  if (wide) wide.hidden = !(narrow && signing && !view.reading);
  return reading;
}
