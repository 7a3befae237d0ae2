// Slideshow and media-library rules: limits, timings, transitions, texts. No DOM here.

export const MAX_PHOTOS = 40;
export const MAX_VIDEOS = 5;
export const MAX_VMB = 300;
export const MAX_VBYTES = MAX_VMB * 1_048_576;
export const PHOTO_SIDE = 2560;
export const JPEG_QUALITY = 0.86;

export type Fx = 'fade' | 'zoom' | 'slide';
export type FxSet = 'mix' | 'kenburns' | 'zoom' | 'fade' | 'slide';

const SETS: readonly FxSet[] = ['mix', 'kenburns', 'zoom', 'fade', 'slide'];

export function fxSet(v: unknown, reduced: boolean): FxSet {
  if (reduced) return 'fade';
  return SETS.find((s) => s === v) ?? 'mix';
}

/** Seconds per photo: at least 4; 9 when the setting is not a number. */
export function photoSeconds(slideDur: unknown): number {
  const n = typeof slideDur === 'number' && Number.isFinite(slideDur) ? slideDur : 9;
  return Math.max(4, n);
}

/** The shade's opacity in per cent: 0 to 60, 20 when absent. */
export function dimPercent(slideDim: unknown): number {
  const n = typeof slideDim === 'number' && Number.isFinite(slideDim) ? slideDim : 20;
  return Math.max(0, Math.min(60, n));
}

/** Fisher–Yates, in place. */
export function shuffle<T>(list: T[], R: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(R() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const MIX: readonly Fx[] = ['fade', 'zoom', 'slide', 'fade'];

/** The transition of a photo step; `prev` is the one used just before (a video counts as a fade). */
export function pickFx(set: FxSet, prev: Fx | null, first: boolean, R: () => number = Math.random): Fx {
  if (first || set === 'kenburns' || set === 'fade') return 'fade';
  if (set !== 'mix') return set;
  const pool = MIX.filter((f) => f !== prev);
  return pool[Math.min(pool.length - 1, Math.floor(R() * pool.length))];
}

export function fxMs(fx: Fx, first: boolean): number {
  if (first) return 1400;
  return fx === 'slide' ? 1350 : fx === 'zoom' ? 1900 : 2000;
}

export interface Drift {
  a0: number;
  a1: number;
  dx: number;
  dy: number;
}

/** The slow scale and move of a photo; null when there is none. */
export function driftOf(set: FxSet, reduced: boolean, R: () => number = Math.random): Drift | null {
  if (reduced || (set !== 'mix' && set !== 'kenburns' && set !== 'zoom')) return null;
  const kb = set === 'kenburns';
  const [lo, hi, mx, my] = kb ? [1.05, 1.17, 3.2, 2.4] : [1.03, 1.1, 2, 1.5];
  const zoomIn = R() < 0.62;
  const sx = R() < 0.5 ? -1 : 1;
  const sy = R() < 0.5 ? -1 : 1;
  return { a0: zoomIn ? lo : hi, a1: zoomIn ? hi : lo, dx: sx * R() * mx, dy: sy * R() * my };
}

/** How many of n chosen files fit beside `count` stored ones. */
export function room(count: number, n: number, max: number): { take: number; left: number } {
  const take = Math.max(0, Math.min(n, max - count));
  return { take, left: n - take };
}

/** The photo's stored size: larger side at most 2560, never enlarged, sides rounded. */
export function photoSize(w: number, h: number): { w: number; h: number } {
  const f = Math.min(1, PHOTO_SIDE / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * f)), h: Math.max(1, Math.round(h * f)) };
}

/** The notice after a photo import, or ''. */
export function photoNotice(unread: number, left: number): string {
  if (unread) return `${unread} fichier(s) n'ont pas pu être lus (format non pris en charge : utilisez JPEG ou PNG).`;
  if (left) return `Limite de ${MAX_PHOTOS} photos atteinte : ${left} photo(s) non ajoutée(s).`;
  return '';
}

/** Why a video is refused before reading it, or ''. */
export function videoTooBig(name: string, size: number): string {
  return size > MAX_VBYTES ? `${name} (plus de ${MAX_VMB} Mo)` : '';
}

export function videoUnread(name: string): string {
  return `${name} (format non lu : utilisez une vidéo MP4 H.264 ou WebM)`;
}

/** The host could not keep the file (disk full, refused). */
export function videoNotKept(name: string, why: string): string {
  return `${name} (copie impossible : ${why})`;
}

/** "12 Mo · 1 min 05 s" */
export function videoInfo(size: number, dur: number): string {
  let t = `${Math.round(size / 1_048_576)} Mo`;
  if (dur > 0 && Number.isFinite(dur)) {
    const s = Math.round(dur);
    t += ` · ${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
  }
  return t;
}

/** Moves the item at `from` to position `to`, the others shifting. */
export function moveItem<T>(list: T[], from: number, to: number): boolean {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return false;
  const [x] = list.splice(from, 1);
  list.splice(to, 0, x);
  return true;
}
