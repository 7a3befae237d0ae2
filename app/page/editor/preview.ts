// The editor's previews: the live one drawn beside the form (a fictitious patient), and the full PDF opened on demand.
import { notice } from '../core/notice.js';
import { appSettings } from '../core/settings.js';
import { getNative } from '../bridge/native.js';
import { openRendered } from '../render/pdfjs.js';
import type { Who } from '../session/types.js';
import type { Field, Template } from '../templates/types.js';
import { dlg, ed, el, sel } from './editorState.js';
import { errorText } from '../../shared/errors.js';

/** The preview generation counter (how many previews were started). */
export function previewGen(): number {
  return ed.gen;
}

/**
 * Each call restarts the delay, so a burst of typing gives one preview, 450 ms after the last
 * change.
 */
export function tplPreviewSoon(): void {
  clearTimeout(ed.timer);
  ed.timer = setTimeout(() => void tplPreview(), 450);
}

/**
 * The doctor's name is left empty here and filled in from the settings for each preview.
 */
const SAMPLE: Who = {
  civ: 'Madame',
  nom: 'ORVALET',
  prenom: 'Claire',
  naiss: '1984-03-12',
  med: '',
  qual: 'patient',
  rep: '',
  cosName: 'Paul ORVALET',
  email: '',
};

/** The passages between brackets still to complete, highlighted on a drawn page. */
function markPassages(g: CanvasRenderingContext2D, c: HTMLCanvasElement, marks: readonly Field[]): void {
  g.save();
  // Multiplying darkens instead of covering, so the text stays readable under the yellow.
  g.globalCompositeOperation = 'multiply';
  g.fillStyle = 'rgb(250 204 21 / 55%)';
  // Marks are fractions of the page: x = 0.1 on a canvas 800 pixels wide starts at pixel 80.
  for (const m of marks) g.fillRect(m.x * c.width, m.y * c.height, m.w * c.width, m.h * c.height);
  g.restore();
}

/**
 * Several previews can overlap, since generating and drawing are asynchronous. Each takes a
 * number, and one that finds a newer number after a wait gives up without touching the box.
 */
export async function tplPreview(): Promise<void> {
  if (!document.getElementById('edDlg') || !dlg().open) return;
  const box = el('edPreview');
  const t = sel();
  if (!t) {
    box.replaceChildren();
    return;
  }
  const no = ++ed.gen;
  box.dataset.gen = String(no);
  try {
    const who: Who = { ...SAMPLE, med: appSettings.medecins?.[0] || 'Dr A. Mervel' };
    const { genTemplate } = await import('../templates/generate.js');
    const gen = await genTemplate(t, who, null, new Date(), appSettings);
    if (no !== ed.gen) return;
    const pdf = await openRendered(gen.bytes);
    // The width never falls below 200 pixels, even when the box is very narrow or has no layout.
    const width = Math.max(200, box.clientWidth - 28);
    const dpr = window.devicePixelRatio || 1;
    const pages: HTMLCanvasElement[] = [];
    try {
      // At most six pages are drawn. Pages count from 1 here, while a mark's p counts from 0.
      for (let i = 1; i <= Math.min(6, pdf.numPages); i++) {
        const page = await pdf.getPage(i);
        const base = page.getViewport({ scale: 1 });
        // Draws at the screen's pixel density: for a width of 400, a page 600 wide and a ratio of
        // 2, the scale is 1.33 and the canvas 800 pixels, shown at 400.
        const vp = page.getViewport({ scale: (width / base.width) * dpr });
        const c = document.createElement('canvas');
        c.width = Math.round(vp.width);
        c.height = Math.round(vp.height);
        c.style.width = `${width}px`;
        c.className = 'ed-page';
        const g = c.getContext('2d');
        if (!g) throw new Error('dessin indisponible');
        await page.render({ canvasContext: g, viewport: vp, canvas: c }).promise;
        if (no !== ed.gen) return;
        markPassages(
          g,
          c,
          (gen.marks ?? []).filter((m) => m.p === i - 1),
        );
        pages.push(c);
      }
    } finally {
      // Runs on success, on error and on the early return, so the opened PDF is released in each
      // case.
      void pdf.destroy();
    }
    // The pages are swapped in together, so the previous preview stays visible until the new one
    // is complete.
    box.replaceChildren(...pages);
    // Equals data-gen once the latest started preview is drawn; a failed one leaves it unchanged.
    box.dataset.drawn = String(no);
  } catch {
    // A failure in an outdated preview must not replace the newer one's pages.
    if (no !== ed.gen) return;
    box.innerHTML = '<p class="ed-err">Aperçu indisponible.</p>';
  }
}

/**
 * Generates the whole document, then hands it to the host's preview if it has one, else to a
 * browser tab. A generation failure is reported and nothing is opened.
 */
export async function pdfPreview(t: Template): Promise<void> {
  const who: Who = {
    civ: 'Madame',
    nom: 'EXEMPLE',
    prenom: 'Claire',
    naiss: '',
    med: appSettings.medecins?.[0] || 'Dr Exemple',
    qual: 'patient',
    rep: '',
    cosName: '',
    email: '',
  };
  const name = `${t.name || 'Modèle'}.pdf`;
  let bytes: Uint8Array;
  try {
    const { genTemplate } = await import('../templates/generate.js');
    bytes = (await genTemplate(t, who, null, new Date(), appSettings)).bytes;
  } catch (e) {
    notice(`Ce modèle ne peut pas être affiché : ${errorText(e)}`, true);
    return;
  }
  const native = getNative();
  if (native?.has('openPreview')) {
    await native.call('openPreview', name, bytes).catch((e: unknown) => notice(`L'aperçu n'a pas pu être ouvert : ${errorText(e)}`, true));
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const w = window.open(url, '_blank');
  if (!w) notice("L'aperçu n'a pas pu s'ouvrir : autorisez les fenêtres de ce site.", true);
  // The new tab still has to load from this URL, so it is released only after two minutes.
  setTimeout(() => URL.revokeObjectURL(url), 120_000);
}
