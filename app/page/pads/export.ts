// The signature image of a stroke list: transparent PNG, at most 1400 × 380, strokes' proportions kept.
import { pageState } from '../session/pageState.js';
import type { SigImage, Stroke } from '../session/types.js';
import { drawStrokes } from './draw.js';
import { rememberSurface } from './pixels.js';

export const MAX_W = 1400;
export const MAX_H = 380;

export interface SigBox {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Scale from pad widths to image pixels. */
  k: number;
  /** Image size in pixels. */
  pw: number;
  ph: number;
}

const up = (v: number) => Math.max(1, Math.ceil(v - 1e-9));

/** Bounding box widened by the largest width, the scale and the image size; null when no point. */
export function sigBox(list: readonly Stroke[]): SigBox | null {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  let wm = 0;
  for (const s of list)
    for (const p of s) {
      x0 = Math.min(x0, p.x);
      y0 = Math.min(y0, p.y);
      x1 = Math.max(x1, p.x);
      y1 = Math.max(y1, p.y);
      wm = Math.max(wm, p.w);
    }
  if (x0 === Infinity) return null;
  const x = x0 - wm;
  const y = y0 - wm;
  const w = x1 - x0 + 2 * wm;
  const h = y1 - y0 + 2 * wm;
  if (!(w > 0 && h > 0)) return null;
  const k = Math.min(MAX_W / w, MAX_H / h);
  return { x, y, w, h, k, pw: up(w * k), ph: up(h * k) };
}

function surface(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** PNG data address and size of a stroke list's image (default: the session's signature). */
export function exportSig(list: readonly Stroke[] = pageState.sess.strokes): SigImage {
  const box = sigBox(list);
  const c = surface(box ? box.pw : 1, box ? box.ph : 1);
  const g = c.getContext('2d');
  if (box && g) drawStrokes(g, list, box.k, box.x, box.y);
  const url = c.toDataURL('image/png');
  rememberSurface(url, c);
  return { url, w: c.width, h: c.height };
}
