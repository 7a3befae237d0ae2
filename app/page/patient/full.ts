// Full screen inside the patient screen (browser and tablet).
import { pageState } from '../session/pageState.js';
import { holdWindow } from '../core/appWindow.js';
import { E } from '../patientwin/refs.js';

/** What full screen asks of the page around it. */
export interface FullPorts {
  /** Asks for full screen; the patient window's code may aim at the patient's screen. */
  request: (doc: Document) => Promise<void>;
  /** The full-screen state changed (the secretary's chip follows). */
  changed: () => void;
}

export function inWrapper(doc: Document): boolean {
  return /CorvellaApp/.test(doc.defaultView?.navigator.userAgent ?? '');
}

export function isFull(doc: Document): boolean {
  return pageState.where === 'host' || inWrapper(doc) || Boolean(doc.fullscreenElement);
}

export function updateFull(doc: Document): void {
  const full = isFull(doc);
  const b = E('fullBtn');
  if (b) b.hidden = full;
  const f = E('fsFloat');
  if (f) f.hidden = full;
}

/** Wires the full-screen buttons of a freshly built patient document. */
export function makeFull(ports: FullPorts): (doc: Document) => void {
  return (doc: Document): void => {
    const ask = () => {
      if (!isFull(doc)) void ports.request(doc);
    };
    for (const id of ['fullBtn', 'fsFloat', 'vIdle', 'vDone']) E(id)?.addEventListener('click', ask);
    E('vIdle')?.addEventListener('touchend', ask);
    E('vDone')?.addEventListener('touchend', ask);
    doc.addEventListener('fullscreenchange', () => {
      updateFull(doc);
      setTimeout(() => ports.changed(), 300);
    });
    if (pageState.where === 'tablet') {
      const f = E('fsFloat');
      if (f) f.dataset.t = 'fsTab';
    }
    updateFull(doc);
  };
}

/** An application's window (no browser keys, menu, drop or link), and no Ctrl+wheel zoom. */
export function guard(doc: Document): void {
  holdWindow(doc);
  doc.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { passive: false },
  );
}
