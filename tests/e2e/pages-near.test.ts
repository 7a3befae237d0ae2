// A long document costs what is on screen: its pages are drawn in and near the view, released far
// from it and drawn again when they come back; the sheets keep their size whatever is drawn.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { pageWithEntry } from './lib/page.js';
import { probe } from './lib/probe.js';
import { PDFDocument, StandardFonts, degrees } from '@cantoo/pdf-lib';
import { letterPdf } from '../fixtures/pdfs.js';

const N = 40;
let file = '';
// The long document is written once and shared by the tests that load it.
test.beforeAll(async () => {
  file = join(mkdtempSync(join(tmpdir(), 'qv-near-')), 'long.pdf');
  writeFileSync(file, await letterPdf(N));
});

/** Page numbers (from 1) whose sheet in `sel` holds a bitmap. */
const drawn = (page: Page, sel: string) =>
  page.evaluate((s) => Array.from(document.querySelectorAll(s), (el, i) => (el.querySelector(':scope > canvas') ? i + 1 : 0)).filter(Boolean), sel);

test.use({ locale: 'fr-FR', viewport: { width: 1600, height: 900 } });

test('the preview of a 40-page document draws what is near the view, releases the rest, redraws it on return', async ({ page }) => {
  await page.goto(await pageWithEntry('tests/e2e/probes-entry.ts'));
  // The page starts with a two-page document of its own. Waiting for it first keeps its late
  // drawing from being mixed up with the file chosen next.
  await expect(page.locator('#fieldInfo')).toHaveText(/Signature en page 2\./);
  await page.locator('#file').setInputFiles(file);
  // The signature goes to the last page, so seeing page 40 named here means that the long document
  // has replaced the first one.
  await expect(page.locator('#fieldInfo')).toHaveText(new RegExp(`Signature en page ${N}\\.`));
  // The 40 sheets exist from the start, drawn or not; the scrolling below relies on it.
  await expect(page.locator('#pages .page')).toHaveCount(N);
  await expect.poll(() => drawn(page, '#pages .page')).toContain(1);
  const atTop = await drawn(page, '#pages .page');
  // A handful of the 40 pages may be drawn at the top. The bound is loose because the number
  // depends on how far around the view pages are prepared.
  expect(atTop.length).toBeLessThan(8);
  await page.locator('#pages .page').last().scrollIntoViewIfNeeded();
  await expect.poll(() => drawn(page, '#pages .page')).toContain(N);
  // Releasing comes some time after the scroll, so it is polled as the drawing is.
  await expect.poll(() => drawn(page, '#pages .page')).not.toContain(1);
  // The way back checks both directions: page 1 gets a new bitmap after its release, and page 40
  // gives its own up in turn.
  await page.locator('#pages .page').first().scrollIntoViewIfNeeded();
  await expect.poll(() => drawn(page, '#pages .page')).toContain(1);
  await expect.poll(() => drawn(page, '#pages .page')).not.toContain(N);
});

test('the patient sheets of a 40-page document: near pages drawn, the first signal once page 1 shows, the end reached', async ({ page }) => {
  await page.goto(await pageWithEntry('tests/e2e/probes-entry.ts'));
  await expect(page.locator('#fieldInfo')).toHaveText(/Signature en page 2\./);
  await page.locator('#file').setInputFiles(file);
  await expect(page.locator('#fieldInfo')).toHaveText(new RegExp(`Signature en page ${N}\\.`));
  const got = await probe(page, 'drawSheets', {
    id: 'longBox',
    style: 'position: fixed; top: 0; left: 0; width: 1000px; height: 800px; overflow: auto; z-index: 10; background: #fff',
    width: 1000,
    patient: true,
  });
  expect(got.firstAt).toBeGreaterThanOrEqual(1);
  const near = await drawn(page, '#longBox .sheet');
  // drawn lists the sheets in document order, so page 1 must come first in the list.
  expect(near[0]).toBe(1);
  expect(near.length).toBeLessThan(6);
  // the sheets are laid out whole: the end of the document is there to reach, and drawn there
  await page.evaluate(() => document.getElementById('longBox')!.scrollTo(0, 1e9));
  await expect.poll(() => drawn(page, '#longBox .sheet')).toContain(N);
  // The browser limits the huge scroll to the real end. A portrait sheet 1000 px wide is taller
  // than 1000 px, so 40 of them put the end beyond 39,000; sheets that shrank when not drawn would
  // stop well short of it.
  expect(await page.evaluate(() => document.getElementById('longBox')!.scrollTop)).toBeGreaterThan(39 * 1000);
});

test('pages of different sizes and orientations: each bitmap takes its own page’s shape and is shown so', async ({ page }) => {
  const d = await PDFDocument.create();
  const font = await d.embedFont(StandardFonts.Helvetica);
  // landscape first, then A4, Letter, and an A5 turned by /Rotate
  const sizes: [number, number][] = [
    [842, 595],
    [595, 842],
    [612, 792],
    [420, 595],
  ];
  for (const [i, s] of sizes.entries()) d.addPage(s).drawText(`Page ${i + 1}`, { x: 40, y: 40, size: 24, font });
  // Pages are counted from 0 here, so 3 is the A5. Its stored size stays 420 × 595 and only the
  // rotation makes it landscape on screen.
  d.getPage(3).setRotation(degrees(90));
  const mixed = join(mkdtempSync(join(tmpdir(), 'qv-mixed-')), 'Formats.pdf');
  writeFileSync(mixed, await d.save());
  // Gives two ratios for each sheet, width over height: that of the bitmap's pixels and that of
  // its box on screen. Both are null while the sheet has no bitmap, which the polls below use to
  // wait.
  const shapes = (sel: string) =>
    page.evaluate(
      (s) =>
        Array.from(document.querySelectorAll<HTMLElement>(s), (el) => {
          const c = el.querySelector<HTMLCanvasElement>(':scope > canvas');
          const r = c?.getBoundingClientRect();
          // the bitmap's own shape, and the shape it is shown at in its box
          return { bitmap: c ? +(c.width / c.height).toFixed(2) : null, shown: r ? +(r.width / r.height).toFixed(2) : null };
        }),
      sel,
    );
  // Rounded as in shapes: 1.42, 0.71, 0.77 and 1.42. If the rotation were ignored, the last page
  // would give 420 / 595, that is 0.71.
  const want = [842 / 595, 595 / 842, 612 / 792, 595 / 420].map((x) => +x.toFixed(2));
  await page.goto(await pageWithEntry('tests/e2e/probes-entry.ts'));
  await expect(page.locator('#fieldInfo')).toHaveText(/Signature en page 2\./);
  await page.locator('#file').setInputFiles(mixed);
  await expect(page.locator('#pages .page')).toHaveCount(4);
  await page.locator('#pages .page').last().scrollIntoViewIfNeeded();
  // Four pages are few enough to hold their bitmaps together, so the four ratios can be read at
  // one moment.
  await expect.poll(async () => (await shapes('#pages .page')).every((s) => s.bitmap !== null)).toBe(true);
  // The two ratios are checked apart because a bitmap of the right shape may still be stretched by
  // its box, and a right box may hold a bitmap drawn for another page's shape.
  expect((await shapes('#pages .page')).map((s) => s.shown)).toEqual(want);
  expect((await shapes('#pages .page')).map((s) => s.bitmap)).toEqual(want);
  // the patient's sheets too
  await probe(page, 'drawSheets', {
    id: 'mixedBox',
    style: 'position: fixed; top: 0; left: 0; width: 900px; height: 800px; overflow: auto',
    width: 900,
    patient: true,
  });
  // The patient's sheets scroll inside their own box, so the last one has to be brought near the
  // view there too before it is drawn.
  await page.locator('#mixedBox .sheet').last().scrollIntoViewIfNeeded();
  await expect.poll(async () => (await shapes('#mixedBox .sheet')).every((s) => s.bitmap !== null)).toBe(true);
  expect((await shapes('#mixedBox .sheet')).map((s) => s.shown)).toEqual(want);
  expect((await shapes('#mixedBox .sheet')).map((s) => s.bitmap)).toEqual(want);
});
