// A tablet beside the host: QR codes read back, touch strokes, the tablet's own context.
import { expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';

/** Rasterises the SVG inside `selector` in the page and decodes it. */
export async function readQr(page: Page, selector: string): Promise<string> {
  const img = await page.locator(selector).evaluate(async (el) => {
    const svg = el.querySelector('svg')!.outerHTML;
    const im = new Image();
    im.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await im.decode();
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 600, 600);
    g.drawImage(im, 0, 0, 600, 600);
    return Array.from(g.getImageData(0, 0, 600, 600).data);
  });
  const code = jsQR(Uint8ClampedArray.from(img), 600, 600);
  if (!code) throw new Error('QR code not readable');
  return code.data;
}

/** A finger stroke through points given as fractions of the element, as real touch input;
 * `midway` runs with the finger still down, halfway through. */
export async function touchDraw(page: Page, selector: string, pts: [number, number][], midway?: () => Promise<void>): Promise<void> {
  await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => ({ x: box.x + box.width * x, y: box.y + box.height * y });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(pts[0]!)] });
  for (let i = 1; i < pts.length; i++) {
    if (midway && i === Math.floor(pts.length / 2)) await midway();
    const [ax, ay] = pts[i - 1]!;
    const [bx, by] = pts[i]!;
    for (let k = 1; k <= 5; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at([ax + ((bx - ax) * k) / 5, ay + ((by - ay) * k) / 5])] });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A finger tap. Chromium now and then turns a synthesised tap into no click at all (touchstart and
 * touchend reach the button, the click never comes; seen after a long stroke on a pad); the page got
 * nothing then, so the finger taps again, as a patient would.
 */
export async function touchTap(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector);
  await el.scrollIntoViewIfNeeded();
  for (let tries = 1; ; tries++) {
    await el.evaluate((e) => {
      const w = window as Window & { qvTapped?: boolean };
      w.qvTapped = false;
      e.addEventListener('click', () => (w.qvTapped = true), { once: true, capture: true });
    });
    await el.tap();
    const clicked = await expect
      .poll(() => page.evaluate(() => (window as Window & { qvTapped?: boolean }).qvTapped), { timeout: 2000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (clicked) return;
    if (tries === 3) throw new Error(`no click from three taps on ${selector}`);
  }
}

/** The tablet reads to the end (scrolling its document box), as a finger would. */
export async function readToEnd(page: Page): Promise<void> {
  await expect(page.locator('#pdoc canvas').first()).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await expect(async () => {
    await page.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator('#ck')).toBeEnabled({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // A narrow screen shows the document alone first.
  if (await page.locator('#goSign').isVisible()) await touchTap(page, '#goSign');
}

/** How many inked pixels the canvas shows. */
export function inked(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const c = el as HTMLCanvasElement;
    if (!c.width || !c.height) return 0;
    // read through a copy: a canvas showing a picture has no 2D context of its own
    const copy = document.createElement('canvas');
    copy.width = c.width;
    copy.height = c.height;
    const g = copy.getContext('2d')!;
    g.drawImage(c, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });
}
