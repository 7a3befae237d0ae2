// Loading a PDF as the current document: size and validity checks, page views, digest.
import { EncryptedPDFError, PDFDocument } from '@cantoo/pdf-lib';
import { sha } from '../core/format.js';
import { hideNotice, notice } from '../core/notice.js';
import type { Field } from '../templates/types.js';
import { isActive } from './predicates.js';
import { st } from './state.js';
import type { Doc, PageView, RenderedDoc } from './types.js';

/**
 * In bytes; a file of exactly this size is still accepted.
 */
export const MAX_PDF = 40_000_000;

export const MSG = {
  big: 'Ce PDF est trop volumineux (plus de 40 Mo).',
  locked:
    'Ce PDF est protégé (mot de passe ou restrictions). Ouvrez-le, imprimez-le avec « Microsoft Print to PDF » pour en créer une copie non protégée, puis réessayez.',
  invalid: "Ce fichier n'est pas un PDF valide ou il est endommagé.",
  render: 'Impossible d\'afficher ce PDF.',
} as const;

interface ViewportLike {
  width: number;
  height: number;
  rotation: number;
  convertToPdfPoint(x: number, y: number): number[];
}
interface PageLike {
  getViewport(o: { scale: number }): ViewportLike;
}
export interface Renderer {
  open(bytes: Uint8Array): Promise<RenderedDoc>;
}

export interface LoadOptions {
  /** The generator's signature field. */
  field?: Field;
  template?: string | null;
}

/** Called once a load has installed its document (the field is chosen, the screens redrawn). */
export const docHooks = {
  installed: (_doc: Doc, _opts: LoadOptions): void => {},
};

/**
 * Until setRenderer has been called, loadPdf ends with the render message.
 */
let renderer: Renderer | null = null;

export function setRenderer(r: Renderer): void {
  renderer = r;
}

/**
 * Pages are numbered from 1 but the result from 0, so page 1 is at index 0. Sizes and toPdf refer
 * to scale 1; points from a zoomed view must be divided by the zoom first.
 */
export async function views(pdf: RenderedDoc): Promise<PageView[]> {
  const out: PageView[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const vp = ((await pdf.getPage(i)) as PageLike).getViewport({ scale: 1 });
    out.push({
      width: vp.width,
      height: vp.height,
      rotation: vp.rotation,
      toPdf: (x, y) => {
        const [px, py] = vp.convertToPdfPoint(x, y);
        return [px, py];
      },
    });
  }
  return out;
}

/** Loads bytes as the current document; true when this load installed its document. */
export async function loadPdf(bytes: Uint8Array, name: string, opts: LoadOptions = {}): Promise<boolean> {
  if (isActive(st.sess)) return false;
  // Each load takes a number so that the latest wins. If load 4 is still waiting when load 5
  // starts, 4 finds 5 in st.loadNo at the end and gives up. The number is taken before the size
  // check, so a refused file also supersedes an earlier load.
  const no = ++st.loadNo;
  if (bytes.length > MAX_PDF) {
    notice(MSG.big, true);
    return false;
  }
  try {
    // The parsed result is dropped; this step only tells protected files from invalid ones, for
    // the right message.
    await PDFDocument.load(bytes, { updateMetadata: false });
  } catch (e) {
    notice(e instanceof EncryptedPDFError ? MSG.locked : MSG.invalid, true);
    return false;
  }
  let pdf: RenderedDoc;
  try {
    if (!renderer) throw new Error('no renderer');
    // The same bytes are hashed and kept in the document afterwards, so a renderer must leave this
    // buffer intact.
    pdf = await renderer.open(bytes);
  } catch {
    notice(MSG.render, true);
    return false;
  }
  let vps: PageView[];
  try {
    vps = await views(pdf);
  } catch {
    await pdf.destroy();
    notice(MSG.render, true);
    return false;
  }
  const hash = await sha(bytes);
  // Checked after the last await: from here to the assignment of st.doc nothing can interleave.
  // The superseded PDF was never installed, so it is released here.
  if (no !== st.loadNo) {
    await pdf.destroy();
    return false;
  }
  const old = st.doc;
  const doc: Doc = { bytes, name, pdf, vps, template: opts.template ?? null, hash };
  // A shallow copy, so setting a property on doc.demo doesn't alter the caller's field.
  if (opts.field) doc.demo = { ...opts.field };
  st.doc = doc;
  // The old PDF is released only once the new document is in place. The load doesn't wait for it,
  // and a failure to release it is ignored.
  if (old) void Promise.resolve(old.pdf.destroy()).catch(() => {});
  hideNotice();
  // Runs last, so the hook already finds the new document in st.doc.
  docHooks.installed(doc, opts);
  return true;
}
