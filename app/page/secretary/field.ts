// The signature field: clamping, moving, resizing, the default, and the field remembered per document.
import { parseRecord } from '../../shared/check.js';
import type { Field } from '../templates/types.js';
import { localStore } from '../core/storage.js';

export const MIN_W = 0.12;
export const MIN_H = 0.04;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** Keeps the field inside its page: w, h at most 1, 0 ≤ x ≤ 1 − w, 0 ≤ y ≤ 1 − h. */
export function clampField(f: Field): Field {
  const w = clamp(f.w, 0, 1);
  const h = clamp(f.h, 0, 1);
  return { p: f.p, w, h, x: clamp(f.x, 0, 1 - w), y: clamp(f.y, 0, 1 - h) };
}

/** A move: the top-left corner follows the pointer minus the grip offset. */
export function moveField(f: Field, px: number, py: number, offX: number, offY: number): Field {
  return clampField({ ...f, x: px - offX, y: py - offY });
}

/** A resize from the lower-right handle, never below the minimum size nor past the page edge. */
export function resizeField(f: Field, px: number, py: number): Field {
  const w = Math.max(MIN_W, Math.min(px - f.x, 1 - f.x));
  const h = Math.max(MIN_H, Math.min(py - f.y, 1 - f.y));
  return clampField({ ...f, w, h });
}

/** The frame moved to another page, centred on the pointer. */
export function centreField(f: Field, page: number, px: number, py: number): Field {
  return clampField({ ...f, p: page, x: px - f.w / 2, y: py - f.h / 2 });
}

/** The generator's field, else the last page at the lower right. */
export function defaultField(pages: number, demo?: Field): Field {
  if (demo) return { ...demo };
  return { p: Math.max(0, pages - 1), x: 0.52, y: 0.78, w: 0.4, h: 0.12 };
}

export function fieldKey(name: string, pages: number): string {
  return `quilvane.field.${name}|${pages}`;
}

/** A stored field read back, or null when the text is not one. */
export function parseField(text: string | null | undefined): Field | null {
  const r = parseRecord(text);
  if (!r) return null;
  const nums = ['p', 'x', 'y', 'w', 'h'].map((k) => r[k]);
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [p, x, y, w, h] = nums as number[];
  if (!Number.isInteger(p) || p < 0 || w <= 0 || h <= 0) return null;
  return clampField({ p, x, y, w, h });
}

/** The field of a newly opened document. */
export function chooseField(pages: number, fromTemplate: boolean, demo: Field | undefined, stored: string | null): Field {
  if (!fromTemplate) {
    const f = parseField(stored);
    if (f && f.p < pages) return f;
  }
  return defaultField(pages, demo);
}

export function storedField(name: string, pages: number): string | null {
  try {
    return localStore()?.getItem(fieldKey(name, pages)) ?? null;
  } catch {
    return null;
  }
}

/** Remembers the field for this name and page count; silently not when storage refuses. */
export function rememberField(name: string, pages: number, f: Field): void {
  try {
    localStore()?.setItem(fieldKey(name, pages), JSON.stringify(f));
  } catch {
    /* not remembered */
  }
}
