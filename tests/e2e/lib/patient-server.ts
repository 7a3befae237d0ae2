// The patient-screen test page served on 127.0.0.1, a two-page letter, and the patient's first steps.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { workerScript } from './bundle.js';

export interface Served {
  base: string;
  pdf: string;
  close: () => Promise<void>;
}

/**
 * Builds the two-page A4 PDF afresh and returns it as base64, a plain string that can cross into
 * the page through evaluate.
 */
async function letter(): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < 2; p++) {
    const page = doc.addPage([595, 842]);
    // PDF coordinates start at the bottom left, so 792 + 50 = 842 puts the band against the top
    // edge.
    page.drawRectangle({ x: 0, y: 792, width: 595, height: 50, color: rgb(0.06, 0.46, 0.43) });
    // Numbering runs on across pages: the second starts at 1 * 40 + 0 + 1 = 41. The last baseline
    // is 740 - 39 * 17 = 77, still on the sheet.
    for (let k = 0; k < 40; k++)
      page.drawText(`${p * 40 + k + 1}. Information sur l'acte, ses suites et ses risques.`, { x: 40, y: 740 - k * 17, size: 11, font });
  }
  return Buffer.from(await doc.save()).toString('base64');
}

export async function servePatientPage(): Promise<Served> {
  const r = await esbuild.build({
    entryPoints: [join(process.cwd(), 'tests/e2e/fixtures/patient-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome100',
    loader: { '.html': 'text', '.css': 'text' },
    logLevel: 'error',
  });
  // A closing script tag inside the bundle would end the inline script early; the added backslash
  // changes nothing within a JavaScript string.
  const safe = (t: string) => t.replace(/<\/(script)/gi, '<\\/$1');
  const html = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Accueil</title></head><body><script>${await workerScript()}</script><script>${safe(r.outputFiles[0].text)}</script></body></html>`;
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  return { base, pdf: await letter(), close: () => new Promise((ok) => server.close(() => ok())) };
}

/** A context whose page opens the patient window at the given CSS size and pixel ratio. */
export async function openPatient(browser: Browser, base: string, w: number, h: number, scale = 1): Promise<{ ctx: BrowserContext; page: Page; pop: Page }> {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: scale, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(base);
  // Listening starts before the window opens, or its page event could be missed.
  const popP = ctx.waitForEvent('page');
  await page.evaluate(() => (window as any).T.openPatient());
  const pop = await popP;
  await pop.setViewportSize({ width: w, height: h });
  await pop.bringToFront();
  // Rendering is asked for after the resize, so it works with the final window size.
  await page.evaluate(() => (window as any).T.renderPatient());
  return { ctx, page, pop };
}

/** A consent template with a decision and the three kinds of question. */
export const DECISION_TPL = {
  id: 'tq',
  name: 'Coloscopie',
  kind: 'builder',
  layout: 'classique',
  accord: true,
  boxText: 'Je soussignée {patient} reconnais avoir reçu une information claire sur la coloscopie.',
  yes: 'donne mon accord pour la coloscopie',
  no: 'refuse la coloscopie',
  after: 'Vous pouvez revenir sur votre décision à tout moment.',
  questions: [
    { type: 'yesno', label: 'Avez-vous déjà été opéré(e) ?' },
    { type: 'text', label: 'Traitements en cours', req: false },
    { type: 'check', label: "J'ai bien noté les consignes de jeûne", req: true },
  ],
};

/** Loads the letter (with a template or not) and starts a session; waits for the loading overlay to end. */
export async function startLetter(page: Page, pop: Page, pdf: string, tpl?: object): Promise<void> {
  // A missing template crosses as null and becomes undefined again before T.load gets it.
  const ok = await page.evaluate(([b64, t]) => (window as any).T.load(b64, 'Consentement coloscopie.pdf', t ?? undefined), [pdf, tpl ?? null] as const);
  expect(ok).toBe(true);
  await page.evaluate(() => (window as any).T.startSession());
  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  // Two canvases match the two pages made by letter; changing its page count means changing this
  // too.
  await expect(pop.locator('#pdoc .sheet canvas.pg')).toHaveCount(2);
}

/**
 * The text is compiled inside the page with T as its one parameter, so it cannot use the test's
 * variables, and its result must be serialisable to come back.
 */
export const sess = (page: Page, expr: string) => page.evaluate((e) => new Function('T', `return ${e}`)((window as any).T), expr);
