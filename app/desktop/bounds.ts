// Window bounds of a browser window through the DevTools protocol.
import type { CDPSession, Page } from 'playwright-core';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowInfo {
  windowId: number;
  bounds: WindowBounds;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The protocol session of a page: the main window keeps one, other windows get a new one. */
export type SessionOf = (p: Page) => Promise<CDPSession>;

export function makeBounds(sessionOf: SessionOf) {
  async function windowOf(p: Page): Promise<{ s: CDPSession; w: WindowInfo }> {
    const s = await sessionOf(p);
    const w = (await s.send('Browser.getWindowForTarget')) as WindowInfo;
    return { s, w };
  }

  async function setBounds(p: Page, b: WindowBounds): Promise<void> {
    const { s, w } = await windowOf(p);
    await s.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: b });
  }

  /** Leaves full screen (or another state) and waits until the window can be moved. */
  async function toNormal(p: Page): Promise<void> {
    const { s, w } = await windowOf(p);
    if (w.bounds.windowState === 'normal') return;
    await s.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    for (let i = 0; i < 40; i++) {
      const now = (await s.send('Browser.getWindowForTarget')) as WindowInfo;
      if (now.bounds.windowState === 'normal') break;
      await sleep(50);
    }
    await sleep(150);
  }

  return { windowOf, setBounds, toNormal };
}

export type Bounder = ReturnType<typeof makeBounds>;
