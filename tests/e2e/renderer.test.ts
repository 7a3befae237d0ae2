// The page's PDF renderer: documents share one worker, and closing one never stalls another.
import { expect, test } from '@playwright/test';
import { bundlePage } from './lib/bundle.js';
import { builtUrl } from './lib/page.js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber } from '@cantoo/pdf-lib';
import { withProfile } from '../fixtures/icc.js';
import { letterPdf } from '../fixtures/pdfs.js';

/**
 * Both values are set once in beforeAll and only read afterwards. The PDF is held as base64
 * because a string passes into page.evaluate unchanged, and the page turns it back into bytes.
 */
let url = '';
let b64 = '';
test.beforeAll(async () => {
  ({ url } = await bundlePage('tests/e2e/fixtures/renderer.ts'));
  b64 = (await letterPdf(2)).toString('base64');
});

type QR = { openRendered(b: Uint8Array): Promise<{ numPages: number; getPage(n: number): Promise<unknown>; destroy(): Promise<void> }> };
/**
 * A type for the compiler only. The evaluate callbacks run in the browser, where the bundled
 * fixture has to supply this global, so calling qr from the Node side of a test would fail.
 */
declare const qr: QR;

test('a document closed while others open and read their pages leaves them to finish', async ({ page }) => {
  await page.goto(url);
  const got = await page.evaluate(async (data) => {
    // Each call decodes a new array, so no document depends on bytes that were already given to
    // another one.
    const bytes = () => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    // Turns a hang into the value 'stalled' after 8 seconds, so the final comparison shows which
    // document stopped. A rejection still comes through as a rejection.
    const limit = <T>(p: Promise<T>) => Promise.race([p, new Promise<'stalled'>((ok) => setTimeout(() => ok('stalled'), 8000))]);
    const first = await qr.openRendered(bytes());
    // The next ones start, then the first is closed while they are under way (as a warm-up or a replaced document is).
    const later = [qr.openRendered(bytes()), qr.openRendered(bytes())].map((p) => p.then(async (d) => (await d.getPage(2), d.numPages)));
    // Nothing is awaited between starting the two later documents and this call, which is what
    // keeps them under way while the first closes. Awaiting them earlier would leave the test with
    // nothing to prove. Their 8 seconds start only on the next line, once the closing has
    // finished.
    await first.destroy();
    const pages = await Promise.all(later.map(limit));
    // And a document opened after all that still reads.
    const after = await limit(qr.openRendered(bytes()).then((d) => d.numPages));
    return { pages, after };
  }, b64);
  // Each 2 in pages arrives only after getPage(2) has resolved, so it shows that a page could be
  // read as well as that the document opened.
  expect(got).toEqual({ pages: [2, 2], after: 2 });
});

test('a page is drawn whole while the browser gives the page no animation frame (a window hidden or in the background)', async ({ page }) => {
  await page.goto(url);
  const got = await page.evaluate(async (data) => {
    // The replacement accepts a callback and never runs it. It has to be in place before render is
    // called: drawing that waits for an animation frame would then never move on, and the race
    // below would give 'stalled'.
    window.requestAnimationFrame = () => 0;
    const pdf = await qr.openRendered(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
    const p = (await pdf.getPage(1)) as {
      getViewport(o: { scale: number }): { width: number; height: number };
      render(o: object): { promise: Promise<void> };
    };
    const vp = p.getViewport({ scale: 0.5 });
    const c = document.createElement('canvas');
    // Canvas sizes are whole numbers while a scaled viewport may not be: a width of 297.64 becomes
    // 298.
    c.width = Math.round(vp.width);
    c.height = Math.round(vp.height);
    const g = c.getContext('2d')!;
    const drawn = p.render({ canvas: c, canvasContext: g, viewport: vp }).promise.then(() => 'drawn');
    const state = await Promise.race([drawn, new Promise<string>((ok) => setTimeout(() => ok('stalled'), 8000))]);
    // the heading band across the top of the letter is drawn in its green
    const [r, gr, b] = g.getImageData(Math.round(c.width / 2), Math.round(c.height * 0.02), 1, 1).data;
    await pdf.destroy();
    // Green must beat red by more than 60 and also beat blue. White paper (255, 255, 255) and an
    // untouched canvas (0, 0, 0) both fail this, so the check can't pass on a page left blank.
    return { state, band: gr! > r! + 60 && gr! > b! };
  }, b64);
  expect(got).toEqual({ state: 'drawn', band: true });
});

// The same picture goes into two PDFs, one with a colour profile added to the JPEG and one
// without, and the two drawings are compared pixel by pixel. If the profile were applied while
// drawing, the colours would move apart.
test('a JPEG with its own colour profile is drawn with the colours it stores', async ({ page }) => {
  await page.goto(url);
  // A red to blue gradient, encoded by the browser.
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 200;
    c.height = 100;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 200, 0);
    grad.addColorStop(0, '#e01010');
    grad.addColorStop(1, '#1010e0');
    g.fillStyle = grad;
    g.fillRect(0, 0, 200, 100);
    // A data URL has its type before the comma and the base64 after it; only the second part is
    // kept.
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]!;
  });
  const pdfOf = async (img: Uint8Array) => {
    const d = await PDFDocument.create();
    // The page has the size of the picture, 200 by 100, and is later drawn at scale 1. One picture
    // pixel therefore falls on one canvas pixel, and scaling adds no difference of its own.
    const page = d.addPage([200, 100]);
    page.drawImage(await d.embedJpg(img), { x: 0, y: 0, width: 200, height: 100 });
    return Buffer.from(await d.save()).toString('base64');
  };
  const plain = Buffer.from(jpeg, 'base64');
  // Both PDFs start from the same encoded bytes, so JPEG loss is the same on each side and cancels
  // out.
  const [a, b] = [await pdfOf(plain), await pdfOf(withProfile(plain))];
  const diff = await page.evaluate(
    async ([a, b]) => {
      const draw = async (data: string) => {
        const pdf = await qr.openRendered(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
        const p = (await pdf.getPage(1)) as {
          getViewport(o: { scale: number }): { width: number; height: number };
          render(o: object): { promise: Promise<void> };
        };
        const vp = p.getViewport({ scale: 1 });
        const c = document.createElement('canvas');
        c.width = vp.width;
        c.height = vp.height;
        const g = c.getContext('2d')!;
        await p.render({ canvas: c, canvasContext: g, viewport: vp }).promise;
        await pdf.destroy();
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      const [x, y] = [await draw(a), await draw(b)];
      let most = 0;
      // The loop goes through the red, green, blue and alpha bytes alike, so the result is the
      // largest gap in a single channel, not an average. One wrong pixel is enough to raise it.
      for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i]! - y[i]!));
      return { most, red: [x[0]!, x[1]!, x[2]!] };
    },
    [a, b],
  );
  // Two canvases left black would differ by 0 and satisfy the next check. The gradient starts at
  // #e01010, a red of 224, so the left corner must stay well above 150.
  expect(diff.red[0]).toBeGreaterThan(150);
  expect(diff.most).toBeLessThanOrEqual(4);
});

test('a PDF whose page count is too large opens on the desk with the pages its tree holds', async ({ page }) => {
  const d = await PDFDocument.load(await letterPdf(2));
  // The root of the page tree now announces 3 pages while it still holds 2. The captions below
  // must count to 2, and no notice may appear.
  d.catalog.Pages().set(PDFName.of('Count'), PDFNumber.of(3));
  const file = join(mkdtempSync(join(tmpdir(), 'qv-count-')), 'Compte faux.pdf');
  writeFileSync(file, await d.save());
  await page.goto(builtUrl);
  await expect(page.locator('#send')).toBeVisible();
  await page.locator('#file').setInputFiles(file);
  await expect(page.locator('#pages .page-cap')).toHaveText(['Page 1/2', 'Page 2/2']);
  await expect(page.locator('#pages .page > canvas')).toHaveCount(2);
  await expect(page.locator('#notice')).toBeHidden();
});

test('a linearized PDF opens on the desk with all its pages', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-lin-'));
  writeFileSync(join(dir, 'plain.pdf'), await letterPdf(3));
  const file = join(dir, 'Linéarisé.pdf');
  // Needs the qpdf program on the machine. execFileSync throws when the program is absent or exits
  // with an error, so the test stops here instead of opening a file that was not produced.
  execFileSync('qpdf', ['--linearize', join(dir, 'plain.pdf'), file]);
  // Makes sure the input really is linearized; otherwise the rest would only test an ordinary PDF.
  expect(execFileSync('qpdf', ['--check-linearization', file], { encoding: 'utf8' })).toContain('no linearization errors');
  await page.goto(builtUrl);
  await expect(page.locator('#send')).toBeVisible();
  await page.locator('#file').setInputFiles(file);
  await expect(page.locator('#pages .page-cap')).toHaveText(['Page 1/3', 'Page 2/3', 'Page 3/3']);
  // data-p counts from zero, so "2" is the page captioned 3/3. It is scrolled into view before its
  // canvas is looked for, so the check doesn't depend on pages far down being drawn in advance.
  const last = page.locator('#pages .page[data-p="2"]');
  await last.scrollIntoViewIfNeeded();
  await expect(last.locator('canvas')).toHaveCount(1);
  await expect(page.locator('#notice')).toBeHidden();
});
