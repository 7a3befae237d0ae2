// Displays as the window system reports them, and the choice of the patient's display.
import type { DisplayRecord } from '../shared/bridge.js';
import type { Display } from '../shared/displays.js';

/** Fewer than two displays: none. Else the stored one, the first non-primary touch one, the first non-primary one. */
export function choosePatientDisplay(list: readonly Display[], stored: unknown): Display | null {
  if (list.length < 2) return null;
  return list.find((d) => typeof stored === 'number' && d.id === stored) ?? list.find((d) => !d.primary && d.touch) ?? list.find((d) => !d.primary) ?? null;
}

export function displayRecords(list: readonly Display[], stored: unknown): DisplayRecord[] {
  const chosen = choosePatientDisplay(list, stored);
  return list.map((d) => ({ id: d.id, w: d.w, h: d.h, primary: d.primary, touch: d.touch, selected: d === chosen }));
}
