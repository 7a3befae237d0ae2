// The seal's incremental update: an invisible signature field, its /Sig dictionary with a ByteRange
// and a /Contents placeholder, and a cross-reference section of the same kind as the file's own.
// The original bytes stay untouched in front; only the CMS is written into the placeholder later.
import { PDFArray, PDFName, PDFNumber, PDFRef } from '@cantoo/pdf-lib';
import { readStructure } from './pdfObjects.js';

export interface Prepared {
  /** The file as it was, kept in front untouched. */
  original: Uint8Array;
  /** What the seal appends, its /Contents still zeros. */
  tail: Uint8Array;
  /** ByteRange over the whole sealed file: [0, a, b, c], everything but the hexadecimal placeholder. */
  range: [number, number, number, number];
}

const latin1 = (s: string): Uint8Array => {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
};

/** The offset named by the last "startxref" of the file. */
export function lastStartXref(bytes: Uint8Array): number {
  const tail = new TextDecoder('latin1').decode(bytes.subarray(Math.max(0, bytes.length - 2048)));
  const m = /startxref\s+(\d+)\s*%%EOF\s*$/.exec(tail) ?? [...tail.matchAll(/startxref\s+(\d+)/g)].pop();
  if (!m) throw new Error('fin de fichier PDF introuvable');
  return Number(m[1]);
}

function usesXrefStream(bytes: Uint8Array, at: number): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(at, at + 4));
  return head !== 'xref';
}

/** Text of a PDF date: D:YYYYMMDDHHmmSSZ. */
export function pdfDate(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `D:${p(d.getUTCFullYear(), 4)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
}

/** A PDF literal string of plain text (parentheses and backslashes escaped, other characters as "?"). */
function literal(text: string): string {
  return '(' + text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => '\\' + c) + ')';
}

/** The string encryption of an encrypted file, for the strings of object `num` `gen`. */
export type StringCipher = (num: number, gen: number) => (bytes: Uint8Array) => Uint8Array;

/** A string of object `num`: plain, or encrypted as the file's other strings are. */
function stringOf(text: string, num: number, cipher: StringCipher | undefined): string {
  if (!cipher) return literal(text);
  const plain = latin1(text.replace(/[^\x20-\x7e]/g, '?'));
  return '<' + Buffer.from(cipher(num, 0)(plain)).toString('hex') + '>';
}

const RANGE_WIDTH = 10;
const RANGE_PLACEHOLDER = `/ByteRange [0 ${'0'.repeat(RANGE_WIDTH)} ${'0'.repeat(RANGE_WIDTH)} ${'0'.repeat(RANGE_WIDTH)}]`;

/**
 * Appends the signature objects to `original`, with room for `contentsBytes` bytes of CMS. `name`
 * goes into the signature dictionary's /Name. An encrypted file needs `cipher`: the new objects'
 * strings are encrypted with it (the /Contents never is) and the trailer keeps the file's /Encrypt.
 */
export async function prepareSeal(original: Uint8Array, contentsBytes: number, when: Date, name: string, cipher?: StringCipher): Promise<Prepared> {
  const prev = lastStartXref(original);
  const streamXref = usesXrefStream(original, prev);
  const src = await readStructure(original, prev);
  const ctx = src.context;
  const rootRef = src.rootRef;
  if (src.encrypt && !cipher) throw new Error('PDF chiffré : scellement impossible sans sa clé');

  const field = src.next;
  const sigNum = field + 1;
  const xrefNum = field + 2;
  const fieldRef = PDFRef.of(field);

  // the catalog again, its form holding the seal's field
  const newCatalog = src.catalog.clone(ctx);
  const newForm = src.form ? src.form.clone(ctx) : ctx.obj({});
  const newFields = src.fields ? src.fields.clone(ctx) : ctx.obj([]);
  newFields.push(fieldRef);
  newForm.set(PDFName.of('Fields'), newFields);
  newForm.set(PDFName.of('SigFlags'), PDFNumber.of(3));
  newCatalog.set(PDFName.of('AcroForm'), newForm);

  // the first page again, its annotations holding the (invisible) widget
  const newPage = src.page.clone(ctx);
  const newAnnots = src.annots ? src.annots.clone(ctx) : ctx.obj([]);
  newAnnots.push(fieldRef);
  newPage.set(PDFName.of('Annots'), newAnnots);
  const page = { ref: src.pageRef };

  const parts: string[] = [];
  let at = original.length;
  const lead = original[original.length - 1] === 0x0a ? '' : '\n';
  at += lead.length;
  parts.push(lead);
  const offsets = new Map<number, { off: number; gen: number }>();
  const put = (num: number, gen: number, body: string) => {
    const text = `${num} ${gen} obj\n${body}\nendobj\n`;
    offsets.set(num, { off: at, gen });
    parts.push(text);
    at += text.length;
  };
  put(rootRef.objectNumber, rootRef.generationNumber, newCatalog.toString());
  put(page.ref.objectNumber, page.ref.generationNumber, newPage.toString());
  put(
    field,
    0,
    `<< /Type /Annot /Subtype /Widget /FT /Sig /T ${stringOf('Sceau du cabinet', field, cipher)} /V ${sigNum} 0 R /F 132 /Rect [0 0 0 0] /P ${page.ref.toString()} >>`,
  );

  const sigHead = `${sigNum} 0 obj\n<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /ETSI.CAdES.detached /M ${stringOf(pdfDate(when), sigNum, cipher)} /Name ${stringOf(name, sigNum, cipher)} ${RANGE_PLACEHOLDER} /Contents `;
  offsets.set(sigNum, { off: at, gen: 0 });
  const rangeAt = at + sigHead.indexOf('/ByteRange');
  const a = at + sigHead.length;
  const hole = '<' + '0'.repeat(contentsBytes * 2) + '>';
  const b = a + hole.length;
  const sigTail = ' >>\nendobj\n';
  parts.push(sigHead, hole, sigTail);
  at = b + sigTail.length;

  const info = src.info instanceof PDFRef ? ` /Info ${src.info.toString()}` : '';
  const id = src.id instanceof PDFArray ? ` /ID ${src.id.toString()}` : '';
  const enc = src.encrypt instanceof PDFRef ? ` /Encrypt ${src.encrypt.toString()}` : '';
  const size = (streamXref ? xrefNum : sigNum) + 1;
  const xrefAt = at;
  if (streamXref) {
    offsets.set(xrefNum, { off: xrefAt, gen: 0 });
    const nums = [...offsets.keys()].sort((x, y) => x - y);
    const data = new Uint8Array(nums.length * 7);
    nums.forEach((n, i) => {
      const { off, gen } = offsets.get(n)!;
      const o = i * 7;
      data[o] = 1;
      data[o + 1] = (off >>> 24) & 0xff;
      data[o + 2] = (off >>> 16) & 0xff;
      data[o + 3] = (off >>> 8) & 0xff;
      data[o + 4] = off & 0xff;
      data[o + 5] = (gen >>> 8) & 0xff;
      data[o + 6] = gen & 0xff;
    });
    const index = nums.map((n) => `${n} 1`).join(' ');
    const head = `${xrefNum} 0 obj\n<< /Type /XRef /Size ${size} /Root ${rootRef.toString()}${info}${id}${enc} /Prev ${prev} /W [1 4 2] /Index [${index}] /Length ${data.length} >>\nstream\n`;
    const end = `\nendstream\nendobj\nstartxref\n${xrefAt}\n%%EOF\n`;
    parts.push(head);
    return finish(parts, data, end, rangeAt, a, b);
  }
  const nums = [...offsets.keys()].sort((x, y) => x - y);
  let table = 'xref\n';
  for (const n of nums) {
    const { off, gen } = offsets.get(n)!;
    table += `${n} 1\n${String(off).padStart(10, '0')} ${String(gen).padStart(5, '0')} n\r\n`;
  }
  table += `trailer\n<< /Size ${size} /Root ${rootRef.toString()}${info}${id}${enc} /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  parts.push(table);
  return finish(parts, new Uint8Array(0), '', rangeAt, a, b);

  function finish(texts: string[], data: Uint8Array, end: string, rangePos: number, start: number, stop: number): Prepared {
    const head = latin1(texts.join(''));
    const tailEnd = latin1(end);
    const tail = new Uint8Array(head.length + data.length + tailEnd.length);
    tail.set(head, 0);
    tail.set(data, head.length);
    tail.set(tailEnd, head.length + data.length);
    const total = original.length + tail.length;
    const range: Prepared['range'] = [0, start, stop, total - stop];
    const p = (n: number) => String(n).padStart(RANGE_WIDTH, '0');
    tail.set(latin1(`/ByteRange [0 ${p(range[1])} ${p(range[2])} ${p(range[3])}]`), rangePos - original.length);
    return { original, tail, range };
  }
}

/** Writes the CMS into the placeholder; false when it does not fit. */
export function fillContents(p: Prepared, cms: Uint8Array): boolean {
  const [, a, b] = p.range;
  const room = (b - a - 2) / 2;
  if (cms.length > room) return false;
  const hex = Array.from(cms, (x) => x.toString(16).padStart(2, '0')).join('');
  p.tail.set(latin1(hex), a + 1 - p.original.length);
  return true;
}
