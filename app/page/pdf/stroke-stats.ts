// Counts of a stroke list, as the certificate reports them.
import { sigStats } from '../session/strokes.js';
import type { Stroke } from '../session/types.js';

export interface StrokeStats {
  /** Number of strokes in the list. */
  strokes: number;
  /** Number of points of all strokes. */
  n: number;
  /** Sum of the distances between successive points, in pad widths. */
  len: number;
  /** Time from the first point to the last point, in milliseconds (0 when unknown). */
  ms: number;
}

export function strokeStats(list: readonly Stroke[]): StrokeStats {
  const { n, len } = sigStats(list);
  let first: number | null = null;
  let last: number | null = null;
  for (const stroke of list) {
    if (stroke.length) {
      first ??= stroke[0]!.t;
      last = stroke[stroke.length - 1]!.t;
    }
  }
  const ms = first !== null && last !== null && Number.isFinite(last - first) ? Math.max(0, last - first) : 0;
  return { strokes: list.length, n, len, ms };
}

/** "[strokes] trait(s), [points] points". */
export function strokeLine(s: StrokeStats): string {
  return `${s.strokes} trait(s), ${s.n} points`;
}

/** Seconds with one decimal and a decimal comma. */
export function seconds(ms: number): string {
  return (ms / 1000).toFixed(1).replace('.', ',');
}
