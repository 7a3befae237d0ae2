/*
 * Checks the numbers behind the signature pads: the export box and its pixel size, the width given
 * to captured points, and the canvas calls that draw them. Coordinates and widths share one unit,
 * so a box can be widened by a width and then scaled to pixels as a whole.
 */
import { describe, expect, it } from 'vitest';
import { sigBox, MAX_W, MAX_H } from '../../app/page/pads/export.js';
import { addSample, pointWidth, BASE, BASE_INI } from '../../app/page/pads/pad.js';
import { drawStrokes } from '../../app/page/pads/draw.js';
import type { Stroke } from '../../app/page/session/types.js';

const pt = (x: number, y: number, w = 0.0075, t = 0) => ({ x, y, w, t, p: 0 });

describe('signature image geometry', () => {
  // The side that limits the scale reaches its maximum and the other follows. Wide and low: the
  // box is 0.915 by 0.035, so 1400 pixels of width give about 54 of height. The dot's box is
  // square, so the height stops it at 380 by 380.
  it.each([
    ['wide and low', [[pt(0.05, 0.1), pt(0.95, 0.12)]], (b: NonNullable<ReturnType<typeof sigBox>>) => b.pw === MAX_W && b.ph < 100],
    ['tall and narrow', [[pt(0.5, 0.05), pt(0.52, 0.4)]], (b: NonNullable<ReturnType<typeof sigBox>>) => b.ph === MAX_H && b.pw < 100],
    ['one dot', [[pt(0.3, 0.2, 0.01)]], (b: NonNullable<ReturnType<typeof sigBox>>) => b.pw === MAX_H && b.ph === MAX_H],
  ] as [string, Stroke[], (b: NonNullable<ReturnType<typeof sigBox>>) => boolean][])('%s stays within 1400 × 380 and keeps proportions', (_n, list, ok) => {
    const b = sigBox(list)!;
    expect(ok(b)).toBe(true);
    expect(b.pw).toBeLessThanOrEqual(MAX_W);
    expect(b.ph).toBeLessThanOrEqual(MAX_H);
    // Leaves room for rounding: one pixel of height is worth b.w / b.h pixels of width, plus one
    // pixel for the width itself.
    expect(Math.abs(b.pw - (b.ph * b.w) / b.h)).toBeLessThan(1 + b.w / b.h);
    expect(b.pw === MAX_W || b.ph === MAX_H).toBe(true);
  });

  it('widens the box by the largest width on every side', () => {
    // The larger width, 0.02, counts on both sides of both axes: x = 0.2 - 0.02, and w = 0.4 + 2 ×
    // 0.02 = 0.44.
    const b = sigBox([[pt(0.2, 0.1, 0.01), pt(0.6, 0.3, 0.02)]])!;
    expect(b.x).toBeCloseTo(0.18);
    expect(b.y).toBeCloseTo(0.08);
    expect(b.w).toBeCloseTo(0.44);
    expect(b.h).toBeCloseTo(0.24);
  });

  it('has no box for an empty list or strokes without points', () => {
    expect(sigBox([])).toBeNull();
    expect(sigBox([[], []])).toBeNull();
  });
});

describe('capture widths', () => {
  it('makes initials nearly twice as thick as a signature at the same speed', () => {
    const prev = pt(0.1, 0.1, 0, 0);
    // The previous width equals the base in both calls, so the base is their sole difference and
    // its ratio must carry through.
    const a = pointWidth(BASE, 'mouse', 0.5, { ...prev, w: BASE }, 0.12, 0.1, 10);
    const b = pointWidth(BASE_INI, 'mouse', 0.5, { ...prev, w: BASE_INI }, 0.12, 0.1, 10);
    expect(b / a).toBeCloseTo(BASE_INI / BASE, 5);
  });

  it('uses pen pressure, and thins fast lines within 0.6 … 1.25 of the base', () => {
    expect(pointWidth(BASE, 'pen', 1, null, 0, 0, 0)).toBeCloseTo(BASE * 1.55);
    expect(pointWidth(BASE, 'touch', 0, null, 0, 0, 0)).toBeCloseTo(BASE * 1.25);
    expect(pointWidth(BASE, 'touch', 0, pt(0, 0), 0.5, 0, 1)).toBeCloseTo(BASE * 0.6);
  });

  it('drops samples closer than 0.0015 and smooths the width', () => {
    const s: Stroke = [];
    expect(addSample(s, BASE, 'mouse', 0.5, 0.1, 0.1, 0)).toBe(true);
    // Only 0.001 from the stored point, so it returns false and stores nothing.
    expect(addSample(s, BASE, 'mouse', 0.5, 0.101, 0.1, 5)).toBe(false);
    expect(addSample(s, BASE, 'mouse', 0.5, 0.3, 0.1, 10)).toBe(true);
    expect(s).toHaveLength(2);
    // 0.2 in 10 ms reaches the lower limit of 0.6 × BASE; the stored width is 60 % of the previous
    // one plus 40 % of that target.
    expect(s[1].w).toBeCloseTo(0.6 * s[0].w + 0.4 * BASE * 0.6);
    expect(s[0].p).toBe(0);
  });
});

describe('drawing', () => {
  it('draws a tap as a dot and a long stroke as one curve per inner point', () => {
    const calls: string[] = [];
    const g = {
      beginPath: () => calls.push('b'),
      moveTo: () => {},
      lineTo: () => calls.push('l'),
      quadraticCurveTo: () => calls.push('q'),
      stroke: () => {},
      arc: () => calls.push('a'),
      fill: () => {},
    } as unknown as CanvasRenderingContext2D;
    // A canvas path has one line width, so each inner point gets its own path (bq) and a last line
    // (bl) reaches the end point. The empty stroke draws nothing.
    drawStrokes(g, [[pt(0.1, 0.1)], [pt(0, 0), pt(0.1, 0), pt(0.2, 0.1), pt(0.3, 0)], []], 100);
    expect(calls.join('')).toBe('ba' + 'bqbq' + 'bl');
  });
});
