// Capture on the signature, initials and second-signature pads.
import { canSign, needCos, needIni } from '../session/predicates.js';
import type { Act } from '../session/runner.js';
import { env, pageState } from '../session/pageState.js';
import type { InputKind, Point, Stroke } from '../session/types.js';
import { E } from '../patientwin/refs.js';
import { drawStrokes } from './draw.js';
import { sendAfterFrame } from './send.js';

export type ListName = 'strokes' | 'ini' | 'cos';
export type PadAction = 'strokes' | 'initials' | 'cosig';

export const BASE_INI = 0.014;
export const BASE = 0.0075;
export const DROP = 0.0015;

/** Which list is being drawn right now (a tablet keeps that stroke when a new state arrives). */
export const padState: { drawing: ListName | null; stroke: Stroke | null } = { drawing: null, stroke: null };

function kindOf(e: PointerEvent): InputKind {
  return e.pointerType === 'pen' ? 'pen' : e.pointerType === 'touch' ? 'touch' : 'mouse';
}

/** Width of a new point from pen pressure, or from speed when there is none. */
export function pointWidth(base: number, kind: InputKind, pressure: number, prev: Point | null, x: number, y: number, t: number): number {
  if (kind === 'pen' && pressure > 0) return base * (0.45 + pressure * 1.1);
  const v = prev ? Math.hypot(x - prev.x, y - prev.y) / Math.max(1, t - prev.t) : 0;
  return Math.min(1.25 * base, Math.max(0.6 * base, base * (1.3 - 90 * v)));
}

/** Adds a sample to a stroke; a sample too close to the previous point is dropped. */
export function addSample(stroke: Stroke, base: number, kind: InputKind, pressure: number, x: number, y: number, t: number): boolean {
  const prev = stroke.length ? stroke[stroke.length - 1] : null;
  let w = pointWidth(base, kind, pressure, prev, x, y, t);
  if (prev) {
    if (Math.hypot(x - prev.x, y - prev.y) < DROP) return false;
    w = 0.6 * prev.w + 0.4 * w;
  }
  stroke.push({ x, y, t, w, p: kind === 'pen' && pressure > 0 ? pressure : 0 });
  return true;
}

/** What a pad calls around it. */
export interface PadPorts {
  act: Act;
  /** The patient screen alone (the stroke shown ended before its action runs). */
  renderPatient: () => void;
}

/** Wires one pad; returns its redraw function. */
export function makePad(pad: HTMLCanvasElement, listName: ListName, actionName: PadAction, ports: PadPorts): () => void {
  const view = pad.ownerDocument.defaultView;
  const base = listName === 'ini' ? BASE_INI : BASE;
  let pointer: number | null = null;
  let kind: InputKind = 'mouse';
  let stroke: Stroke | null = null;
  let ref = '';
  let frame = 0;

  const paint = () => {
    frame = 0;
    const g = pad.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, pad.width, pad.height);
    drawStrokes(g, pageState.sess[listName], pad.width, 0, 0);
  };
  const redraw = () => {
    if (frame || !view) return;
    frame = view.requestAnimationFrame(paint);
  };
  const resize = () => {
    const r = pad.getBoundingClientRect();
    if (!r.width) return;
    const dpr = view?.devicePixelRatio || 1;
    const w = Math.round(r.width * dpr);
    const h = Math.round(r.height * dpr);
    if (pad.width !== w || pad.height !== h) {
      pad.width = w;
      pad.height = h;
    }
    paint();
  };
  if (view && 'ResizeObserver' in view) new view.ResizeObserver(resize).observe(pad);
  resize();

  // the pad's rectangle, measured once per stroke (at its first sample)
  let rect: DOMRect | null = null;
  const add = (e: PointerEvent) => {
    if (!stroke) return;
    const r = (rect ??= pad.getBoundingClientRect());
    if (!r.width) return;
    addSample(stroke, base, kind, e.pressure, (e.clientX - r.left) / r.width, (e.clientY - r.top) / r.width, e.timeStamp);
  };

  pad.addEventListener('pointerdown', (e) => {
    const s = pageState.sess;
    if (!canSign(s, env())) return;
    if (pointer !== null) return;
    if (listName === 'ini' && !needIni(s)) return;
    if (listName === 'cos' && !needCos(s)) return;
    const k = kindOf(e);
    if (k === 'touch' && s.pen) return;
    kind = k;
    if (kind === 'pen') s.pen = true;
    pointer = e.pointerId;
    try {
      pad.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a comfort */
    }
    ref = s.ref;
    rect = null;
    stroke = [];
    padState.drawing = listName;
    padState.stroke = stroke;
    s[listName].push(stroke);
    s.cur = stroke;
    s.types.add(kind);
    add(e);
    e.preventDefault();
    redraw();
  });

  pad.addEventListener('pointermove', (e) => {
    if (e.pointerId !== pointer || !stroke) return;
    const samples = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    for (const c of samples.length ? samples : [e]) add(c);
    e.preventDefault();
    redraw();
  });

  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    try {
      if (pad.hasPointerCapture(e.pointerId)) pad.releasePointerCapture(e.pointerId);
    } catch {
      /* already released */
    }
    const done = stroke;
    stroke = null;
    rect = null;
    padState.drawing = null;
    padState.stroke = null;
    const s = pageState.sess;
    if (s.cur === done) s.cur = null;
    if (!done || s.ref !== ref) {
      redraw();
      return;
    }
    if (!s[listName].includes(done)) s[listName].push(done);
    // the stroke's own input kind goes with it: a state that came in while it was drawn replaced the session
    // that pointer-down marked
    const drawnWith = kind;
    s.types.add(drawnWith);
    if (drawnWith === 'pen') s.pen = true;
    const send = () => ports.act(actionName, s[listName], [...s.types], s.pen);
    redraw();
    // a tablet only forwards the action, at once: its steps follow the computer's state, which must get the
    // stroke before any later action
    if (pageState.where === 'tablet') {
      send();
      return;
    }
    // the list already holds the stroke: the steps show it at the next frame, the action follows that frame
    ports.renderPatient();
    sendAfterFrame(view, () => {
      if (pageState.sess === s) send();
    });
  };
  pad.addEventListener('pointerup', end);
  pad.addEventListener('pointercancel', end);
  pad.addEventListener('lostpointercapture', end);
  return redraw;
}

let redraws: (() => void)[] = [];

/** Wires the pads of the patient screen; the page's pad redraw then runs all of them. */
export function setupPad(ports: PadPorts): void {
  redraws = [];
  const pads: [string, ListName, PadAction][] = [
    ['padSig', 'strokes', 'strokes'],
    ['padIni', 'ini', 'initials'],
    ['padCos', 'cos', 'cosig'],
  ];
  for (const [id, list, action] of pads) {
    const el = E<HTMLCanvasElement>(id);
    if (el) redraws.push(makePad(el, list, action, ports));
  }
}

export function redrawPads(): void {
  for (const r of redraws) r();
}
