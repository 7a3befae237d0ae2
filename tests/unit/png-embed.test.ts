/*
 * Compares embedPng with the PDF library's own PNG embedding by saving one document with each and
 * reading the image planes back. The PNGs are built here byte by byte, so that row filters,
 * opacity, split data and size are under the test's control. rgbaPng decides the route: it returns
 * null for a PNG that must go through the library. Pixels already at hand may be passed as well,
 * and must not change the result.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { embedPng, rgbaPng } from '../../app/page/pdf/png-embed.js';
import type { Rgba } from '../../app/page/pdf/png-embed.js';
import { encodePng } from '../fixtures/png.js';
import { planes } from '../fixtures/images.js';

/** An RGBA PNG whose rows use the five scanline filters in turn (as browsers' encoders mix them). */
function filteredPng(w: number, h: number, px: Uint8Array): Uint8Array {
  // Bytes per row at four per pixel; in raw each row is one byte longer, for the filter number in
  // front.
  const stride = w * 4;
  const raw = new Uint8Array((stride + 1) * h);
  // Neighbours outside the image count as 0, as the PNG filters require for the first row and
  // pixel.
  const at = (y: number, x: number) => (y < 0 || x < 0 ? 0 : px[y * stride + x]!);
  for (let y = 0; y < h; y++) {
    const f = y % 5;
    raw[y * (stride + 1)] = f;
    for (let x = 0; x < stride; x++) {
      const a = at(y, x - 4);
      const b = at(y - 1, x);
      const c = at(y - 1, x - 4);
      const p = a + b - c;
      // Paeth: the neighbour nearest to a + b - c wins, with ties going to a, then b. For a = 10,
      // b = 20, c = 15 the estimate is 15, so c is taken.
      const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, pr][f]!;
      // Differences wrap modulo 256: 3 - 250 = -247 is stored as 9.
      raw[y * (stride + 1) + 1 + x] = (at(y, x) - pred) & 255;
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const chunk = (type: string, data: Uint8Array) => {
    // The checksum covers the type and the data but not the length.
    const body = new Uint8Array([...Buffer.from(type, 'latin1'), ...data]);
    let crc = 0xffffffff;
    for (const v of body) crc = crcTable[(crc ^ v) & 255]! ^ (crc >>> 8);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    Buffer.from(body).copy(out, 4);
    // The XOR gives a signed number; >>> 0 makes it unsigned, or writeUInt32BE would throw for
    // half of the values.
    out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel, colour type 6 (RGBA), no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  const idat = deflateSync(raw);
  // the compressed data split over two IDAT chunks
  const cut = idat.length >> 1;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', idat.subarray(0, cut)),
      chunk('IDAT', idat.subarray(cut)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}

function pixels(w: number, h: number, opaque: boolean): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < px.length; i++) px[i] = (i * 37 + ((i / 4) | 0) * 11) & 255;
  // With alpha 255 throughout, the image needs no mask.
  if (opaque) for (let i = 3; i < px.length; i += 4) px[i] = 255;
  return px;
}

async function both(png: Uint8Array, px: Rgba | null = null) {
  const make = async (embed: (d: PDFDocument) => Promise<unknown>) => {
    const d = await PDFDocument.create();
    const img = (await embed(d)) as Awaited<ReturnType<PDFDocument['embedPng']>>;
    d.addPage([200, 200]).drawImage(img, { x: 10, y: 10, width: 50, height: 20 });
    return planes(await d.save());
  };
  return { ours: await make((d) => embedPng(d, png, px)), lib: await make((d) => d.embedPng(png)) };
}

describe('pad images embedded without the library decoding them', () => {
  it.each([
    ['five filters, translucent', filteredPng(37, 23, pixels(37, 23, false))],
    ['five filters, opaque (no mask)', filteredPng(9, 11, pixels(9, 11, true))],
    ['one filter, 300 rows (several slices)', encodePng(40, 300, pixels(40, 300, false))],
  ])('%s: the same planes as the library writes', async (_, png) => {
    expect(rgbaPng(png)).not.toBeNull();
    const { ours, lib } = await both(png);
    // Equality alone would also hold for two empty lists.
    expect(ours).toHaveLength(1);
    expect(ours).toEqual(lib);
  });

  // the pad's own pixels skip the decoding; pixels of another size are not the PNG's and are ignored
  it.each([
    ['translucent', 37, 23, false, 37],
    ['opaque (no mask)', 9, 11, true, 9],
    ['150,000 pixels (several slices)', 500, 300, false, 500],
    ['pixels of another width', 12, 10, false, 10],
  ])('pixels at hand, %s: the same planes as the library writes', async (_, w, h, opaque, pw) => {
    const px = pixels(w, h, opaque);
    const png = filteredPng(w, h, px);
    // In the case of another width these pixels also have the opposite opacity, so using them by
    // mistake would show in the planes.
    const given = pixels(pw, h, !opaque);
    const { ours, lib } = await both(png, { width: pw, height: h, data: new Uint8ClampedArray(pw === w ? px : given) });
    expect(ours).toHaveLength(1);
    expect(ours).toEqual(lib);
  });

  it('other PNGs go through the library unchanged', async () => {
    const grey = filteredPng(4, 4, pixels(4, 4, false));
    // Offset 25 is 8 signature bytes, 8 of length and type, 8 of width and height, and 1 of bit
    // depth.
    grey[25] = 0; // IHDR colour type: greyscale
    expect(rgbaPng(grey)).toBeNull();
    expect(rgbaPng(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
