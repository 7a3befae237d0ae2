// The product's page as the front desk uses it: a new profile, the patient window opened from its
// button, the secretary's entry and "Envoyer"; the session is read through the test build's probes (probe.ts).
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { seedDb } from './db.js';

export interface DeskOptions {
  /** Templates stored before the page starts again. */
  tpls?: object[];
  /** Pixel ratio of both windows (2 with half the CSS size is a 200 % zoom). */
  scale?: number;
  reducedMotion?: 'reduce';
}

/** The page at `url` started on a new profile of the practice "Cabinet du Parc", and the patient window opened from its button. */
export async function openDesk(
  browser: Browser,
  url: string,
  w: number,
  h: number,
  o: DeskOptions = {},
): Promise<{ ctx: BrowserContext; page: Page; pop: Page }> {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: o.scale ?? 1, reducedMotion: o.reducedMotion });
  await ctx.addInitScript(() => {
    try {
      if (!localStorage.getItem('quilvane.settings.v1')) localStorage.setItem('quilvane.settings.v1', JSON.stringify({ cabinet: 'Cabinet du Parc' }));
    } catch {
      /* the patient window's blank page has no storage of its own */
    }
  });
  const page = await ctx.newPage();
  await page.goto(url);
  // First start: the demonstration shows once the (empty) template list is stored.
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  if (o.tpls) {
    await seedDb(page, { kv: { templates: o.tpls } });
    await page.reload();
    await expect(page.locator('#tplList button.tpl')).toHaveCount(o.tpls.length);
  }
  const popP = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  const pop = await popP;
  await pop.setViewportSize({ width: w, height: h });
  return { ctx, page, pop };
}

export interface Entry {
  /** A stored template's id; otherwise `file` is opened. */
  tpl?: string;
  file?: string;
  nom?: string;
  prenom?: string;
  rep?: string;
}

/** The secretary opens the document (a file, or a stored template), types the patient and sends. */
export async function startDoc(page: Page, o: Entry): Promise<void> {
  if (o.tpl) await page.locator(`#tplList button.tpl[data-id="${o.tpl}"]`).click();
  else if (o.file) await page.locator('#file').setInputFiles(o.file);
  // the document is in place once the preview lays out its pages (drawn as they come near the view)
  await expect(page.locator('#pages .page').first()).toBeAttached();
  await page.locator('#nom').fill(o.nom ?? 'MARTIN');
  await page.locator('#prenom').fill(o.prenom ?? 'Claire');
  await page.locator('#naiss').fill('1984-03-12');
  if (o.rep) {
    await page.getByRole('radio', { name: 'Représentant légal' }).check();
    await page.getByLabel('Nom et prénom du représentant légal').fill(o.rep);
  }
  await expect(page.locator('#send')).toBeEnabled();
  await page.locator('#send').click();
}
