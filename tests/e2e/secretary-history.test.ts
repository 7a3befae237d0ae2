import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { answer } from './lib/ask.js';
import { seedDb } from './lib/db.js';
import { picturesDir } from '../fixtures/screens.js';

/**
 * The path starts at the working directory, so the tests must be run from the project root with
 * the page already built.
 */
const built = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const shots = picturesDir('screens');

/**
 * Writes history and, when given, templates. Without a templates argument that key is not written
 * at all, so the list stored by the first start stays as it is. The open page doesn't show the new
 * records until reload() is called.
 */
async function seed(page: Page, hist: Record<string, unknown>[], templates?: Record<string, unknown>[]): Promise<void> {
  // The first start stores its empty template list and opens the demonstration: wait for it, then write.
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  return seedDb(page, { hist, kv: templates ? { templates } : {} });
}

/** Reloads the page and waits until it is wired: its tabs are in the page before their handlers. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // The flag lives on the window object, which a reload replaces, so a value left by the previous
  // load can't end the wait early.
  await page.waitForFunction(() => (window as { __brivaneOK?: boolean }).__brivaneOK === true);
}

/**
 * Builds one record signed i hours ago, so a smaller i is more recent. The reference adds i to a
 * hexadecimal base, which keeps it unique: entry(7) ends in A00007. Fields in o are spread last
 * and replace the defaults.
 */
const entry = (i: number, o: Record<string, unknown> = {}) => ({
  t: new Date(Date.now() - i * 3600_000).toISOString(),
  signer: `Patient${i} TEST`,
  patient: `Patient${i} TEST`,
  doc: 'Consentement anesthésie.pdf',
  res: { where: 'dossier « TEST Patient »', name: `Consentement anesthésie ${i}.pdf`, path: `/nulle/part/${i}.pdf` },
  ref: `SIG-20260305-${(0xa00000 + i).toString(16).toUpperCase()}`,
  nom: 'TEST',
  prenom: `Patient${i}`,
  naiss: '',
  ...o,
});

test('history: 450 entries in pages of 200, search by reference in lower case, periods, clearing', async ({ page }) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(built);
  const list = Array.from({ length: 450 }, (_, i) => entry(i));
  // The newest record carries the special cases: a signer other than the patient gives the "pour"
  // line, accord: false gives REFUS, and sent gives the e-mail mark with the recipient in its
  // tooltip.
  list[0] = entry(0, {
    signer: 'Marc ORVALET',
    patient: 'Claire ORVALET',
    accord: false,
    sent: [{ t: '2026-03-05T10:00:00.000Z', to: 'c@exemple.fr', how: 'smtp', prot: 'none' }],
  });
  list[1] = entry(1, { accord: true });
  await seed(page, list);
  await reload(page);
  await page.getByRole('tab', { name: /Historique/ }).click();
  await expect(page.locator('#histCount')).toHaveText('450');
  await expect(page.locator('#hRows tr')).toHaveCount(200);
  const more = page.getByRole('button', { name: /Afficher plus/ });
  // The button announces what remains: 450 - 200 = 250, then 450 - 400 = 50. The last click adds
  // only those 50, and the button goes away.
  await expect(more).toHaveText('Afficher plus (250 autres)');
  await more.click();
  await expect(page.locator('#hRows tr')).toHaveCount(400);
  await expect(more).toHaveText('Afficher plus (50 autres)');
  await more.click();
  await expect(page.locator('#hRows tr')).toHaveCount(450);
  await expect(more).toBeHidden();
  const first = page.locator('#hRows tr').first();
  await expect(first).toContainText('Marc ORVALET · REFUS');
  await expect(first).toContainText('pour Claire ORVALET');
  await expect(first).toContainText('✉ envoyé 05/03/2026');
  await expect(first.locator('.sent')).toHaveAttribute('title', '05/03/2026 c@exemple.fr');
  await expect(page.locator('#hRows tr').nth(1)).toContainText(' · accord');
  // outside the host: no path actions, and "—" without an in-memory link
  await expect(first.getByText('—')).toBeVisible();
  await expect(first.getByRole('button', { name: 'Dossier' })).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: join(shots, 'secretary-history.png') });
  // This is the reference ending in A00007, typed in small letters. The search must ignore case
  // and leave just that row.
  await page.locator('#hQuery').fill(list[7].ref.toLowerCase());
  await expect(page.locator('#hRows tr')).toHaveCount(1);
  await expect(page.locator('#hCount')).toHaveText('1 / 450');
  await page.locator('#hQuery').fill('personne');
  await expect(page.locator('#hEmpty')).toHaveText('Aucun résultat pour cette recherche.');
  await page.locator('#hQuery').fill('');
  await page.locator('#hPeriod').selectOption('today');
  // The expected count depends on the hour of the run: with one record an hour, a run at 10:30
  // finds 11 of them today, from 10:30 back to 00:30.
  const today = list.filter((e) => new Date(e.t).toDateString() === new Date().toDateString()).length;
  await expect(page.locator('#hCount')).toHaveText(`${today} / 450`);
  const CLEAR = "Effacer tout l'historique de ce poste ? Les PDF signés ne sont pas supprimés.";
  await page.getByRole('button', { name: "Effacer l'historique" }).click();
  // Cancelling must leave all 450 records; only the second request, which is confirmed, clears
  // them.
  await answer(page, CLEAR, 'Annuler');
  await expect(page.locator('#histCount')).toHaveText('450');
  await page.getByRole('button', { name: "Effacer l'historique" }).click();
  await answer(page, CLEAR, "Effacer l'historique");
  await expect(page.locator('#hEmpty')).toHaveText('Aucune signature pour le moment.');
  await expect(page.locator('#histCount')).toHaveText('');
  // A second start reads the database again, which shows that the records themselves were erased
  // and not just the table emptied.
  await reload(page);
  await page.getByRole('tab', { name: /Historique/ }).click();
  await expect(page.locator('#hEmpty')).toHaveText('Aucune signature pour le moment.');
});

test('in the host, opening a moved file says it cannot be found', async ({ page }) => {
  // An init script runs before the page's own scripts at each load, so the host is also there
  // after the reload that follows the seeding.
  await page.addInitScript(() => {
    (window as unknown as { __quilvaneHost: unknown }).__quilvaneHost = {
      names: ['openFile', 'showInFolder', 'readPdf'],
      request: async (payload: string) => {
        const { name } = JSON.parse(payload) as { name: string };
        // The request itself succeeds (ok: true), but its value tells that the file is gone: null
        // for readPdf, false for the other two.
        return JSON.stringify({ ok: true, value: name === 'readPdf' ? null : false });
      },
      send: () => {},
      listen: () => {},
    };
  });
  await page.goto(built);
  await seed(page, [entry(3)]);
  await reload(page);
  await page.getByRole('tab', { name: /Historique/ }).click();
  const row = page.locator('#hRows tr').first();
  // each button names its row for a screen reader; the visible text stays short
  const day = new Date(entry(3).t).toLocaleDateString('fr-FR');
  for (const [text, name] of [
    ['Ouvrir', 'Ouvrir le PDF'],
    ['Dossier', 'Dossier du PDF'],
    ['Envoyer', 'Envoyer par e-mail'],
  ]) {
    // The accessible name joins the action, the patient, the document without its .pdf ending and
    // the day. With exact: true a missing or added part makes the check fail.
    const b = row.getByRole('button', { name: `${name} — TEST Patient3, Consentement anesthésie, ${day}`, exact: true });
    await expect(b).toBeVisible();
    await expect(b).toHaveText(text);
  }
  for (const b of ['Ouvrir', 'Dossier', 'Envoyer']) {
    // Hides the notice left by the previous button. Otherwise the old message would satisfy the
    // next check even if the click did nothing.
    await page.locator('#notice').evaluate((el) => ((el as HTMLElement).hidden = true));
    await row.getByRole('button', { name: b }).click();
    await expect(page.locator('#notice')).toHaveText(/Ce fichier est introuvable \(déplacé ou supprimé\)\./);
  }
});

test('template list: search from 5 templates, folded match, no-match text, a template opens as the document', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(built);
  const names = ['Anesthésie générale', 'Coloscopie', 'Opération du genou', "Droit à l'image", 'Honoraires'];
  // Each template has the word "anesthésie" in its block, but only one has it in its name. The
  // search below must return that one alone, which shows that it looks at names and not at the
  // text of the blocks.
  const tpls = names.map((name, i) => ({
    id: `t${i}`,
    name,
    kind: 'builder',
    layout: 'classique',
    title: name,
    intro: 'Madame, Monsieur, ce document vous informe.',
    blocks: [{ h: 'Déroulement', t: "L'intervention se déroule sous anesthésie." }],
  }));
  await seed(page, [], tpls);
  await reload(page);
  const search = page.getByPlaceholder('Rechercher un modèle…');
  await expect(search).toBeVisible();
  await expect(page.locator('#tplList .tpl')).toHaveCount(5);
  await expect(page.locator('#tplList .tpl').first()).toContainText('Modèle · rempli automatiquement');
  await search.fill('ANESTHESIE');
  await expect(page.locator('#tplList .tpl')).toHaveText([/Anesthésie générale/]);
  await search.fill('radiologie');
  await expect(page.locator('#tplList')).toHaveText('Aucun modèle ne correspond.');
  // The word leaves a single template, which the click needs: a locator matching several elements
  // would make Playwright throw.
  await search.fill('genou');
  await page.locator('#tplList .tpl').click();
  await expect(page.locator('#tplList .tpl.on')).toHaveCount(1);
  await expect(page.locator('#fieldInfo')).toHaveText(
    /^Modèle rempli automatiquement avec les informations du patient\. Signature placée dans l'encadré prévu \(page \d+\)\.$/,
  );
  await expect(page.locator('#sigFrame')).toHaveClass(/fixed/);
  await expect(page.locator('#docLine')).toBeHidden();
  await page.screenshot({ path: join(shots, 'secretary-template-1280.png') });
});

// A long history comes in pages after its newest keys: the whole of it ends in the table, newest
// first, and in the name suggestions.
test('a history of 4,500 entries is read in pages and ends whole, newest first', async ({ page }) => {
  await page.goto(built);
  const n = 4500;
  // stored oldest first, as filing stores them; one old key holds the newest signature
  const list = Array.from({ length: n }, (_, i) => entry(n - i, { nom: `NOM${n - i}`, patient: `Patient${n - i} NOM${n - i}` }));
  // Replaces the record of 4,490 hours ago, near the start of storage, with the most recent one. A
  // table that followed the order of the keys would not put it first; only sorting by date does.
  list[10] = entry(0, { signer: 'Marc ORVALET', patient: 'Claire ORVALET', nom: 'ORVALET', prenom: 'Claire' });
  await seed(page, list);
  await reload(page);
  await page.getByRole('tab', { name: /Historique/ }).click();
  await expect(page.locator('#histCount')).toHaveText(String(n));
  await expect(page.locator('#hRows tr').first()).toContainText('Marc ORVALET');
  // entry(1) was stored last and is the most recent after the moved one, so it takes the second
  // row.
  await expect(page.locator('#hRows tr').nth(1)).toContainText(`Patient1 NOM1`);
  await expect(page.locator('#hRows tr')).toHaveCount(200);
  // list[0] is entry(4500), the first one stored, with a reference ending in A01194. Finding it
  // shows that reading went all the way back to the oldest key.
  await page.locator('#hQuery').fill(list[0]!.ref.toLowerCase());
  await expect(page.locator('#hCount')).toHaveText(`1 / ${n}`);
  // the oldest key's patient is suggested
  await page.getByRole('tab', { name: /Signature/ }).click();
  // Typed in small letters and with all four digits, so only NOM4500 fits and a single suggestion
  // is expected.
  await page.getByLabel('Nom', { exact: true }).fill(`nom${n}`);
  await expect(page.locator('#sugg .sg')).toHaveCount(1);
  await expect(page.locator('#sugg .sg')).toContainText(`NOM${n}`);
});
