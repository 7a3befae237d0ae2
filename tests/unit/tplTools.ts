// Reads generated PDFs back as a reader does: qpdf, poppler, and the raw content streams.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import type { PDFObject } from '@cantoo/pdf-lib';
import { picturesDir } from '../fixtures/screens.js';

const dir = mkdtempSync(join(tmpdir(), 'tpl-'));
/**
 * Shared by toFile and greyAt, so a PDF and a rendered picture never take the same number in the
 * one temporary directory.
 */
let n = 0;

/**
 * Writes the bytes under a fresh name, since the command-line tools read from a path; two calls
 * with the same bytes give two files.
 */
export function toFile(bytes: Uint8Array): string {
  const f = join(dir, `f${++n}.pdf`);
  writeFileSync(f, bytes);
  return f;
}

/** qpdf --check output; throws when qpdf reports errors or warnings. */
export function qpdfCheck(bytes: Uint8Array): string {
  return execFileSync('qpdf', ['--check', toFile(bytes)], { encoding: 'utf8' });
}

/**
 * The final "-" sends the text to standard output, which execFileSync returns.
 */
export function pdfText(bytes: Uint8Array): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', toFile(bytes), '-'], { encoding: 'utf8' });
}

export interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Every word with its box, in points from the page's top-left corner; page from 0. */
export function pdfWords(bytes: Uint8Array): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', toFile(bytes), '-'], { encoding: 'utf8' });
  const out: Word[] = [];
  // Starts at -1 because the first "<page " line raises it to 0 before that page's words are read.
  let page = -1;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/.exec(line);
    if (m)
      out.push({
        page,
        xMin: +m[1]!,
        yMin: +m[2]!,
        xMax: +m[3]!,
        yMax: +m[4]!,
        text: m[5]!
          .replace(/&amp;/g, '&')
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&apos;/g, "'"),
      });
  }
  return out;
}

/**
 * Contents may be a reference, a single stream or an array of them. Lookup resolves the reference,
 * array parts are joined by a newline so that operators at a boundary stay apart, and a page
 * without contents gives an empty string.
 */
function streamText(obj: PDFObject | undefined, doc: PDFDocument): string {
  const o = obj ? doc.context.lookup(obj) : undefined;
  if (o instanceof PDFArray)
    return o
      .asArray()
      .map((x) => streamText(x, doc))
      .join('\n');
  if (o instanceof PDFRawStream) return new TextDecoder('latin1').decode(decodePDFRawStream(o).decode());
  return '';
}

export async function contentStreams(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => streamText(p.node.get(PDFName.of('Contents')), doc));
}

export interface Rect {
  p: number;
  x: number;
  bottom: number;
  w: number;
  h: number;
}

/** Rectangles drawn with a [3 3] dash (the signature frames), in points. */
export async function dashedFrames(bytes: Uint8Array): Promise<Rect[]> {
  const out: Rect[] = [];
  // Expects one exact operator order: translation, optional identity matrices, vertical flip,
  // optional fill colour, stroke colour, line width, dash, then the first two edges. Those edges
  // give the width and the height.
  const re =
    /1 0 0 1 ([\d.-]+) ([\d.-]+) cm\n(?:1 0 0 1 0 0 cm\n)*1 0 0 -1 0 0 cm\n(?:[^\n]* rg\n)?[^\n]* RG\n[^\n]* w\n\[3 3\] 0 d\n0 0 m\n([\d.]+) 0 l\n[\d.]+ ([\d.]+) l/g;
  (await contentStreams(bytes)).forEach((s, p) => {
    for (const m of s.matchAll(re)) {
      // After the flip y grows downwards, so the translated origin is the top edge: origin 700 and
      // height 60 give bottom 640.
      const top = +m[2]!;
      const h = +m[4]!;
      out.push({ p, x: +m[1]!, bottom: top - h, w: +m[3]!, h });
    }
  });
  return out;
}

/** Grey level (0 black, 255 white) at a point in PDF user space of page p, rendered at 72 dpi. */
export function greyAt(bytes: Uint8Array, p: number, x: number, y: number): number {
  const f = toFile(bytes);
  const base = join(dir, `r${++n}`);
  execFileSync('pdftoppm', ['-f', String(p + 1), '-l', String(p + 1), '-r', '72', '-gray', '-singlefile', f, base]);
  const img = readFileSync(`${base}.pgm`);
  // Decoding as latin1 keeps one character per byte, so the length of the matched header is also
  // the byte offset of the first pixel.
  const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(img.subarray(0, 40).toString('latin1'))!;
  const w = +head[1]!;
  const hh = +head[2]!;
  const off = head[0].length;
  const px = Math.round(x);
  // Picture rows count from the top while PDF y counts from the bottom. At 72 dpi a pixel is one
  // point: on a picture 842 rows high, y 800 is row 42.
  const py = Math.round(hh - y);
  return img[off + py * w + px]!;
}

export interface TextRun {
  p: number;
  font: string;
  size: number;
  x: number;
  y: number;
}

/** Every text drawn, as its font resource, size and baseline start, in points; page from 0. */
export async function textRuns(bytes: Uint8Array): Promise<TextRun[]> {
  const out: TextRun[] = [];
  const re = /\/(\S+) ([\d.]+) Tf\n(?:[^\n]* TL\n)?1 0 0 1 ([\d.-]+) ([\d.-]+) Tm\n<[0-9A-Fa-f]*> Tj/g;
  (await contentStreams(bytes)).forEach((s, p) => {
    for (const m of s.matchAll(re)) out.push({ p, font: m[1]!, size: +m[2]!, x: +m[3]!, y: +m[4]! });
  });
  return out;
}

/** pdftotext's text in drawing order, lines joined: a line ending in a hyphen runs on without a blank. */
export function pdfFlowText(bytes: Uint8Array): string {
  const raw = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', toFile(bytes), '-'], { encoding: 'utf8' });
  return raw.replace(/-\n/g, '-').replace(/\s+/g, ' ');
}

/** Renders every page at 60 dpi into the sample renders, replacing earlier renders of that name. */
export function renderPages(bytes: Uint8Array, name: string): void {
  const out = picturesDir('templates');
  for (const f of readdirSync(out)) if (f.startsWith(`${name}-`) && f.endsWith('.png')) rmSync(join(out, f));
  execFileSync('pdftoppm', ['-r', '60', '-png', toFile(bytes), join(out, name)]);
}
