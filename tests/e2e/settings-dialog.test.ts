// The settings dialog on the built page in a desktop browser.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

/**
 * Resolved from the working directory, so the page must be built and the run started beside dist/.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

/**
 * Reads the saved settings as they are at this moment, without retrying, and gives an empty object
 * when nothing has been saved.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('quilvane.settings.v1') ?? '{}') as Record<string, unknown>);

test('Réglages: practice, doctors, default language, classification and folder status', async ({ browser }) => {
  // A context of its own starts with empty storage, so the defaults seen here owe nothing to other
  // tests.
  const ctx = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#hCab')).toHaveText('Cabinet médical');

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await expect(dlg).toBeVisible();
  const cab = dlg.locator('.set-sec[data-sec="cab"]');
  await expect(cab).toBeVisible();
  await expect(cab.locator('h3')).toHaveText('Cabinet');
  await expect(dlg.locator('.set-nav-btn.on')).toHaveText('Cabinet');
  // Browser: no patient-mode choice, no start at login, no troubleshooting section.
  await expect(dlg.locator('.set-nav-btn[data-sec="upd"]')).toBeHidden();

  // The dialog has no save step: the heading behind it changes while it is still open, and the
  // value is in storage straight after the typing.
  await dlg.locator('#sCab').fill('Cabinet des Tilleuls');
  await expect(page.locator('#hCab')).toHaveText('Cabinet des Tilleuls');
  expect((await stored(page)).cabinet).toBe('Cabinet des Tilleuls');

  // One doctor per line. Outer spaces and empty lines are dropped, so six lines of text, counting
  // the one after the last break, become three names.
  await dlg.locator('#sMeds').fill('  Dr Marc ALBIN \n\nDr Léa PRUNIER\nDr Ugo SERVAL\n');
  expect((await stored(page)).medecins).toEqual(['Dr Marc ALBIN', 'Dr Léa PRUNIER', 'Dr Ugo SERVAL']);
  // An array here checks the number and the order of the options as well as their text.
  await expect(page.locator('#med option')).toHaveText(['Dr Marc ALBIN', 'Dr Léa PRUNIER', 'Dr Ugo SERVAL']);

  await dlg.locator('.set-nav-btn[data-sec="ecran"]').click();
  await expect(dlg.locator('.set-nav-btn.on')).toHaveText('Écran patient');
  await expect(cab).toBeHidden();
  await expect(dlg.locator('#sModeRow')).toBeHidden();
  // With no signature in progress, a new default language also changes the choice on the main
  // page; the next test shows the opposite case.
  await dlg.locator('#sPlang').selectOption('it');
  expect((await stored(page)).plang).toBe('it');
  await expect(page.locator('#plang')).toHaveValue('it');

  await dlg.locator('.set-nav-btn[data-sec="sig"]').click();
  // A mention made of spaces alone counts as empty, and the standard sentence is stored in its
  // place.
  await dlg.locator('#sMention').fill('   ');
  // Kept so that the field can be compared with exactly the same text after the reload.
  const def = (await stored(page)).mention;
  expect(typeof def === 'string' && def.startsWith("J'ai lu et compris ce document")).toBe(true);

  await dlg.locator('.set-nav-btn[data-sec="save"]').click();
  await expect(dlg.locator('#sDirStatus')).toHaveText('Aucun dossier : les fichiers iront dans Téléchargements.');
  await expect(dlg.locator('#sLoginRow')).toBeHidden();
  // The label is what the user reads; storage keeps the short code "datepat".
  await dlg.getByLabel('Par date, puis par patient').check();
  expect((await stored(page)).classement).toBe('datepat');

  // Closing and reopening keeps the section and shows the stored values.
  await dlg.locator('#sClose').click();
  await expect(dlg).toBeHidden();
  // From here on the values can come only from storage, since the reload discards what the page
  // held in memory.
  await page.reload();
  await expect(page.locator('#hCab')).toHaveText('Cabinet des Tilleuls');
  await expect(page.locator('#plang')).toHaveValue('it');
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await expect(dlg.locator('#sCab')).toHaveValue('Cabinet des Tilleuls');
  await expect(dlg.locator('#sMeds')).toHaveValue('Dr Marc ALBIN\nDr Léa PRUNIER\nDr Ugo SERVAL');
  await dlg.locator('.set-nav-btn[data-sec="sig"]').click();
  await expect(dlg.locator('#sMention')).toHaveValue(String(def));
  await dlg.locator('.set-nav-btn[data-sec="save"]').click();
  await expect(dlg.getByLabel('Par date, puis par patient')).toBeChecked();
  await dlg.locator('#sClose').click();
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  // The dialog was closed on the saving section and opens there again, not on the first section.
  await expect(dlg.locator('.set-nav-btn.on')).toHaveText('Enregistrement');
  await ctx.close();
});

test('during a signature the default language is stored but the secretary choice stays; a theme is marked', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  // Differs from the default set later on purpose, so the two cannot be confused in the checks
  // below.
  await page.locator('#plang').selectOption('en');
  // Left without await: the promise has to exist before the click that opens the patient window,
  // and awaiting it here would block for ever.
  const popup = ctx.waitForEvent('page');
  await page.locator('#send').click();
  const pop = await popup;
  await expect(pop.locator('#vSign')).toBeVisible();

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="ecran"]').click();
  await dlg.locator('#sPlang').selectOption('es');
  expect((await stored(page)).plang).toBe('es');
  // The new default "es" is stored for later, but the running signature keeps the "en" chosen for
  // this patient.
  await expect(page.locator('#plang')).toHaveValue('en');

  await dlg.locator('.set-nav-btn[data-sec="look"]').click();
  await expect(dlg.locator('.set-theme')).toHaveCount(8);
  await expect(dlg.locator('.set-theme.on')).toContainText('Émeraude');
  await dlg.locator('.set-theme', { hasText: 'Océan' }).click();
  expect((await stored(page)).theme).toBe('ocean');
  // The locator must match one element, so the old theme has lost its mark as well.
  await expect(dlg.locator('.set-theme.on')).toHaveText('Océan');
  await expect(dlg.getByLabel('Vagues et croix médicales')).toBeChecked();
  await dlg.getByLabel('Ciel étoilé').check();
  expect((await stored(page)).anim).toBe('stars');
  await ctx.close();
});

test('choosing a folder in a browser: a refused folder gives the notice, a cancel changes nothing, a granted one is remembered', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  // The script runs before the page's own code on each load, so the application finds this picker
  // instead of the browser's, which would open a system window no test can operate.
  await ctx.addInitScript(() => {
    let calls = 0;
    (window as unknown as { showDirectoryPicker: (o: unknown) => Promise<unknown> }).showDirectoryPicker = async (o) => {
      // Kept on window so that the test can check what the application asked for.
      (window as unknown as { pickerOpts: unknown }).pickerOpts = o;
      (window as unknown as { pickerCalls: number }).pickerCalls = ++calls;
      // The calls follow a fixed script: the first is refused, the second cancelled, the third and
      // later ones granted. The clicks below depend on that order.
      if (calls === 1) throw new DOMException('system folder', 'SecurityError');
      if (calls === 2) throw new DOMException('cancelled', 'AbortError');
      // A storable stand-in for the granted folder (the private file system is closed to file: pages).
      return { kind: 'directory', name: 'Consentements cabinet' };
    };
  });
  const page = await ctx.newPage();
  await page.goto(app);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="save"]').click();
  const status = dlg.locator('#sDirStatus');
  const btn = dlg.getByRole('button', { name: "Choisir le dossier d'enregistrement" });
  await btn.click();
  await expect(page.locator('#notice')).toContainText('Ce dossier ne peut pas être utilisé (dossier système protégé ?). Choisissez-en un autre.');
  // A fixed id lets the browser reopen the picker at the last folder used for it, and readwrite
  // asks for permission to write at the time of the choice.
  expect(await page.evaluate(() => (window as unknown as { pickerOpts: unknown }).pickerOpts)).toEqual({ id: 'quilvane', mode: 'readwrite' });
  // The notice from the refusal is closed first, otherwise the later check could not tell whether
  // the cancel had raised one. The click goes through the DOM, so it does not depend on the
  // pointer reaching the button.
  await page.locator('#notice [data-notice-close]').evaluate((b: HTMLElement) => b.click());
  await btn.click();
  // the cancel answered: the page has had its turn with it
  await expect.poll(() => page.evaluate(() => (window as unknown as { pickerCalls: number }).pickerCalls)).toBe(2);
  await expect(page.locator('#notice')).toBeHidden();
  // A cancel leaves the status as it was before the picker opened.
  await expect(status).toHaveText('Aucun dossier : les fichiers iront dans Téléchargements.');
  await btn.click();
  await expect(status).toHaveText('Dossier : Consentements cabinet');
  // Looks in the database itself, because the status line alone would not show that the folder
  // outlives the page.
  const kept = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, so the existing database is used as it is and no
        // upgrade is started.
        const r = indexedDB.open('quilvane');
        r.onsuccess = () => {
          const g = r.result.transaction('kv').objectStore('kv').get('dir');
          // A missing record gives an empty name, which fails the check below with a readable
          // difference. The error handlers reject, so a failed read ends the test instead of
          // leaving it waiting.
          g.onsuccess = () => resolve((g.result as FileSystemDirectoryHandle | undefined)?.name ?? '');
          g.onerror = () => reject(g.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );
  expect(kept).toBe('Consentements cabinet');
  await ctx.close();
});
