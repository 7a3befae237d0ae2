/*
 * Checks that replacing the stream-copying method of pdf-lib leaves saved files unchanged. The
 * same sample document is saved three ways with the library's method, then three ways after
 * fastStreamCopy, and the results are compared pair by pair.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { PDFDocument, PDFStream, StandardFonts } from '@cantoo/pdf-lib';
import { fastStreamCopy } from '../../app/page/pdf/stream-bytes.js';
import { encodePng, framePng } from '../fixtures/png.js';

// noise: an image stream that stays large once compressed
const NOISE = encodePng(200, 200, new Uint8Array(randomBytes(200 * 200 * 4)));

/** A document with every kind of stream the signing writes: page contents, fonts, images with masks. */
async function sample(): Promise<PDFDocument> {
  // Without this option pdf-lib writes the current time into the metadata, and two runs could then
  // differ for reasons unrelated to the streams.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const img = await doc.embedPng(framePng(300, 120));
  const big = await doc.embedPng(NOISE);
  for (let p = 0; p < 3; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${p + 1} — é`, { x: 50, y: 780, size: 14, font });
    page.drawImage(img, { x: 50, y: 500, width: 300, height: 120 });
    page.drawImage(big, { x: 50, y: 200, width: 200, height: 200 });
  }
  return doc;
}

describe('writing stream contents in one copy', () => {
  it('saves byte for byte what the library itself writes, new and loaded documents, with and without object streams', async () => {
    const original = PDFStream.prototype.copyBytesInto;
    const outputs: Uint8Array[][] = [];
    try {
      // The library's pass must come first: fastStreamCopy changes a prototype shared by all
      // streams, so nothing after it would show the original behaviour.
      for (const install of [false, true]) {
        if (install) fastStreamCopy();
        const doc = await sample();
        const a = await doc.save({ useObjectStreams: true });
        const b = await doc.save({ useObjectStreams: false });
        const again = await PDFDocument.load(a, { updateMetadata: false });
        const c = await again.save({ useObjectStreams: false });
        outputs.push([a, b, c]);
      }
      expect(PDFStream.prototype.copyBytesInto).not.toBe(original);
    } finally {
      // Restored even when an assertion fails, so the replacement cannot leak into later code in
      // the same process.
      PDFStream.prototype.copyBytesInto = original;
    }
    const [lib, fast] = outputs;
    for (let i = 0; i < 3; i++) expect(Buffer.from(fast![i]!).equals(Buffer.from(lib![i]!)), `output ${i}`).toBe(true);
    // Guards against a comparison of trivial files. The noise image has 200 × 200 × 4 = 160,000
    // random bytes, which hardly compress, so the output must exceed 100,000.
    expect(lib![1]!.length).toBeGreaterThan(100_000);
  });
});
