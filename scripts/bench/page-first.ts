// The document loading run in Chromium by the bench: the renderer started with the page, then the bytes
// handed to `loadPdf` and its first page drawn by the product's page drawing at a given width.
import { pageBitmap } from '../../app/page/docview/pages.js';
import { openChecked, openRendered, warmRenderer } from '../../app/page/render/pdfjs.js';
import { loadPdf, setRenderer } from '../../app/page/session/document.js';
import { hooks } from '../../app/page/session/pageState.js';

setRenderer({ open: openRendered, openChecked });
const ready = warmRenderer();

Object.assign(window, {
  qvFirst: {
    ready: () => ready,
    /** Milliseconds from the bytes handed over to the first page drawn, `px` wide. */
    async first(bytes: Uint8Array, px: number): Promise<number> {
      let drawn = 0;
      hooks.firstPage = async (pdf, vp) => {
        const c = await pageBitmap(document, pdf, 0, vp, px);
        drawn = performance.now();
        if (c) document.body.append(c);
        return !!c;
      };
      const t0 = performance.now();
      if (!(await loadPdf(bytes, 'banc.pdf')) || !drawn) throw new Error('document not loaded');
      return drawn - t0;
    },
  },
});
