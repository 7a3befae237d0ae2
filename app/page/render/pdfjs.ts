// The PDF renderer, with its worker taken from the page itself (no external request).
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { warmPdf } from './warmDoc.js';

declare global {
  interface Window {
    /** The worker's script as it is. */
    __pdfWorkerSrc?: string;
    /** The worker's script gzipped, in base64: the page file ships it so. */
    __pdfWorkerGz?: string;
  }
}

let ready = false;
let worker: pdfjs.PDFWorker | null = null;
let checking: pdfjs.PDFWorker | null = null;

/**
 * A worker script that inflates the renderer's script in the worker itself, then runs it; the
 * messages that arrive meanwhile are handed to it once it listens, in their order.
 */
function inflating(gz: string): string {
  return `(() => {
  const held = [];
  const hold = (e) => held.push(e);
  self.addEventListener('message', hold);
  const bytes = Uint8Array.from(atob(${JSON.stringify(gz)}), (c) => c.charCodeAt(0));
  new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text().then((src) => {
    (0, eval)(src);
    self.removeEventListener('message', hold);
    for (const e of held) self.dispatchEvent(new MessageEvent('message', { data: e.data }));
  });
})();`;
}

function startWorker(prefix: string): pdfjs.PDFWorker | null {
  const w = typeof window !== 'undefined' ? window : undefined;
  const src = w?.__pdfWorkerSrc ?? (w?.__pdfWorkerGz ? inflating(w.__pdfWorkerGz) : undefined);
  if (!src) return null;
  try {
    const url = URL.createObjectURL(new Blob([prefix, src], { type: 'text/javascript' }));
    return pdfjs.PDFWorker.create({ port: new Worker(url) });
  } catch {
    /* no worker: the renderer runs on the page's thread */
    return null;
  }
}

/**
 * The one worker every document uses, handed to each load. Given as the loads' own worker (not as the
 * library's global port), it outlives the documents: closing one, a warm-up's or a replaced document's,
 * would otherwise close the worker under the loads still under way, which then never finish.
 * It hands a document over without walking its whole page tree (the first page comes at once).
 */
function sharedWorker(): pdfjs.PDFWorker | null {
  if (ready) return worker;
  ready = true;
  worker = startWorker('');
  return worker;
}

function open(bytes: Uint8Array, w: pdfjs.PDFWorker | null, password = ''): Promise<PDFDocumentProxy> {
  // The renderer takes ownership of its buffer: give it a copy.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    isImageDecoderSupported: true,
    enableXfa: false,
    stopAtErrors: false,
    ...(password ? { password } : {}),
    ...(w ? { worker: w } : {}),
  });
  return task.promise;
}

/** Opens a PDF for drawing; scripts inside the PDF are never evaluated. */
export function openRendered(bytes: Uint8Array, password = ''): Promise<PDFDocumentProxy> {
  return open(bytes, sharedWorker(), password);
}

/**
 * Opens a PDF after checking its page tree to the last page, repairing a wrong page count (a second
 * worker, started on first need): for a document whose pages could not all be read from `openRendered`.
 */
export function openChecked(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  sharedWorker();
  if (!worker) return open(bytes, null);
  checking ??= startWorker('self.qvCheckLastPage = true;\n');
  return open(bytes, checking);
}

/** Starts the renderer and draws the warm-up document's first page off screen; failures are left to the real documents. */
export async function warmRenderer(): Promise<void> {
  try {
    // the worker starts loading its script while the document is built
    sharedWorker();
    const pdf = await openRendered(await warmPdf());
    const page = await pdf.getPage(1);
    const viewport = page.getViewport({ scale: 1 });
    const c = document.createElement('canvas');
    c.width = Math.ceil(viewport.width);
    c.height = Math.ceil(viewport.height);
    const g = c.getContext('2d');
    if (g) await page.render({ canvas: c, canvasContext: g, viewport }).promise;
    await pdf.destroy();
  } catch {
    /* the first real document starts the renderer */
  }
}
