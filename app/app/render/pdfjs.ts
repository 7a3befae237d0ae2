// The PDF renderer, with its worker taken from the page itself (no external request).
import * as pdfjs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';

declare global {
  interface Window {
    __pdfWorkerSrc?: string;
  }
}

let ready = false;

function setupWorker(): void {
  if (ready) return;
  ready = true;
  const src = typeof window !== 'undefined' ? window.__pdfWorkerSrc : undefined;
  if (!src) return;
  try {
    const url = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(url);
  } catch {
    /* no worker: the renderer runs on the page's thread */
  }
}

/** Opens a PDF for drawing; scripts inside the PDF are never evaluated. */
export async function openRendered(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  setupWorker();
  // The renderer takes ownership of its buffer: give it a copy.
  const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, stopAtErrors: false });
  return task.promise;
}
