// Where a generated document still holds a passage to complete ("[préciser…]"), for the preview to show it.
import { textWidth, toField } from './draw.js';
import type { Run } from './layoutKit.js';
import type { Field } from './types.js';
import { PASSAGE } from './passage.js';

/**
 * The boxes of the bracketed passages among the texts drawn, one per line of a passage, in page fractions.
 * The runs are read in drawing order, joined by blanks, so a passage may run over several lines.
 */
export function passageMarks(runs: readonly Run[]): Field[] {
  let all = '';
  const starts = runs.map((r) => {
    const at = all.length;
    all += r.text + ' ';
    return at;
  });
  const boxes: { p: number; y: number; x0: number; x1: number; size: number }[] = [];
  for (const m of all.matchAll(PASSAGE)) {
    const a = m.index;
    const b = a + m[0].length;
    runs.forEach((r, i) => {
      const lo = Math.max(a, starts[i]!) - starts[i]!;
      const hi = Math.min(b, starts[i]! + r.text.length) - starts[i]!;
      if (lo >= hi) return;
      const x0 = r.x + textWidth(r.font, r.text.slice(0, lo), r.size);
      const x1 = x0 + textWidth(r.font, r.text.slice(lo, hi), r.size);
      const last = boxes.at(-1);
      // the words of one justified line make one box
      if (last && last.p === r.p && last.y === r.y && last.size === r.size && x0 >= last.x0) last.x1 = x1;
      else boxes.push({ p: r.p, y: r.y, x0, x1, size: r.size });
    });
  }
  return boxes.map((k) => toField(k.p, k.x0 - 1, k.y - 0.3 * k.size, k.x1 - k.x0 + 2, 1.25 * k.size));
}
