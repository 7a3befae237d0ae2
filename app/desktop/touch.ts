// Touch screens: the parts of the desktop that a touch device reaches, as the system tells them
// (Linux: the X input devices and the outputs they are mapped to; Windows: the pointer devices
// and their monitors), and the displays they cover.
import type { Display } from '../shared/displays.js';

export interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Identifiers of the touch devices in `xinput list --long` (those reporting a touch class). */
export function touchDevices(listLong: string): number[] {
  const ids: number[] = [];
  let current: number | null = null;
  for (const line of listLong.split('\n')) {
    const dev = /\bid=(\d+)\s+\[(?:slave|floating)/.exec(line);
    if (dev) current = Number(dev[1]);
    else if (/\bid=\d+/.test(line)) current = null;
    if (current !== null && /Type: XITouchClass/.test(line) && !ids.includes(current)) ids.push(current);
  }
  return ids;
}

/** The device's "Coordinate Transformation Matrix" from `xinput list-props`, row by row (nine numbers). */
export function transformOf(props: string): number[] | null {
  const m = /Coordinate Transformation Matrix[^:]*:\s*([-\d.,\s]+)/.exec(props);
  if (!m) return null;
  const n = m[1]!
    .split(',')
    .map((v) => Number(v.trim()))
    .filter((v) => Number.isFinite(v));
  return n.length === 9 ? n : null;
}

/** The X screen's size from the first line of `xrandr --current`. */
export function screenSize(xrandr: string): { w: number; h: number } | null {
  const m = /current (\d+) x (\d+)/.exec(xrandr);
  return m ? { w: Number(m[1]), h: Number(m[2]) } : null;
}

/** The part of the screen a device reaches: its matrix scales and moves the whole screen onto one output. */
export function areaOf(matrix: number[], screen: { w: number; h: number }): Area {
  const [a, , c, , e, f] = matrix as [number, number, number, number, number, number];
  return { x: Math.round(c * screen.w), y: Math.round(f * screen.h), w: Math.round(a * screen.w), h: Math.round(e * screen.h) };
}

/** Touch monitors as the Windows query prints them: one "left,top,right,bottom" line per monitor. */
export function windowsAreas(out: string): Area[] {
  const areas: Area[] = [];
  for (const line of out.split(/\r?\n/)) {
    const m = /^(-?\d+),(-?\d+),(-?\d+),(-?\d+)$/.exec(line.trim());
    if (m) areas.push({ x: Number(m[1]), y: Number(m[2]), w: Number(m[3]) - Number(m[1]), h: Number(m[4]) - Number(m[2]) });
  }
  return areas;
}

const near = (a: number, b: number) => Math.abs(a - b) <= 2;

/**
 * Marks the displays that a touch area covers. An area over the whole desktop (a device mapped to no
 * output in particular) tells which display only when there is one.
 */
export function markTouch(list: Display[], areas: readonly Area[]): Display[] {
  return list.map((d) => ({
    ...d,
    touch: areas.some((a) => (near(a.x, d.x) && near(a.y, d.y) && near(a.w, d.w) && near(a.h, d.h)) || (list.length === 1 && a.w >= d.w && a.h >= d.h)),
  }));
}
