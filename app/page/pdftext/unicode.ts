// The Unicode fallback of the standard PDF fonts: Noto Sans, embedded into a document only when a text
// needs it, and then as a subset of the glyphs drawn.
import fontkit from '@cantoo/fontkit';
import { CustomFontSubsetEmbedder } from '@cantoo/pdf-lib';
import type { PDFDocument, PDFFont, SaveOptions } from '@cantoo/pdf-lib';
import { NOTO_SANS } from './fonts/noto-sans.js';
import { fallbackOf, type Slot } from './fallback.js';
import { nextTask } from '../core/yield.js';

type Fontkit = Parameters<typeof CustomFontSubsetEmbedder.for>[0];

export type Face = keyof typeof NOTO_SANS;

interface Parsed {
  font: unknown;
  bytes: Uint8Array;
  chars: ReadonlySet<number>;
}

const parsed = new Map<Face, Promise<Parsed>>();
const slotsOf = new WeakMap<PDFDocument, Map<Face, Slot>>();

function b64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function read(key: Face): Promise<Parsed> {
  // the browser's own inflater, off the page's thread
  const stream = new Blob([b64(NOTO_SANS[key]) as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  const bytes = new Uint8Array(await new Response(stream).arrayBuffer());
  const font = fontkit.create(bytes) as unknown as { characterSet: number[] };
  return { font, bytes, chars: new Set(font.characterSet) };
}

/** The face read once per page: inflated and parsed, then shared by every document. */
function face(key: Face): Promise<Parsed> {
  let f = parsed.get(key);
  if (!f) {
    f = read(key);
    // a failed read is tried again by the next document
    f.catch(() => parsed.delete(key));
    parsed.set(key, f);
  }
  return f;
}

/** Six capitals before the font's name mark it as a subset. */
function subsetTag(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(6)), (b) => String.fromCharCode(65 + (b % 26))).join('');
}

async function slot(doc: PDFDocument, key: Face): Promise<Slot> {
  let slots = slotsOf.get(doc);
  if (!slots) {
    slots = new Map();
    slotsOf.set(doc, slots);
  }
  let s = slots.get(key);
  if (!s) {
    const { font, bytes, chars } = await face(key);
    // the parsed face handed over as it is: no second parse per document
    const kit = { create: () => font } as unknown as Fontkit;
    const name = `${subsetTag()}+${(font as { postscriptName: string }).postscriptName}`;
    s = { doc, chars, embedder: await CustomFontSubsetEmbedder.for(kit, bytes, name), font: null };
    slots.set(key, s);
  }
  return s;
}

/** Gives each standard font of the document its fallback face. Nothing is written into the document yet. */
export async function addFallbacks(doc: PDFDocument, pairs: readonly (readonly [PDFFont, Face])[]): Promise<void> {
  for (const [font, key] of pairs) {
    try {
      fallbackOf.set(font, await slot(doc, key));
    } catch {
      // a face that cannot be read leaves its font without fallback: "?" as with the standard fonts alone
    }
  }
}

/** Writes the fallback faces used so far into the document (before its pages are copied or saved). */
export async function embedFallbacks(doc: PDFDocument): Promise<void> {
  for (const s of slotsOf.get(doc)?.values() ?? []) if (s.font) await s.font.embed();
}

/** Saves a document whose texts may use the fallback faces. */
export async function savePdf(doc: PDFDocument, options?: SaveOptions): Promise<Uint8Array> {
  await embedFallbacks(doc);
  return doc.save(options);
}

/** Reads the faces ahead, one task each, so that the first name that needs one does not pay for it. */
export async function warmFallbacks(): Promise<void> {
  for (const key of Object.keys(NOTO_SANS) as Face[]) {
    const f = await face(key);
    (f.font as { layout(text: string): unknown }).layout('Ł');
    await nextTask();
  }
}
