// Zoom of the patient's document box: buttons, pinch, stored value, sharper pages once settled.
import { E, pView } from '../patientwin/refs.js';
import { sharpen } from './pages.js';
import { view } from './boxView.js';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 2.5;
export const ZOOM_KEY = 'qv.pzoom';

export { view };

let settle: ReturnType<typeof setTimeout> | undefined;

export function clampZoom(z: number): number {
  const r = Math.round((Number.isFinite(z) ? z : 1) * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, r));
}

/** Applies a zoom keeping the point under the anchor (client coordinates; default the box's centre). */
export function pSetZoom(zoom: number, anchorX?: number, anchorY?: number): void {
  const z = clampZoom(zoom);
  const box = E('pdoc');
  if (box) {
    const r = box.getBoundingClientRect();
    const ax = anchorX === undefined ? r.width / 2 : anchorX - r.left;
    const ay = anchorY === undefined ? r.height / 2 : anchorY - r.top;
    const fx = box.scrollWidth ? (box.scrollLeft + ax) / box.scrollWidth : 0;
    const fy = box.scrollHeight ? (box.scrollTop + ay) / box.scrollHeight : 0;
    view.zoom = z;
    box.style.setProperty('--z', String(z));
    box.scrollLeft = fx * box.scrollWidth - ax;
    box.scrollTop = fy * box.scrollHeight - ay;
  } else view.zoom = z;
  const val = E('zVal');
  if (val) val.textContent = `${Math.round(z * 100)} %`;
  const out = E<HTMLButtonElement>('zOut');
  const inn = E<HTMLButtonElement>('zIn');
  if (out) out.disabled = z <= ZOOM_MIN;
  if (inn) inn.disabled = z >= ZOOM_MAX;
}

/** Stores the zoom, sharpens the pages 350 ms after the last call, and evaluates reading at once. */
export function pZoomDone(checkRead: () => void): void {
  try {
    pView()?.localStorage.setItem(ZOOM_KEY, String(view.zoom));
  } catch {
    /* the zoom then starts at 1 next time */
  }
  clearTimeout(settle);
  settle = setTimeout(() => {
    const box = E('pdoc');
    if (box) void sharpen(box, Math.min(box.clientWidth, 1000) * view.zoom);
  }, 350);
  checkRead();
}

export function storedZoom(win: Window | null): number {
  try {
    const v = win?.localStorage.getItem(ZOOM_KEY);
    const n = v === null || v === undefined ? NaN : Number(v);
    return Number.isFinite(n) ? clampZoom(n) : 1;
  } catch {
    return 1;
  }
}

/** Two-finger pinch on the document box; `checkRead` evaluates reading once it ends. */
export function wirePinch(box: HTMLElement, checkRead: () => void): void {
  let d0 = 0;
  let z0 = 1;
  const dist = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  box.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2) {
        d0 = dist(e.touches) || 1;
        z0 = view.zoom;
      }
    },
    { passive: true },
  );
  box.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length !== 2 || !d0) return;
      e.preventDefault();
      const t = e.touches;
      pSetZoom((z0 * dist(t)) / d0, (t[0].clientX + t[1].clientX) / 2, (t[0].clientY + t[1].clientY) / 2);
    },
    { passive: false },
  );
  const end = (e: TouchEvent) => {
    if (!d0 || e.touches.length >= 2) return;
    d0 = 0;
    pZoomDone(checkRead);
  };
  box.addEventListener('touchend', end);
  box.addEventListener('touchcancel', end);
}
