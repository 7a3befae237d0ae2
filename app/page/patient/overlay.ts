// The transition overlay: loading the document, sending the signed document.
import { hooks, pageState } from '../session/pageState.js';
import type { OverlayRunner } from '../session/start.js';
import type { Overlay } from '../session/types.js';
import { E, patientOpen } from '../patientwin/refs.js';
import { ovIcon } from './icons.js';

export const OV_LIMIT = 15_000;

/** What the overlay tells the page around it. */
export interface OverlayPorts {
  /** Called after each change of the overlay (a tablet gets it pushed). */
  changed: () => void;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let kindShown: Overlay['kind'] | null = null;

export function resetOv(): void {
  kindShown = null;
}

/** The overlay runner over the current session. */
export function makeOverlay(ports: OverlayPorts): OverlayRunner {
  function redrawOv(): void {
    renderOv();
    ports.changed();
  }

  /** Runs the overlay over the session; false when the session was replaced meanwhile. */
  return async function runOverlay(kind: Overlay['kind'], title: string, steps: string[], minimum: number, work: Promise<unknown>): Promise<boolean> {
    const s = pageState.sess;
    const ov: Overlay = { kind, title, steps: [...steps], cur: 0, pct: 0.06, out: false };
    s.ov = ov;
    hooks.renderAll();
    const end = Promise.race([
      Promise.resolve(work).then(
        () => {},
        () => {},
      ),
      sleep(OV_LIMIT),
    ]);
    const gone = () => pageState.sess !== s;
    const n = ov.steps.length;
    const share = n ? minimum / n : minimum;
    if (!n) {
      await sleep(share);
      await end;
      if (gone()) return false;
    }
    for (let i = 0; i < n; i++) {
      await sleep(share);
      if (gone()) return false;
      if (i === n - 1) {
        await end;
        if (gone()) return false;
      }
      ov.cur = i + 1;
      ov.pct = (i + 1) / n;
      redrawOv();
    }
    await sleep(650);
    if (gone()) return false;
    ov.out = true;
    redrawOv();
    await sleep(450);
    if (gone()) return false;
    s.ov = null;
    hooks.renderAll();
    return true;
  };
}

/** Draws the session's overlay on the patient screen. */
export function renderOv(): void {
  const box = E('ov');
  if (!box || !patientOpen()) return;
  const ov = pageState.sess.ov;
  if (!ov) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  box.classList.toggle('out', ov.out);
  const icon = E('ovIcon');
  if (icon && kindShown !== ov.kind) {
    kindShown = ov.kind;
    icon.className = `ovicon ${ov.kind}`;
    icon.innerHTML = ovIcon(ov.kind);
  }
  const title = E('ovTitle');
  if (title) title.textContent = ov.title;
  const list = E('ovSteps');
  if (list) {
    const d = list.ownerDocument;
    list.replaceChildren(
      ...ov.steps.map((t, i) => {
        const li = d.createElement('li');
        li.textContent = t;
        li.className = i < ov.cur ? 'done' : i === ov.cur ? 'cur' : 'todo';
        return li;
      }),
    );
  }
  const bar = E('ovBar');
  if (bar) bar.style.width = `${Math.round(ov.pct * 100)}%`;
}
