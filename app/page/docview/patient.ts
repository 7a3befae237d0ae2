// The patient screen's document area: drawing, controls, resize.
import { baseName } from '../core/format.js';
import { tr, trNum } from '../i18n/tr.js';
import { E, patientOpen, pView } from '../patientwin/refs.js';
import type { Act, Actions } from '../session/runner.js';
import { pageState } from '../session/pageState.js';
import { renderPages } from './pages.js';
import { makeReading } from './read.js';
import { pSetZoom, pZoomDone, storedZoom, view, wirePinch } from './zoom.js';

/** What the document area asks of the screen around it. */
export interface DocViewPorts {
  /** Redraws the patient screen (the reading mode or the window's size changed). */
  render: () => void;
  /** The reading progress changed (0 to 1), for the spoken progress. */
  progress: (p: number) => void;
  /** The patient's actions, and the reading progress taken where the session is held. */
  act: Act;
  readTo: Actions['readTo'];
}

/** The patient's document box, as the patient screen calls it. */
export interface DocView {
  /** Draws the current document into the box; `onFirst` when its first page is drawn. */
  renderPatientPages: (onFirst?: () => void) => void;
  /** Wires the document area of a freshly built patient document. */
  wireDocView: (doc: Document) => void;
  /** Evaluates reading progress (phase "sign", patient screen open). */
  checkRead: () => void;
}

export function pageCount(n: number): string {
  return `${trNum(n)} ${n === 1 ? tr('page') : tr('pages')}`;
}

export function showCover(on: boolean): void {
  const c = E('pLoad');
  if (c) c.hidden = !on;
}

/** The document box over the patient screen's redraw and spoken progress. */
export function makeDocView(ports: DocViewPorts): DocView {
  const { checkRead } = makeReading({ progress: ports.progress, act: ports.act, readTo: ports.readTo });

  function renderPatientPages(onFirst?: () => void): void {
    const box = E('pdoc');
    if (!box || !patientOpen()) {
      onFirst?.();
      return;
    }
    showCover(true);
    const name = E('docName');
    if (name) name.textContent = pageState.doc ? baseName(pageState.doc.name) : '';
    const cnt = E('docPages');
    if (cnt) cnt.textContent = pageState.doc ? pageCount(pageState.doc.vps.length) : '';
    // the document alone first, once per session and only while it is unread: drawn again (the patient
    // window rebuilt, a session restored), the pages leave the patient where they were
    if (view.readingRef !== pageState.sess.ref) {
      view.reading = !pageState.sess.read;
      view.readingRef = pageState.sess.ref;
    }
    let fired = false;
    const first = () => {
      if (fired) return;
      fired = true;
      showCover(false);
      onFirst?.();
      if (view.zoom > 1) pZoomDone(checkRead);
    };
    void renderPages(box, 1000, true, first).then(() => showCover(false));
    box.scrollTo(0, 0);
    const win = pView();
    win?.requestAnimationFrame(() => win.requestAnimationFrame(() => checkRead()));
    ports.render();
  }

  function wireDocView(doc: Document): void {
    const box = E('pdoc');
    const win = doc.defaultView;
    box?.addEventListener('scroll', () => checkRead(), { passive: true });
    if (box) wirePinch(box, checkRead);
    pSetZoom(storedZoom(win));
    E('zOut')?.addEventListener('click', () => {
      pSetZoom(view.zoom - 0.25);
      pZoomDone(checkRead);
    });
    E('zIn')?.addEventListener('click', () => {
      pSetZoom(view.zoom + 0.25);
      pZoomDone(checkRead);
    });
    E('goSign')?.addEventListener('click', () => {
      view.reading = false;
      ports.render();
      E('panel')?.scrollTo({ top: 0 });
    });
    E('wideBtn')?.addEventListener('click', () => {
      view.reading = true;
      ports.render();
    });
    let t: ReturnType<typeof setTimeout> | undefined;
    win?.addEventListener('resize', () => {
      clearTimeout(t);
      t = setTimeout(() => {
        if (!patientOpen()) return;
        ports.render();
        pZoomDone(checkRead);
      }, 200);
    });
  }

  return { renderPatientPages, wireDocView, checkRead };
}
