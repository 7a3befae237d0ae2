// Displays read from the main page's Window Management API, and their changes.
import type { Page } from 'playwright-core';
import { displayId, type Display } from '../shared/displays.js';

interface RawScreen {
  x: number;
  y: number;
  w: number;
  h: number;
  primary: boolean;
  label: string;
}

/** Identifiers from the label, else from position and size when two monitors share a label. */
export function toDisplays(raw: readonly RawScreen[]): Display[] {
  const seen = new Set<number>();
  return raw.map((d) => {
    let id = displayId(d.label, d.x, d.y, d.w, d.h);
    if (seen.has(id)) id = displayId('', d.x, d.y, d.w, d.h);
    seen.add(id);
    return { id, x: d.x, y: d.y, w: d.w, h: d.h, primary: d.primary, touch: false };
  });
}

export async function readScreens(main: Page): Promise<Display[]> {
  const raw = await main.evaluate(async () => {
    interface ScreenDetailedLike {
      left: number;
      top: number;
      width: number;
      height: number;
      isPrimary: boolean;
      label: string;
    }
    const w = window as unknown as { getScreenDetails?: () => Promise<{ screens: ScreenDetailedLike[] }> };
    if (w.getScreenDetails) {
      try {
        const d = await w.getScreenDetails();
        return d.screens.map((x) => ({ x: x.left, y: x.top, w: x.width, h: x.height, primary: x.isPrimary, label: x.label || '' }));
      } catch {
        /* no permission: the one screen below */
      }
    }
    return [{ x: 0, y: 0, w: screen.width, h: screen.height, primary: true, label: '' }];
  });
  return toDisplays(raw);
}

/** Calls the page's `__quilvaneScreens` binding on every screen added, removed or changed. */
export async function watchScreens(main: Page): Promise<void> {
  await main
    .evaluate(async () => {
      const w = window as unknown as {
        getScreenDetails?: () => Promise<EventTarget & { screens: EventTarget[] }>;
        __quilvaneScreens?: () => void;
      };
      if (!w.getScreenDetails) return;
      const d = await w.getScreenDetails();
      const tell = () => w.__quilvaneScreens?.();
      const watchEach = () => d.screens.forEach((s) => s.addEventListener('change', tell));
      d.addEventListener('screenschange', () => {
        watchEach();
        tell();
      });
      watchEach();
    })
    .catch(() => undefined);
}
