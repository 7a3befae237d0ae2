// The pads' pictures go into the signed PDF from the pad's own pixels: the document is the one the
// PNG path makes (same text, a valid file, the same decoded pixels).
import { expect, test } from '@playwright/test';
import { bundlePage } from './lib/bundle.js';
import { letterPdf } from '../fixtures/pdfs.js';
import { planes } from '../fixtures/images.js';
import { pdfText, qpdfCheck } from '../fixtures/tools.js';
import { buildSigned } from '../../app/page/pdf/signed.js';
import { signingInput } from './fixtures/signing.js';

declare const qvSigned: (b64: string) => Promise<{ pdf: string; sig: string; ini: string; known: boolean }>;

test('a signature exported by the pad is filed with the same pixels as its PNG', async ({ page }) => {
  const { url } = await bundlePage('tests/e2e/fixtures/signed-pixels.ts');
  const src = await letterPdf(2);
  await page.goto(url);
  const got = await page.evaluate((b) => qvSigned(b), src.toString('base64'));
  expect(got.known).toBe(true);
  const fromPixels = new Uint8Array(Buffer.from(got.pdf, 'base64'));
  // the same session assembled from the PNG bytes alone (no pad surface here)
  const w = (u: string) => ({ url: u, w: 0, h: 0 });
  const fromPng = (await buildSigned(signingInput(new Uint8Array(src), w(got.sig), w(got.ini)))).blob;

  for (const pdf of [fromPixels, fromPng]) expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors/);
  expect(pdfText(fromPixels)).toBe(pdfText(fromPng));
  const [a, b] = [await planes(fromPixels), await planes(fromPng)];
  // the signature (once on its page, once on the certificate) and the initials, all translucent
  expect(a.map((p) => [p.w, p.h, p.mask !== null])).toEqual(b.map((p) => [p.w, p.h, true]));
  expect(a.length).toBeGreaterThanOrEqual(2);
  expect(a).toEqual(b);
});
