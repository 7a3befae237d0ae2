// The few objects the seal's update rewrites (catalog, its form, the first page), read through the
// file's cross-reference sections without parsing the whole document: a large scan's image
// streams are never touched. Any file this reader does not understand goes through the PDF library.
import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFObjectParser,
  PDFRawStream,
  PDFRef,
  ParseSpeeds,
  decodePDFRawStream,
  type PDFObject,
} from '@cantoo/pdf-lib';

/**
 * What `prepareSeal` needs from the file, filled alike by `readIndexed` and `slow`. The refs tell
 * under which numbers the catalog and page must be written again.
 */
export interface Structure {
  context: PDFContext;
  rootRef: PDFRef;
  catalog: PDFDict;
  pageRef: PDFRef;
  page: PDFDict;
  /** The catalog's form and its fields, and the first page's annotations, resolved. */
  form: PDFDict | undefined;
  fields: PDFArray | undefined;
  annots: PDFArray | undefined;
  /** The first free object number. */
  next: number;
  /**
   * This and the two trailer values below stay as the trailer holds them, reference or direct
   * object; the caller tests which it got.
   */
  info: PDFObject | undefined;
  id: PDFObject | undefined;
  /** The trailer's /Encrypt: the file is encrypted. */
  encrypt: PDFObject | undefined;
}

/**
 * Where an object lies: at a byte offset in the file, or as the index-th object inside the object
 * stream numbered `stream`.
 */
type Entry = { off: number } | { stream: number; index: number };

/**
 * Decodes each byte to exactly one character, so positions found in the text are also byte
 * positions.
 */
const latin1 = new TextDecoder('latin1');

/**
 * NaN stands for a missing or non-numeric value, which callers can replace with `|| 0`.
 */
function num(o: PDFObject | undefined): number {
  return o instanceof PDFNumber ? o.asNumber() : NaN;
}

/** Reads the cross-reference sections, newest first, and the newest trailer. */
function sections(bytes: Uint8Array, start: number, ctx: PDFContext): { entries: Map<number, Entry>; trailer: PDFDict } {
  const entries = new Map<number, Entry>();
  let trailer: PDFDict | null = null;
  // Offsets already read; a /Prev chain that loops back ends here instead of running forever.
  const seen = new Set<number>();
  let at: number | null = start;
  while (at !== null && !seen.has(at)) {
    seen.add(at);
    const head = latin1.decode(bytes.subarray(at, at + 64));
    let dict: PDFDict;
    if (head.startsWith('xref')) {
      const end = findTrailer(bytes, at);
      const lines = latin1.decode(bytes.subarray(at + 4, end)).split(/\r\n|\r|\n/);
      let cur = 0;
      for (const raw of lines) {
        const l = raw.trim();
        if (!l) continue;
        const sub = /^(\d+)\s+(\d+)$/.exec(l);
        // A subsection header such as "12 3" sets the number of the entry that follows; the
        // entries after it count up from there.
        if (sub) {
          cur = Number(sub[1]);
          continue;
        }
        const e = /^(\d{10})\s+(\d{5})\s+([nf])$/.exec(l);
        if (!e) throw new Error('table de références illisible');
        // Sections are read newest first, so the first entry found for a number is the current one
        // and older ones must not replace it.
        if (e[3] === 'n' && !entries.has(cur)) entries.set(cur, { off: Number(e[1]) });
        // Free entries are not stored but still take up a number, so the count advances for them
        // too.
        cur++;
      }
      dict = PDFObjectParser.forBytes(bytes.subarray(end + 'trailer'.length), ctx).parseObject() as PDFDict;
    } else {
      // Without the "xref" keyword the section must be a stream object, whose dictionary also
      // serves as the trailer.
      const stream = objectAt(bytes, at, ctx);
      if (!(stream instanceof PDFRawStream)) throw new Error('flux de références illisible');
      dict = stream.dict;
      const w = dict
        .lookup(PDFName.of('W'), PDFArray)
        .asArray()
        .map((x) => num(x));
      const size = num(dict.get(PDFName.of('Size')));
      const idx = dict.get(PDFName.of('Index'));
      // /Index holds pairs of first number and count; without it the rows cover 0 up to /Size.
      const index = idx instanceof PDFArray ? idx.asArray().map((x) => num(x)) : [0, size];
      const data = decodePDFRawStream(stream).decode();
      const width = w[0]! + w[1]! + w[2]!;
      // Reads a big-endian number of n bytes: 01 02 gives 258. Multiplying instead of shifting
      // keeps offsets above 31 bits positive. A column of width 0 takes the default.
      const field = (o: number, n: number, dflt: number) => {
        if (!n) return dflt;
        let v = 0;
        for (let i = 0; i < n; i++) v = v * 256 + data[o + i]!;
        return v;
      };
      // Runs on across all subsections, since their rows lie back to back in the data; with /W [1
      // 4 2] row 3 starts at byte 21.
      let row = 0;
      for (let k = 0; k < index.length; k += 2) {
        for (let i = 0; i < index[k + 1]!; i++, row++) {
          const o = row * width;
          if (o + width > data.length) throw new Error('flux de références tronqué');
          // A zero-width type column means type 1, an object at a file offset.
          const type = field(o, w[0]!, 1);
          const n = index[k]! + i;
          if (entries.has(n)) continue;
          if (type === 1) entries.set(n, { off: field(o + w[0]!, w[1]!, 0) });
          else if (type === 2) entries.set(n, { stream: field(o + w[0]!, w[1]!, 0), index: field(o + w[0]! + w[1]!, w[2]!, 0) });
        }
      }
    }
    // Only the first section's dictionary is kept, as it is the newest.
    trailer ??= dict;
    const prev = dict.get(PDFName.of('Prev'));
    at = prev instanceof PDFNumber ? prev.asNumber() : null;
  }
  if (!trailer) throw new Error('fin de fichier PDF introuvable');
  return { entries, trailer };
}

function findTrailer(bytes: Uint8Array, from: number): number {
  // The search window is limited to 2,000,000 bytes; a table longer than that throws, and
  // `readStructure` then turns to `slow`.
  const text = latin1.decode(bytes.subarray(from, Math.min(bytes.length, from + 2_000_000)));
  const i = text.indexOf('trailer');
  if (i < 0) throw new Error('trailer introuvable');
  return from + i;
}

/** The object whose "N G obj" header starts at `off`. */
function objectAt(bytes: Uint8Array, off: number, ctx: PDFContext): PDFObject {
  // The header must begin within these 40 bytes, but parsing below goes on over the rest of the
  // file, so the object's own length is not limited.
  const head = /^\s*\d+\s+\d+\s+obj\b/.exec(latin1.decode(bytes.subarray(off, off + 40)));
  if (!head) throw new Error(`objet introuvable à ${off}`);
  return PDFObjectParser.forBytes(bytes.subarray(off + head[0].length), ctx).parseObject();
}

function reader(bytes: Uint8Array, entries: Map<number, Entry>, ctx: PDFContext) {
  // Decoded object streams by number, so several objects from the same stream cost one
  // decompression.
  const streams = new Map<number, { data: Uint8Array; offsets: number[]; first: number }>();
  function objectStream(n: number) {
    const got = streams.get(n);
    if (got) return got;
    const e = entries.get(n);
    // An object stream must itself lie at a file offset; refusing any other entry also rules out
    // endless recursion.
    if (!e || !('off' in e)) throw new Error(`flux d'objets ${n} introuvable`);
    const s = objectAt(bytes, e.off, ctx);
    if (!(s instanceof PDFRawStream)) throw new Error(`flux d'objets ${n} illisible`);
    const data = decodePDFRawStream(s).decode();
    const count = num(s.dict.get(PDFName.of('N')));
    const first = num(s.dict.get(PDFName.of('First')));
    // The stream opens with pairs of object number and offset, the offsets counted from /First:
    // "12 0 15 48" gives the offsets 0 and 48.
    const nums = latin1.decode(data.subarray(0, first)).trim().split(/\s+/).map(Number);
    const offsets = Array.from({ length: count }, (_, i) => nums[i * 2 + 1]!);
    const rec = { data, offsets, first };
    streams.set(n, rec);
    return rec;
  }
  return function fetch(ref: PDFRef): PDFObject {
    // Looked up by object number alone; the reference's generation is not compared.
    const e = entries.get(ref.objectNumber);
    if (!e) throw new Error(`objet ${ref.objectNumber} absent des références`);
    if ('off' in e) return objectAt(bytes, e.off, ctx);
    const s = objectStream(e.stream);
    const off = s.offsets[e.index];
    if (off === undefined) throw new Error(`objet ${ref.objectNumber} introuvable`);
    return PDFObjectParser.forBytes(s.data.subarray(s.first + off), ctx).parseObject();
  };
}

type Class<T> = abstract new (...a: any[]) => T;

/**
 * Follows at most one reference and returns undefined for a missing value or another type. The
 * `prototype` form of `type` admits classes whose constructor is not public.
 */
function direct<T extends PDFObject>(v: PDFObject | undefined, fetch: (r: PDFRef) => PDFObject, type: Class<T> | { prototype: T }): T | undefined {
  const o = v instanceof PDFRef ? fetch(v) : v;
  return o instanceof (type as Class<T>) ? (o as T) : undefined;
}

/** The structure read through the cross-references alone; throws on what it does not understand. */
export function readIndexed(bytes: Uint8Array, start: number): Structure {
  const context = PDFContext.create();
  const { entries, trailer } = sections(bytes, start, context);
  const fetch = reader(bytes, entries, context);
  const rootRef = trailer.get(PDFName.of('Root'));
  if (!(rootRef instanceof PDFRef)) throw new Error('catalogue du PDF introuvable');
  const catalog = direct(rootRef, fetch, PDFDict);
  if (!catalog) throw new Error('catalogue du PDF illisible');
  let nodeRef = catalog.get(PDFName.of('Pages'));
  // Goes down the first child at each level until it meets a page; the limit ends the walk in a
  // tree that refers back to itself.
  for (let depth = 0; depth < 64; depth++) {
    if (!(nodeRef instanceof PDFRef)) break;
    const node = direct(nodeRef, fetch, PDFDict);
    if (!node) break;
    // `PDFName.of` returns the same instance for the same name, so comparing with === works.
    if (node.get(PDFName.of('Type')) === PDFName.of('Page')) {
      const form = direct(catalog.get(PDFName.of('AcroForm')), fetch, PDFDict);
      // The new objects must not reuse a number: `next` is the higher of this plus one and the
      // trailer's /Size, so 41 with a /Size of 45 gives 45.
      const largest = Math.max(0, ...entries.keys());
      return {
        context,
        rootRef,
        catalog,
        pageRef: nodeRef,
        page: node,
        form,
        fields: form ? direct(form.get(PDFName.of('Fields')), fetch, PDFArray) : undefined,
        annots: direct(node.get(PDFName.of('Annots')), fetch, PDFArray),
        next: Math.max(largest + 1, num(trailer.get(PDFName.of('Size'))) || 0),
        info: trailer.get(PDFName.of('Info')),
        id: trailer.get(PDFName.of('ID')),
        encrypt: trailer.get(PDFName.of('Encrypt')),
      };
    }
    const kids = direct(node.get(PDFName.of('Kids')), fetch, PDFArray);
    // Without a first child this becomes undefined, which ends the loop and leads to the error
    // below.
    nodeRef = kids?.get(0);
  }
  throw new Error('PDF sans page');
}

/**
 * Parses the whole document with the library and fills the same fields, at the cost of reading
 * every object.
 */
async function slow(bytes: Uint8Array): Promise<Structure> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
  const ctx = doc.context;
  const rootRef = ctx.trailerInfo.Root;
  if (!(rootRef instanceof PDFRef)) throw new Error('catalogue du PDF introuvable');
  const page = doc.getPages()[0];
  if (!page) throw new Error('PDF sans page');
  const form = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
  return {
    context: ctx,
    rootRef,
    catalog: doc.catalog,
    pageRef: page.ref,
    page: page.node,
    form,
    fields: form?.lookupMaybe(PDFName.of('Fields'), PDFArray),
    annots: page.node.lookupMaybe(PDFName.of('Annots'), PDFArray),
    next: ctx.largestObjectNumber + 1,
    info: ctx.trailerInfo.Info,
    id: ctx.trailerInfo.ID,
    encrypt: ctx.trailerInfo.Encrypt,
  };
}

/** The objects the seal rewrites; `start` is the offset of the newest cross-reference section. */
export async function readStructure(bytes: Uint8Array, start: number): Promise<Structure> {
  // Any error from the indexed reading leads to the full parse; only an error from `slow` reaches
  // the caller.
  try {
    return readIndexed(bytes, start);
  } catch {
    return slow(bytes);
  }
}
