// The pads' PNG images (8-bit RGBA, not interlaced) embedded with the platform's own inflate and
// deflate; the scanline filters are undone in slices, or skipped when the image's pixels are at
// hand (the pad's surface). Any other PNG goes through the PDF library.
import { PDFImage, PngEmbedder } from '@cantoo/pdf-lib';
import type { PDFDocument } from '@cantoo/pdf-lib';
import { nextTask, slicer } from '../core/yield.js';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** Rows undone between two yields to the event loop. */
const ROWS_PER_SLICE = 96;

interface RgbaPng {
  width: number;
  height: number;
  idat: Uint8Array;
}

function u32(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
}

/** Width, height and compressed data of an 8-bit RGBA, non-interlaced PNG; null for any other. */
export function rgbaPng(b: Uint8Array): RgbaPng | null {
  if (b.length < 33 || SIGNATURE.some((v, i) => b[i] !== v)) return null;
  let i = 8;
  let head: { width: number; height: number } | null = null;
  const parts: Uint8Array[] = [];
  while (i + 8 <= b.length) {
    const len = u32(b, i);
    const type = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    const data = b.subarray(i + 8, i + 8 + len);
    if (data.length !== len) return null;
    if (type === 'IHDR') {
      // bit depth 8, colour type 6, compression 0, filter 0, no interlace
      if (len !== 13 || data[8] !== 8 || data[9] !== 6 || data[10] !== 0 || data[11] !== 0 || data[12] !== 0) return null;
      head = { width: u32(data, 0), height: u32(data, 4) };
    } else if (type === 'IDAT') parts.push(data);
    else if (type === 'IEND') break;
    else if (type === 'acTL') return null; // animated
    i += 12 + len;
  }
  if (!head || !head.width || !head.height || !parts.length) return null;
  const size = parts.reduce((n, p) => n + p.length, 0);
  const idat = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    idat.set(p, at);
    at += p.length;
  }
  return { ...head, idat };
}

/** Bytes fed to a (de)compression stream between two yields: the page may run it on its own thread. */
const CHUNK = 64 * 1024;

async function through(bytes: Uint8Array, t: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const out = new Response(t.readable).arrayBuffer();
  const w = t.writable.getWriter();
  for (let i = 0; i < bytes.length; i += CHUNK) {
    if (i) await nextTask();
    await w.write(bytes.subarray(i, i + CHUNK) as Uint8Array<ArrayBuffer>);
  }
  await w.close();
  return new Uint8Array(await out);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The colour and alpha planes of the filtered scanlines; null when the data is short or a filter is unknown. */
export async function unfilter(raw: Uint8Array, width: number, height: number): Promise<{ rgb: Uint8Array; alpha: Uint8Array; opaque: boolean } | null> {
  const stride = width * 4;
  if (raw.length < (stride + 1) * height) return null;
  const rgb = new Uint8Array(width * height * 3);
  const alpha = new Uint8Array(width * height);
  let prev = new Uint8Array(stride);
  let cur = new Uint8Array(stride);
  let opaque = true;
  for (let y = 0; y < height; y++) {
    if (y && y % ROWS_PER_SLICE === 0) await nextTask();
    const at = y * (stride + 1);
    const f = raw[at]!;
    const line = raw.subarray(at + 1, at + 1 + stride);
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? cur[x - 4]! : 0;
      const up = prev[x]!;
      let v = line[x]!;
      if (f === 1) v += left;
      else if (f === 2) v += up;
      else if (f === 3) v += (left + up) >> 1;
      else if (f === 4) v += paeth(left, up, x >= 4 ? prev[x - 4]! : 0);
      else if (f !== 0) return null;
      cur[x] = v & 255;
    }
    let o3 = y * width * 3;
    let o1 = y * width;
    for (let x = 0; x < stride; x += 4) {
      rgb[o3++] = cur[x]!;
      rgb[o3++] = cur[x + 1]!;
      rgb[o3++] = cur[x + 2]!;
      const a = cur[x + 3]!;
      alpha[o1++] = a;
      if (a < 255) opaque = false;
    }
    [prev, cur] = [cur, prev];
  }
  return { rgb, alpha, opaque };
}

/** Unpremultiplied RGBA pixels, as a 2D surface gives them. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

type Planes = { rgb: Uint8Array; alpha: Uint8Array; opaque: boolean };

/** The colour and alpha planes of RGBA pixels, split in slices of a few milliseconds. */
export async function splitRgba(px: Rgba): Promise<Planes> {
  const n = px.width * px.height;
  const rgb = new Uint8Array(n * 3);
  const alpha = new Uint8Array(n);
  const d = px.data;
  const slice = slicer();
  let opaque = true;
  for (let i = 0; i < n;) {
    const end = Math.min(n, i + 65536);
    for (; i < end; i++) {
      const o = i * 4;
      rgb[i * 3] = d[o]!;
      rgb[i * 3 + 1] = d[o + 1]!;
      rgb[i * 3 + 2] = d[o + 2]!;
      const a = d[o + 3]!;
      alpha[i] = a;
      if (a < 255) opaque = false;
    }
    await slice();
  }
  return { rgb, alpha, opaque };
}

async function pngPlanes(png: RgbaPng): Promise<Planes | null> {
  try {
    return await unfilter(await through(png.idat, new DecompressionStream('deflate')), png.width, png.height);
  } catch {
    return null;
  }
}

/**
 * Embeds PNG bytes as an image of the document (the same planes the library would write). `pixels`,
 * when given, are the PNG's own pixels: taken as they are when their size is the PNG's.
 */
export async function embedPng(pdf: PDFDocument, bytes: Uint8Array, pixels: Rgba | null = null): Promise<PDFImage> {
  const png = rgbaPng(bytes);
  const canStream = typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';
  if (!png || !canStream) return pdf.embedPng(bytes);
  const same = pixels && pixels.width === png.width && pixels.height === png.height && pixels.data.length === png.width * png.height * 4;
  const planes = same ? await splitRgba(pixels) : await pngPlanes(png);
  if (!planes) return pdf.embedPng(bytes);
  const { width, height } = png;
  const ctx = pdf.context;
  const [rgbZ, alphaZ] = await Promise.all([
    through(planes.rgb, new CompressionStream('deflate')),
    planes.opaque ? Promise.resolve(null) : through(planes.alpha, new CompressionStream('deflate')),
  ]);
  const smask = alphaZ
    ? ctx.register(
        ctx.stream(alphaZ, {
          Type: 'XObject',
          Subtype: 'Image',
          Height: height,
          Width: width,
          BitsPerComponent: 8,
          ColorSpace: 'DeviceGray',
          Decode: [0, 1],
          Filter: 'FlateDecode',
        }),
      )
    : undefined;
  const ref = ctx.register(
    ctx.stream(rgbZ, {
      Type: 'XObject',
      Subtype: 'Image',
      BitsPerComponent: 8,
      Width: width,
      Height: height,
      ColorSpace: 'DeviceRGB',
      SMask: smask,
      Filter: 'FlateDecode',
    }),
  );
  // already in the document: the image's embedder only answers with its reference
  const embedder = Object.assign(Object.create(PngEmbedder.prototype) as PngEmbedder, {
    width,
    height,
    bitsPerComponent: 8,
    colorSpace: 'DeviceRGB',
    embedIntoContext: async () => ref,
  });
  return PDFImage.of(ref, pdf, embedder);
}
