// Drawing a document's pages into a box of sheets, and sharper redraws after a zoom.
import { pageState } from '../session/pageState.js';
import type { PageView, RenderedDoc } from '../session/types.js';
import { drawNear } from './near.js';

interface ViewportLike {
  width: number;
  height: number;
}
interface PageLike {
  getViewport(o: { scale: number }): ViewportLike;
  render(o: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: ViewportLike }): { promise: Promise<unknown> };
}

const tokens = new WeakMap<HTMLElement, number>();
let tokenNo = 0;

function newToken(box: HTMLElement): number {
  const t = ++tokenNo;
  tokens.set(box, t);
  return t;
}

function stale(box: HTMLElement, token: number, loadNo: number): boolean {
  return tokens.get(box) !== token || pageState.loadNo !== loadNo;
}

/** The bitmap width each box draws its pages at, raised by a sharpening. */
const widths = new WeakMap<HTMLElement, number>();

function ratio(box: HTMLElement): number {
  return Math.min(2, box.ownerDocument.defaultView?.devicePixelRatio || 1);
}

/** Draws page i (from 0) of a renderer document into a new canvas of `d`; null when it fails. */
export async function pageBitmap(d: Document, pdf: RenderedDoc, i: number, vp: PageView, pxWidth: number): Promise<HTMLCanvasElement | null> {
  try {
    const page = (await pdf.getPage(i + 1)) as PageLike;
    const viewport = page.getViewport({ scale: pxWidth / vp.width });
    const c = d.createElement('canvas');
    c.className = 'pg';
    c.width = Math.max(1, Math.round(viewport.width));
    c.height = Math.max(1, Math.round(viewport.height));
    const g = c.getContext('2d');
    if (!g) return null;
    await page.render({ canvas: c, canvasContext: g, viewport }).promise;
    return c;
  } catch {
    return null;
  }
}

/** Draws one page into a new bitmap of the box's document; null when it fails. */
export async function bitmap(box: HTMLElement, i: number, vp: PageView, pxWidth: number): Promise<HTMLCanvasElement | null> {
  const doc = pageState.doc;
  if (!doc) return null;
  return pageBitmap(box.ownerDocument, doc.pdf, i, vp, pxWidth);
}

function sheets(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(':scope > .sheet'));
}

/**
 * Puts a page's bitmap on its sheet, in place of the one already there: the drawing and a sharpening
 * may both be under way for the same sheet, and each looks again after its wait. A narrower bitmap
 * does not replace a wider one.
 */
function putBitmap(sh: HTMLElement, c: HTMLCanvasElement): void {
  const cur = sh.querySelector<HTMLCanvasElement>(':scope > canvas.pg');
  if (!cur) sh.prepend(c);
  else if (c.width >= cur.width) cur.replaceWith(c);
}

const bitmapOf = (sh: HTMLElement | undefined): HTMLCanvasElement | null => sh?.querySelector<HTMLCanvasElement>(':scope > canvas.pg') ?? null;

/**
 * Lays out a sheet per page of the current document in the box, at a CSS width, then draws the pages
 * in and near the view (`drawNear`); signals the first page.
 */
export async function renderPages(box: HTMLElement, width: number, isPatient: boolean, onFirst?: () => void): Promise<void> {
  const token = newToken(box);
  const loadNo = pageState.loadNo;
  box.replaceChildren();
  const doc = pageState.doc;
  if (!doc) {
    onFirst?.();
    return;
  }
  const n = doc.vps.length;
  const d = box.ownerDocument;
  doc.vps.forEach((vp, i) => {
    const sh = d.createElement('div');
    sh.className = 'sheet';
    sh.dataset.i = String(i);
    sh.style.aspectRatio = `${vp.width} / ${vp.height}`;
    if (!isPatient) sh.style.maxWidth = `${width}px`;
    const num = d.createElement('span');
    num.className = 'pnum';
    num.textContent = `Page ${i + 1}/${n}`;
    sh.append(num);
    box.append(sh);
  });
  widths.set(box, width * ratio(box));
  const list = sheets(box);
  let first = false;
  await drawNear(box, {
    sheets: list,
    draw: async (i) => {
      // a sharpening that changed the width meanwhile: drawn again at the new width
      for (;;) {
        const px = widths.get(box) ?? width;
        const c = await bitmap(box, i, doc.vps[i]!, px);
        if (!c || widths.get(box) === px || stale(box, token, loadNo)) return c;
        c.width = 0;
      }
    },
    has: (i) => bitmapOf(list[i]) !== null,
    put: (i, c) => {
      putBitmap(list[i]!, c);
      if (isPatient && !first) {
        first = true;
        onFirst?.();
      }
    },
    drop: (i) => {
      const c = bitmapOf(list[i]);
      if (c) {
        c.width = 0;
        c.remove();
      }
    },
    live: () => !stale(box, token, loadNo),
  });
  // also when the first page failed: the waiting cover goes
  if (!stale(box, token, loadNo)) onFirst?.();
}

/**
 * Redraws the drawn pages whose bitmap is narrower than the width asks (at most 3600 px); the pages
 * drawn later, as they come near the view, take that width.
 */
export async function sharpen(box: HTMLElement, width: number): Promise<void> {
  const token = tokens.get(box);
  const loadNo = pageState.loadNo;
  const doc = pageState.doc;
  if (token === undefined || !doc) return;
  const want = Math.min(width * ratio(box), 3600);
  widths.set(box, want);
  for (const sh of sheets(box)) {
    if (stale(box, token, loadNo)) return;
    const i = Number(sh.dataset.i);
    const vp = doc.vps[i];
    if (!vp) continue;
    const old = bitmapOf(sh);
    if (!old || old.width >= want - 2) continue;
    const c = await bitmap(box, i, vp, want);
    if (stale(box, token, loadNo) || !c) continue;
    putBitmap(sh, c);
  }
}
