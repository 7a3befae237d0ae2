// Waits for a page to come to rest before a picture: its transitions and finite animations ended, the
// next frame drawn. Looping animations (spinners, the waiting screen's canvas) are not waited for.
import type { Page } from '@playwright/test';

/**
 * Resolves once every finite animation of the elements matching `selector` (the whole page by default;
 * with what they hold unless `subtree` is false) has ended and two frames have been drawn.
 */
export async function settled(page: Page, selector = 'html', { subtree = true } = {}): Promise<void> {
  await page.evaluate(
    async ([sel, deep]) => {
      for (;;) {
        const running = [...document.querySelectorAll(sel)]
          .flatMap((el) => el.getAnimations({ subtree: deep }))
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
        if (!running.length) break;
        // one ending may start another (a class set on `animationend`): look again
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      }
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    },
    [selector, subtree] as const,
  );
}
