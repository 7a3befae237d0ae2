// Stroke lists: sanitising any incoming list, and the statistics that decide validity.
import type { Point, Stroke } from './types.js';

export const MAX_STROKES = 300;
export const MAX_POINTS = 5000;
const W_DEFAULT = 0.0075;

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function cleanPoint(v: unknown): Point {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  let w = num(o.w);
  if (w === 0) w = W_DEFAULT;
  return { x: num(o.x), y: num(o.y), t: num(o.t), p: num(o.p), w: Math.min(0.03, Math.max(0.001, w)) };
}

/** A stroke list from any source, cut to the limits. */
export function cleanStrokes(value: unknown): Stroke[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, MAX_STROKES).map((st) => (Array.isArray(st) ? st.slice(0, MAX_POINTS).map(cleanPoint) : []));
}

/** Number of points and drawn length (in pad widths) of a stroke list. */
export function sigStats(list: readonly Stroke[]): { n: number; len: number } {
  let n = 0;
  let len = 0;
  for (const st of list) {
    n += st.length;
    for (let i = 1; i < st.length; i++) len += Math.hypot(st[i].x - st[i - 1].x, st[i].y - st[i - 1].y);
  }
  return { n, len };
}
