// The page's PDF renderer: documents share one worker, and closing one never stalls another.
import { expect, test } from '@playwright/test';
import { bundlePage } from './lib/bundle.js';
import { letterPdf } from '../fixtures/pdfs.js';

let url = '';
let b64 = '';
test.beforeAll(async () => {
  ({ url } = await bundlePage('tests/e2e/fixtures/renderer.ts'));
  b64 = (await letterPdf(2)).toString('base64');
});

type QR = { openRendered(b: Uint8Array): Promise<{ numPages: number; getPage(n: number): Promise<unknown>; destroy(): Promise<void> }> };
declare const qr: QR;

test('a document closed while others open and read their pages leaves them to finish', async ({ page }) => {
  await page.goto(url);
  const got = await page.evaluate(async (data) => {
    const bytes = () => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const limit = <T>(p: Promise<T>) => Promise.race([p, new Promise<'stalled'>((ok) => setTimeout(() => ok('stalled'), 8000))]);
    const first = await qr.openRendered(bytes());
    // The next ones start, then the first is closed while they are under way (as a warm-up or a replaced document is).
    const later = [qr.openRendered(bytes()), qr.openRendered(bytes())].map((p) => p.then(async (d) => (await d.getPage(2), d.numPages)));
    await first.destroy();
    const pages = await Promise.all(later.map(limit));
    // And a document opened after all that still reads.
    const after = await limit(qr.openRendered(bytes()).then((d) => d.numPages));
    return { pages, after };
  }, b64);
  expect(got).toEqual({ pages: [2, 2], after: 2 });
});
