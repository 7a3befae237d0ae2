// The waiting view's background: one animation or the slideshow, kept while its key is unchanged.
import { appSettings } from '../core/settings.js';
import { E, patientOpen, pView } from '../patientwin/refs.js';
import { theme, themeKey } from '../theme/themes.js';
import { startAnim, type AnimKey } from './anim.js';

export interface MediaRef {
  id: string;
}

/** What the slideshow brings; without it the waiting view only animates. */
export interface Slideshow {
  media: () => { photos: readonly MediaRef[]; videos: readonly MediaRef[] };
  /** Starts the slideshow in the layers' box; returns its stop action. */
  slides: (box: HTMLElement, key: string) => () => void;
}

// Filled once at start-up, not a parameter: `renderPatient`, a module function that the patient screen, the tablet
// and the page's redraws call with nothing to hand on, starts the background.
export const saverHooks: Slideshow = {
  media: () => ({ photos: [], videos: [] }),
  slides: () => () => {},
};

interface Running {
  canvas: HTMLCanvasElement;
  key: string;
  stop: () => void;
}
let running: Running | null = null;

const ANIM_KEYS: readonly AnimKey[] = ['waves', 'bokeh', 'stars'];

/** The animation actually drawn: "photos" without media, and anything unknown, mean waves. */
export function animOf(anim: unknown): AnimKey {
  return ANIM_KEYS.find((k) => k === anim) ?? 'waves';
}

/** The slideshow's key: its settings and every video and photo reference. */
export function slidesKey(photos: readonly MediaRef[], videos: readonly MediaRef[]): string {
  return [
    'ph',
    appSettings.slideFx,
    appSettings.slideDur,
    appSettings.slideOrder,
    appSettings.slideDim,
    appSettings.vidSound ? 1 : 0,
    ...videos.map((v) => v.id),
    ...photos.map((p) => p.id),
  ].join('|');
}

export function stopIdleAnim(): void {
  const r = running;
  running = null;
  r?.stop();
}

function reducedMotion(): boolean {
  return pView()?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Starts, keeps or stops the background of the waiting view. */
export function saverRun(force = false): void {
  if (!patientOpen()) {
    stopIdleAnim();
    return;
  }
  const v = E('vIdle');
  const cv = E<HTMLCanvasElement>('idleCv');
  const box = E('slides');
  if (!v || !cv || !box || v.hidden) {
    stopIdleAnim();
    return;
  }
  const { photos, videos } = saverHooks.media();
  const show = appSettings.anim === 'photos' && photos.length + videos.length > 0;
  v.classList.toggle('slideshow', show);
  v.classList.toggle('card-corner', show && appSettings.slideCard === 'corner');
  v.classList.toggle('card-none', show && appSettings.slideCard === 'none');
  const key = show ? slidesKey(photos, videos) : `${animOf(appSettings.anim)}|${themeKey()}`;
  if (running && running.canvas === cv && running.key === key && !force) return;
  stopIdleAnim();
  cv.hidden = show;
  box.hidden = !show;
  const stop = show ? saverHooks.slides(box, key) : startAnim(cv, animOf(appSettings.anim), theme(), { still: reducedMotion() });
  running = { canvas: cv, key, stop };
}
