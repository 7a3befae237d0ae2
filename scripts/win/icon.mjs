// The Windows icon (.ico) made from the application's PNG: 16 to 48 px as 32-bit bitmaps, 256 px as PNG.
import { deflateSync, inflateSync } from 'node:zlib';

const SIG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels.
 * @param {Buffer} png
 * @returns {{ width: number, height: number, rgba: Buffer }}
 */
export function decodePng(png) {
  if (!png.subarray(0, 8).equals(SIG)) throw new Error('icône : fichier PNG attendu');
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data, then a 4-byte CRC that is skipped
  // unread. That makes 12 bytes around the data: an IHDR of 13 bytes at offset 8 puts the next
  // chunk at 33.
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      if (depth !== 8 || (colour !== 6 && colour !== 2) || interlace !== 0) throw new Error('icône : PNG 8 bits RVB(A) non entrelacé attendu');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = Buffer.alloc(width * height * 4);
  // The row above the first one counts as zeros.
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Each stored row is one filter byte followed by stride bytes, hence the step of stride + 1.
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // a is the same channel of the pixel to the left, b the one above, c the one above left. All
      // three are already decoded values, so rows and bytes must be handled in order.
      const a = i >= channels ? line[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      const p = a + b - c;
      // Paeth predictor: the neighbour closest to a + b - c, ties going to a, then b. With a = 10,
      // b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const add = [0, a, b, (a + b) >> 1, pr][filter];
      if (add === undefined) throw new Error('icône : filtre PNG inconnu');
      line[i] = (line[i] + add) & 255;
    }
    for (let x = 0; x < width; x++) {
      // RGB input has no fourth channel, so its alpha is filled with 255.
      for (let k = 0; k < 4; k++) out[(y * width + x) * 4 + k] = k < channels ? line[x * channels + k] : 255;
    }
    prev = line;
  }
  return { width, height, rgba: out };
}

/**
 * Area-averaged reduction to a square of `size` pixels, colours weighted by their opacity.
 * @param {{ width: number, height: number, rgba: Buffer }} img
 * @param {number} size
 */
export function shrink(img, size) {
  const out = Buffer.alloc(size * size * 4);
  const sx = img.width / size;
  const sy = img.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        n = 0;
      // The box is widened to whole source pixels, so neighbouring boxes may share an edge. From
      // 100 to 48 pixels, x = 1 covers 2.08 to 4.17 and reads columns 2, 3 and 4. It holds at
      // least one pixel even when enlarging, so n is not zero.
      for (let yy = Math.floor(y * sy); yy < Math.ceil((y + 1) * sy); yy++) {
        for (let xx = Math.floor(x * sx); xx < Math.ceil((x + 1) * sx); xx++) {
          const i = (yy * img.width + xx) * 4;
          const al = img.rgba[i + 3];
          r += img.rgba[i] * al;
          g += img.rgba[i + 1] * al;
          b += img.rgba[i + 2] * al;
          a += al;
          n++;
        }
      }
      const o = (y * size + x) * 4;
      // Dividing by the summed alpha keeps transparent pixels from darkening edges: one opaque red
      // and one clear pixel give red 255 with alpha 128. A fully clear box skips the division and
      // stays zero.
      if (a) [out[o], out[o + 1], out[o + 2]] = [Math.round(r / a), Math.round(g / a), Math.round(b / a)];
      out[o + 3] = Math.round(a / n);
    }
  }
  return out;
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} b */
function crc32(b) {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 255] ^ (c >>> 8);
  // XOR yields a signed number; the unsigned shift makes it acceptable to writeUInt32BE, which
  // throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data, not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** @param {Buffer} rgba @param {number} size */
function encodePng(rgba, size) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // The filter byte of each row stays 0 (no filter), so pixels are copied in as they are.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([SIG, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A bottom-up BGRA device-independent bitmap with its (empty) transparency mask. @param {Buffer} rgba @param {number} size */
function bitmap(rgba, size) {
  const head = Buffer.alloc(40);
  head.writeUInt32LE(40, 0);
  head.writeInt32LE(size, 4);
  // The height is doubled because it counts the colour rows and the mask rows together.
  head.writeInt32LE(size * 2, 8);
  head.writeUInt16LE(1, 12);
  head.writeUInt16LE(32, 14);
  const px = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const s = (y * size + x) * 4;
      // Rows are flipped: at size 16, source row 0 lands in row 15.
      const d = ((size - 1 - y) * size + x) * 4;
      [px[d], px[d + 1], px[d + 2], px[d + 3]] = [rgba[s + 2], rgba[s + 1], rgba[s], rgba[s + 3]];
    }
  }
  // One bit per pixel, each row padded to 4 bytes: size 48 takes 8 bytes a row, 384 in all.
  const mask = Buffer.alloc(Math.ceil(size / 32) * 4 * size);
  return Buffer.concat([head, px, mask]);
}

/**
 * @param {Buffer} png the application's icon, square
 * @returns {Buffer}
 */
export function makeIco(png) {
  const img = decodePng(png);
  const sizes = [16, 24, 32, 48, 256];
  const images = sizes.map((s) => (s === 256 ? encodePng(shrink(img, s), s) : bitmap(shrink(img, s), s)));
  const dir = Buffer.alloc(6 + 16 * sizes.length);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(sizes.length, 4);
  // Image data starts right after the directory: 6 + 16 × 5 = 86 bytes for five sizes. Each entry
  // records the current offset, then moves it on by its image's length, so images must be joined
  // in the same order.
  let offset = dir.length;
  sizes.forEach((s, i) => {
    const e = 6 + 16 * i;
    // The size field is a single byte, in which 0 stands for 256.
    dir[e] = s === 256 ? 0 : s;
    dir[e + 1] = s === 256 ? 0 : s;
    dir.writeUInt16LE(1, e + 4);
    dir.writeUInt16LE(32, e + 6);
    dir.writeUInt32LE(images[i].length, e + 8);
    dir.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([dir, ...images]);
}
