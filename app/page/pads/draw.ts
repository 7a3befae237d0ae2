// Drawing a stroke list onto a 2D surface.
import type { Stroke } from '../session/types.js';

export const INK = '#0b2a6f';

type Surface = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'stroke' | 'arc' | 'fill' | 'lineCap' | 'lineJoin' | 'strokeStyle' | 'fillStyle' | 'lineWidth'
>;

/** Round caps and joins; a point maps to ((x − ox) × scale, (y − oy) × scale). */
export function drawStrokes(g: Surface, list: readonly Stroke[], scale: number, ox = 0, oy = 0): void {
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = INK;
  g.fillStyle = INK;
  const X = (v: number) => (v - ox) * scale;
  const Y = (v: number) => (v - oy) * scale;
  for (const s of list) {
    // A stroke with no points would make `s[0]` undefined in the code below.
    if (!s.length) continue;
    if (s.length < 3) {
      g.beginPath();
      // The radius is half the scaled width but at least 0.5: a width of 0.0075 at scale 400 gives
      // 1.5, while at scale 100 it gives 0.375, raised to 0.5.
      g.arc(X(s[0].x), Y(s[0].y), Math.max(0.5, (s[0].w * scale) / 2), 0, Math.PI * 2);
      g.fill();
      if (s.length === 2) {
        g.beginPath();
        g.lineWidth = s[1].w * scale;
        g.moveTo(X(s[0].x), Y(s[0].y));
        g.lineTo(X(s[1].x), Y(s[1].y));
        g.stroke();
      }
      continue;
    }
    let cx = X(s[0].x);
    let cy = Y(s[0].y);
    // Each inner point is the control point of a curve ending midway to the next, so adjoining
    // curves share a tangent and no corner shows. Four points give two curves, then the closing
    // line.
    for (let i = 1; i < s.length - 1; i++) {
      const mx = X((s[i].x + s[i + 1].x) / 2);
      const my = Y((s[i].y + s[i + 1].y) / 2);
      // `stroke()` paints the whole path at one `lineWidth`, so varying widths need a path per
      // segment.
      g.beginPath();
      g.lineWidth = s[i].w * scale;
      g.moveTo(cx, cy);
      g.quadraticCurveTo(X(s[i].x), Y(s[i].y), mx, my);
      g.stroke();
      cx = mx;
      cy = my;
    }
    // The curves stop midway between the last two points; this line covers the remaining half.
    const last = s[s.length - 1];
    g.beginPath();
    g.lineWidth = last.w * scale;
    g.moveTo(cx, cy);
    g.lineTo(X(last.x), Y(last.y));
    g.stroke();
  }
}
