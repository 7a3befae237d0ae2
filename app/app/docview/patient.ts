// The patient screen's document area: drawing, controls, resize.
import { baseName } from '../core/format.js';
import { tr, trNum } from '../i18n/tr.js';
import { E, patientOpen, pView } from '../patientwin/refs.js';
import { st } from '../session/state.js';
import { renderPages } from './pages.js';
import { checkRead } from './read.js';
import { pSetZoom, pZoomDone, storedZoom, view, wirePinch } from './zoom.js';

/** What the document area asks of the screen around it. */
export const docViewHooks = {
  // Does nothing until replaced, so the calls below need no check for a missing hook.
  render: (): void => {},
};

/**
 * The singular is for exactly 1: a count of 0 or 2 takes `tr('pages')`.
 */
export function pageCount(n: number): string {
  return `${trNum(n)} ${n === 1 ? tr('page') : tr('pages')}`;
}

export function showCover(on: boolean): void {
  const c = E('pLoad');
  if (c) c.hidden = !on;
}

/** Draws the current document into the patient screen's document box. */
export function renderPatientPages(onFirst?: () => void): void {
  // With no box or no open patient screen nothing is drawn, yet `onFirst` still runs, so a caller
  // waiting for it goes on.
  const box = E('pdoc');
  if (!box || !patientOpen()) {
    onFirst?.();
    return;
  }
  showCover(true);
  const name = E('docName');
  if (name) name.textContent = st.doc ? baseName(st.doc.name) : '';
  const cnt = E('docPages');
  if (cnt) cnt.textContent = st.doc ? pageCount(st.doc.vps.length) : '';
  view.reading = true;
  // Makes `first` act once per drawing, however often `renderPages` calls it.
  let fired = false;
  const first = () => {
    if (fired) return;
    fired = true;
    showCover(false);
    onFirst?.();
    if (view.zoom > 1) pZoomDone();
  };
  // The cover is lifted again when the whole drawing ends, for a run in which `first` was not
  // called.
  void renderPages(box, 1000, true, first).then(() => showCover(false));
  box.scrollTo(0, 0);
  const win = pView();
  // Two frames are waited for so the new pages have a layout before `checkRead` looks at them.
  win?.requestAnimationFrame(() => win.requestAnimationFrame(() => checkRead()));
  docViewHooks.render();
}

/** Wires the document area of a freshly built patient document. */
export function wireDocView(doc: Document): void {
  const box = E('pdoc');
  const win = doc.defaultView;
  box?.addEventListener('scroll', () => checkRead(), { passive: true });
  if (box) wirePinch(box);
  pSetZoom(storedZoom(win));
  E('zOut')?.addEventListener('click', () => {
    // Steps of a quarter: 1.5 goes to 1.25, then `pZoomDone` follows as the end of the change.
    pSetZoom(view.zoom - 0.25);
    pZoomDone();
  });
  E('zIn')?.addEventListener('click', () => {
    pSetZoom(view.zoom + 0.25);
    pZoomDone();
  });
  E('goSign')?.addEventListener('click', () => {
    // The flag is set before the redraw, which is how the screen learns that reading is over.
    view.reading = false;
    docViewHooks.render();
    E('panel')?.scrollTo({ top: 0 });
  });
  E('wideBtn')?.addEventListener('click', () => {
    view.reading = true;
    docViewHooks.render();
  });
  // A burst of resize events restarts this timer, so the redraw comes once, 200 ms after the last
  // one. The patient screen may have closed in between, hence the test inside.
  let t: ReturnType<typeof setTimeout> | undefined;
  win?.addEventListener('resize', () => {
    clearTimeout(t);
    t = setTimeout(() => {
      if (!patientOpen()) return;
      docViewHooks.render();
      pZoomDone();
    }, 200);
  });
}
