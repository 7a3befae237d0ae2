// The pads' pictures go into the signed PDF from the pad's own pixels: the document is the one the
// PNG path makes (same text, a valid file, the same decoded pixels), and no pad surface outlives it.
import { expect, test, type Page } from '@playwright/test';
import { bundlePage } from './lib/bundle.js';
import { letterPdf } from '../fixtures/pdfs.js';
import { planes } from '../fixtures/images.js';
import { pdfText, qpdfCheck } from '../fixtures/tools.js';
import { buildSigned } from '../../app/page/pdf/signed.js';
import { signingInput } from './fixtures/signing.js';

declare const qvDraw: () => { sig: string; ini: string };
declare const qvSigned: (b64: string) => Promise<string>;

/** Canvases of the page still holding pixels, after a garbage collection (the page draws on no other). */
async function liveCanvases(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype', objectGroup: 'count' });
  const all = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'count' });
  const n = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    functionDeclaration: 'function () { return this.filter((c) => c.width * c.height > 0).length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
  await cdp.detach();
  return n.result.value as number;
}

test('a signature exported by the pad is filed with the same pixels as its PNG, its surfaces released', async ({ page }) => {
  const { url } = await bundlePage('tests/e2e/fixtures/signed-pixels.ts');
  const src = await letterPdf(2);
  await page.goto(url);
  const drawn = await page.evaluate(() => qvDraw());
  // the earlier pictures of the redrawn signature are gone: the session's signature and initials are left
  expect(await liveCanvases(page)).toBe(2);
  const fromPixels = new Uint8Array(Buffer.from(await page.evaluate((b) => qvSigned(b), src.toString('base64')), 'base64'));
  // the assembly took both surfaces' pixels, and released them
  expect(await liveCanvases(page)).toBe(0);
  // the same session assembled from the PNG bytes alone (no pad surface here)
  const w = (u: string) => ({ url: u, w: 0, h: 0 });
  const fromPng = (await buildSigned(signingInput(new Uint8Array(src), w(drawn.sig), w(drawn.ini)))).blob;

  for (const pdf of [fromPixels, fromPng]) expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors/);
  expect(pdfText(fromPixels)).toBe(pdfText(fromPng));
  const [a, b] = [await planes(fromPixels), await planes(fromPng)];
  // the signature (once on its page, once on the certificate) and the initials, all translucent
  expect(a.map((p) => [p.w, p.h, p.mask !== null])).toEqual(b.map((p) => [p.w, p.h, true]));
  expect(a.length).toBeGreaterThanOrEqual(2);
  expect(a).toEqual(b);
});
