// Loading a PDF as the current document: size and validity checks, page views, digest.
import { sha } from '../core/format.js';
import { hideNotice, notice } from '../core/notice.js';
import { isActive } from './predicates.js';
import { hooks, pageState, writablePageState } from './pageState.js';
import type { Doc, LoadOptions, PageView, RenderedDoc } from './types.js';

export const MAX_PDF = 40_000_000;

export const MSG = {
  big: 'Ce PDF est trop volumineux (plus de 40 Mo).',
  locked:
    'Ce PDF est protégé (mot de passe ou restrictions). Ouvrez-le, imprimez-le avec « Microsoft Print to PDF » pour en créer une copie non protégée, puis réessayez.',
  invalid: "Ce fichier n'est pas un PDF valide ou il est endommagé.",
  render: "Impossible d'afficher ce PDF.",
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
  /** Opens a document without walking its page tree first. */
  open(bytes: Uint8Array): Promise<RenderedDoc>;
  /** Opens it with its page tree checked to the last page (and a wrong page count repaired). */
  openChecked?(bytes: Uint8Array): Promise<RenderedDoc>;
}

let renderer: Renderer | null = null;

export function setRenderer(r: Renderer): void {
  renderer = r;
}

function viewOf(page: PageLike): PageView {
  const vp = page.getViewport({ scale: 1 });
  return {
    width: vp.width,
    height: vp.height,
    rotation: vp.rotation,
    toPdf: (x, y) => {
      const [px, py] = vp.convertToPdfPoint(x, y);
      return [px, py];
    },
  };
}

/** Every page's view; the renderer's requests all go out at once. */
export async function views(pdf: RenderedDoc): Promise<PageView[]> {
  const pages = Array.from({ length: pdf.numPages }, (_, i) => pdf.getPage(i + 1) as Promise<PageLike>);
  return (await Promise.all(pages)).map(viewOf);
}

/**
 * Every page's view; when one cannot be read (a wrong page count, a damaged page tree), the document is
 * opened again with its tree checked and that one is given (the first released). On failure the first
 * stays the caller's to release.
 */
export async function viewsOrChecked(pdf: RenderedDoc, bytes: Uint8Array, r: Renderer | null = renderer): Promise<{ pdf: RenderedDoc; vps: PageView[] }> {
  try {
    return { pdf, vps: await views(pdf) };
  } catch (e) {
    if (!r?.openChecked) throw e;
  }
  const checked = await r.openChecked(bytes);
  try {
    const vps = await views(checked);
    void Promise.resolve(pdf.destroy()).catch(() => {});
    return { pdf: checked, vps };
  } catch (e) {
    void Promise.resolve(checked.destroy()).catch(() => {});
    throw e;
  }
}

/** The library's full parse: null when the document can be signed, else the message refusing it. */
async function refusal(bytes: Uint8Array): Promise<string | null> {
  const { EncryptedPDFError, PDFDocument } = await import('@cantoo/pdf-lib');
  try {
    await PDFDocument.load(bytes, { updateMetadata: false });
    return null;
  } catch (e) {
    return e instanceof EncryptedPDFError ? MSG.locked : MSG.invalid;
  }
}

/**
 * Loads bytes as the current document; true when this load installed its document.
 * The first page is shown (hooks.firstPage) as soon as the renderer has it; the full parse,
 * the other pages' views and the digest come after it, and the document is installed only
 * once all of them passed.
 */
export async function loadPdf(bytes: Uint8Array, name: string, opts: LoadOptions = {}): Promise<boolean> {
  if (isActive(pageState.sess)) return false;
  performance.mark('qv-load');
  const no = ++writablePageState.loadNo;
  if (bytes.length > MAX_PDF) {
    notice(MSG.big, true);
    return false;
  }
  let pdf: RenderedDoc | null = null;
  let early = false;
  try {
    if (!renderer) throw new Error('no renderer');
    pdf = await renderer.open(bytes);
    const first = viewOf((await pdf.getPage(1)) as PageLike);
    if (no === pageState.loadNo && !isActive(pageState.sess)) early = await hooks.firstPage(pdf, first, no);
  } catch {
    // the renderer's failure is told only when the library accepts the document
  }
  const refused = await refusal(bytes);
  const fail = async (msg: string | null): Promise<false> => {
    if (pdf) await Promise.resolve(pdf.destroy()).catch(() => {});
    if (early) hooks.firstPageDropped();
    if (msg) notice(msg, true);
    return false;
  };
  if (refused) return fail(no === pageState.loadNo ? refused : null);
  if (!pdf) return fail(no === pageState.loadNo ? MSG.render : null);
  let vps: PageView[];
  try {
    ({ pdf, vps } = await viewsOrChecked(pdf, bytes));
  } catch {
    return fail(no === pageState.loadNo ? MSG.render : null);
  }
  const hash = await sha(bytes);
  if (no !== pageState.loadNo || isActive(pageState.sess)) return fail(null);
  const old = pageState.doc;
  const doc: Doc = { bytes, name, pdf, vps, template: opts.template ?? null, hash, marks: opts.marks ?? [] };
  if (opts.field) doc.demo = { ...opts.field };
  writablePageState.doc = doc;
  if (old) void Promise.resolve(old.pdf.destroy()).catch(() => {});
  hideNotice();
  hooks.installed(doc, opts);
  return true;
}
