import { expect, test } from '@playwright/test';
import { pageWithEntry } from './lib/page.js';
import { probe } from './lib/probe.js';

test.use({ locale: 'fr-FR' });

// A sharpening that starts while the pages are still being drawn (a resize or a zoom during the
// loading) ends with one bitmap per sheet, the wider one.
test('pages drawn and sharpened at the same time keep one bitmap per sheet', async ({ page }) => {
  await page.goto(await pageWithEntry('tests/e2e/probes-entry.ts'));
  await expect(page.locator('#fieldInfo')).toHaveText(/Signature en page 2\./);
  await probe(page, 'drawSheets', {
    id: 'qvBox',
    // at the top of the window: both pages in or near the view
    style: 'position: fixed; top: 0; left: 0; width: 640px; z-index: 10',
    // the sheets keep their size whatever bitmap they hold, as on the patient screen
    css: '#qvBox .sheet { position: relative } #qvBox .sheet > canvas.pg { position: absolute; inset: 0; width: 100%; height: 100%; display: block }',
    width: 640,
    patient: false,
    sharpenTo: 1600,
  });
  const wide = Math.round(1600 * (await page.evaluate(() => Math.min(2, devicePixelRatio || 1))));
  // each sheet ends with one bitmap, the wider one (a page near the view may come a moment later)
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#qvBox .sheet'), (sh) => Array.from(sh.querySelectorAll('canvas.pg'), (c) => (c as HTMLCanvasElement).width)),
      ),
    )
    .toEqual([[wide], [wide]]);
});
