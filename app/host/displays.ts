// Displays as the window system reports them, and the choice of the patient's display.
import type { DisplayRecord } from '../shared/bridge.js';

export interface Display {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
  primary: boolean;
  touch: boolean;
}

/** Fewer than two displays: none. Else the stored one, the first non-primary touch one, the first non-primary one. */
export function choosePatientDisplay(list: readonly Display[], stored: unknown): Display | null {
  if (list.length < 2) return null;
  return (
    list.find((d) => typeof stored === 'number' && d.id === stored) ??
    list.find((d) => !d.primary && d.touch) ??
    list.find((d) => !d.primary) ??
    null
  );
}

export function displayRecords(list: readonly Display[], stored: unknown): DisplayRecord[] {
  const chosen = choosePatientDisplay(list, stored);
  return list.map((d) => ({ id: d.id, w: d.w, h: d.h, primary: d.primary, touch: d.touch, selected: d === chosen }));
}

/** A stable identifier: from the monitor's label when it has one, else from its position and size. */
export function displayId(label: string, x: number, y: number, w: number, h: number): number {
  const key = label ? 'l:' + label : `p:${x},${y},${w},${h}`;
  let n = 2166136261;
  for (let i = 0; i < key.length; i++) {
    n ^= key.charCodeAt(i);
    n = Math.imul(n, 16777619);
  }
  return (n >>> 0) % 2147483647;
}
