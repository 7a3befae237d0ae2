// Patient screen benchmark: 30 signatures in one page (built page, system Chromium) with 2,000 history
// entries: the whole redraw after a patient action, pen lifted → step shown done, live `blob:` addresses.
// Each timed click starts with the layout of the one before it settled, as a frame between two taps does.
// Run alone (`node scripts/bench-patient.mjs`, after `npm run build`) or from `npm run bench`.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { root } from './setup.mjs';
import { writeDb } from './bench/history-db.mjs';

const SIGNATURES = Number(process.env.QV_BENCH_SIGNATURES || 30);
const HISTORY = 2000;
const TOGGLES = 6;
const BROWSER = process.env.QUILVANE_BROWSER || '/usr/bin/chromium';

/** @param {number[]} xs @param {number} q */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** @typedef {import('playwright-core').Page} Page */
/**
 * What the bench puts on the page's `window`.
 * @typedef {Window & { __qvBlobs: Map<string, string>, __qvPen?: { up: number, done: number }, __qvMade?: Promise<number>, __qvConfirm?: number }} BenchWindow
 */

/** @param {number} i */
const entry = (i) => ({
  t: new Date(Date.now() - (i + 1) * 3600_000).toISOString(),
  signer: `Patient${i} TEST`,
  patient: `Patient${i} TEST`,
  doc: 'Consentement anesthésie.pdf',
  res: { where: 'dossier « TEST Patient »', name: `Consentement anesthésie ${i}.pdf`, path: `/nulle/part/${i}.pdf` },
  ref: `SIG-20260305-${(0xa00000 + i).toString(16).toUpperCase()}`,
  nom: 'TEST',
  prenom: `Patient${i}`,
  naiss: '',
});

/** Writes history entries into the page's own store (the page reads it at its next start). @param {Page} page */
async function seed(page) {
  const list = Array.from({ length: HISTORY }, (_, i) => entry(i));
  await writeDb(page, { hist: list });
}

/** A line through points given as fractions of the pad, with the mouse. @param {Page} pop @param {string} id @param {[number, number][]} pts */
export async function draw(pop, id, pts) {
  await pop.locator(`#${id}`).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await pop.locator(`#${id}`).boundingBox();
  if (!box) throw new Error(`pad ${id} not shown`);
  const [x0, y0] = pts[0] ?? [0, 0];
  await pop.mouse.move(box.x + box.width * x0, box.y + box.height * y0);
  await pop.mouse.down();
  for (const [x, y] of pts.slice(1)) await pop.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
  await pop.mouse.up();
}

/** @type {[number, number][]} */
export const SIG = [
  [0.12, 0.62],
  [0.18, 0.3],
  [0.24, 0.62],
  [0.3, 0.35],
  [0.38, 0.6],
  [0.46, 0.28],
  [0.52, 0.58],
  [0.62, 0.4],
  [0.72, 0.55],
  [0.84, 0.36],
];
/** @type {[number, number][]} */
export const INI = [
  [0.15, 0.7],
  [0.3, 0.25],
  [0.45, 0.7],
  [0.6, 0.3],
  [0.8, 0.65],
];

/** Rows of [work, figure, notes]. @returns {Promise<[string, string, string][]>} */
export async function benchPatient() {
  const browser = await chromium.launch({ executablePath: BROWSER, args: ['--no-sandbox'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
    await ctx.addInitScript(() => {
      // every blob: address the page makes and has not revoked, with its content's type
      const live = new Map();
      const make = URL.createObjectURL.bind(URL);
      const drop = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o) => {
        const u = make(o);
        live.set(u, o instanceof Blob ? o.type : '');
        return u;
      };
      URL.revokeObjectURL = (u) => {
        live.delete(u);
        drop(u);
      };
      Object.defineProperty(window, '__qvBlobs', { value: live });
    });
    const page = await ctx.newPage();
    await page.goto(pathToFileURL(join(root, 'dist/quilvane.html')).href);
    await page.locator('#fieldInfo').filter({ hasText: 'Signature en page 2.' }).waitFor();
    await seed(page);
    await page.reload();
    await page.locator('#fieldInfo').filter({ hasText: 'Signature en page 2.' }).waitFor();
    /** @type {number[]} */
    const redraw = [];
    /** @type {number[]} */
    const pen = [];
    /** @type {number[]} */
    const blobs = [];
    /** @type {number[]} */
    const backToBack = [];
    /** @type {number[]} */
    const confirm = [];
    /** @type {Page | null} */
    let pop = null;
    for (let k = 0; k < SIGNATURES; k++) {
      await page.locator('#nom').fill(`Banc${k}`);
      await page.locator('#prenom').fill('Claire');
      await page.locator('#naiss').fill('1984-03-12');
      /** @type {Promise<Page> | null} */
      const opened = pop ? null : ctx.waitForEvent('page');
      await page.waitForFunction(() => !(/** @type {HTMLButtonElement | null} */ (document.querySelector('#send'))?.disabled), undefined, { timeout: 30_000 });
      await page.locator('#send').click();
      if (opened) pop = await opened;
      if (!pop) throw new Error('no patient window');
      await pop.locator('#vSign').waitFor();
      await pop.locator('#ov').waitFor({ state: 'hidden', timeout: 30_000 });
      await pop.locator('#pdoc canvas').first().waitFor();
      await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await pop.waitForFunction(() => !(/** @type {HTMLInputElement} */ (document.getElementById('ck')).disabled));
      if (await pop.locator('#goSign').isVisible()) await pop.locator('#goSign').click();
      // a patient action and the whole redraw that follows it, in one task; the layout the previous one
      // left is settled first (a tap comes a frame after the last), then, for the notes, back to back
      const times = await pop.evaluate((n) => {
        const box = /** @type {HTMLElement} */ (document.getElementById('ckWrap'));
        const settled = [];
        const packed = [];
        for (let i = 0; i < n + 1; i++) {
          void document.body.offsetHeight;
          const t = performance.now();
          box.click();
          settled.push(performance.now() - t);
        }
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          box.click();
          packed.push(performance.now() - t);
        }
        return { settled, packed };
      }, TOGGLES);
      redraw.push(...times.settled);
      backToBack.push(...times.packed);
      if (await pop.locator('#padIni').isVisible()) await draw(pop, 'padIni', INI);
      // pen lifted → the signature step shown done (the next frame after its class changes)
      await pop.evaluate(() => {
        const w = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
        const step = /** @type {HTMLElement} */ (document.getElementById('s4'));
        w.__qvPen = { up: 0, done: 0 };
        window.addEventListener('pointerup', (e) => (w.__qvPen ? (w.__qvPen.up = e.timeStamp) : 0), { capture: true, once: true });
        const mo = new MutationObserver(() => {
          if (!step.classList.contains('done')) return;
          mo.disconnect();
          requestAnimationFrame(() => (w.__qvPen ? (w.__qvPen.done = performance.now()) : 0));
        });
        mo.observe(step, { attributes: true, attributeFilter: ['class'] });
      });
      await draw(pop, 'padSig', SIG);
      const p = await pop.waitForFunction(() => {
        const m = /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).__qvPen;
        return m && m.done && m.up ? m.done - m.up : null;
      });
      pen.push(Number(await p.jsonValue()));
      await pop.locator('#validBtn').click();
      // "Je confirme" → the signed PDF made (the done dialog says it is not filed yet), in wall-clock time
      await page.evaluate(() => {
        const w = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
        w.__qvMade = new Promise((made) => {
          const mo = new MutationObserver(() => {
            if (!/Pas encore enregistré/.test(document.getElementById('donePdf')?.textContent ?? '')) return;
            mo.disconnect();
            made(performance.timeOrigin + performance.now());
          });
          mo.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      });
      await pop.evaluate(() => {
        const w = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
        document.getElementById('cOk')?.addEventListener('click', (e) => (w.__qvConfirm = performance.timeOrigin + e.timeStamp), { capture: true, once: true });
      });
      await pop.locator('#cOk').click();
      await page.locator('#donePdf').filter({ hasText: 'Pas encore enregistré' }).waitFor({ timeout: 60_000 });
      const made = await page.evaluate(() => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).__qvMade);
      const confirmAt = await pop.evaluate(() => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).__qvConfirm ?? 0);
      confirm.push(Number(made) - Number(confirmAt));
      if (k % 2 === 0) {
        // every other one saved (a download), the others left unsaved
        const dl = page.waitForEvent('download');
        await page.locator('#doneSave').click();
        await (await dl).delete();
      }
      await page.locator('#doneNext').click();
      if (k % 2 === 1) await page.getByRole('alertdialog').getByRole('button', { name: 'Passer au patient suivant', exact: true }).click();
      // the next patient's form is empty once the done dialog has handed over
      await page.waitForFunction(
        () => /** @type {HTMLInputElement | null} */ (document.querySelector('#nom'))?.value === '' && !document.querySelector('dialog[open]'),
      );
      blobs.push(await page.evaluate(() => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).__qvBlobs.size));
    }
    // which of the live addresses the history's entries open ("Ouvrir": in a browser an entry's only way to its PDF)
    await page.locator('#tabHist').click();
    const split = await page.evaluate(() => {
      const w = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
      const opens = document.querySelectorAll('#hRows button[data-a="open"]').length;
      const pdfs = [...w.__qvBlobs.values()].filter((t) => t === 'application/pdf').length;
      return { opens, pdfs, live: w.__qvBlobs.size };
    });
    const fmt = (/** @type {number} */ ms) => `${ms.toFixed(1)} ms`;
    return [
      [
        `whole redraw after a patient action, ${HISTORY.toLocaleString('en')} history entries (p95)`,
        fmt(quantile(redraw, 0.95)),
        `median ${fmt(quantile(redraw, 0.5))}; ${redraw.length} actions, each after the layout of the one before; back to back in one task p95 ${fmt(quantile(backToBack, 0.95))}`,
      ],
      [
        '"Je confirme" → signed PDF ready in the done dialog, 2-page demonstration, the pads\' own pictures (median)',
        fmt(quantile(confirm, 0.5)),
        `95th percentile ${fmt(quantile(confirm, 0.95))}; ${confirm.length} signatures; browser mode (no filing)`,
      ],
      ['pen lifted → step shown done (p95)', fmt(quantile(pen, 0.95)), `median ${fmt(quantile(pen, 0.5))}; ${pen.length} signatures`],
      [
        `live \`blob:\` addresses after ${SIGNATURES} signatures in one page`,
        String(blobs[blobs.length - 1] ?? 0),
        `after the 1st: ${blobs[0] ?? 0}; most: ${Math.max(0, ...blobs)}; half saved, half left unsaved; ` +
          `${split.opens} opened by the history's saved entries, ${split.pdfs - split.opens} other PDFs, ${split.live - split.pdfs} other content (the renderer's worker)`,
      ],
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [work, figure, notes] of await benchPatient()) console.log(`| ${work} | ${figure} | ${notes} |`);
}
