// The page's own question dialog on the built page: the patient window keeps running while it is
// open, and the keyboard stays inside it.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { answer } from './lib/ask.js';
import { signAll } from './lib/sign.js';

/**
 * Checks the in-page question dialog in two settings: cancelling a signed but unsaved session, and
 * deleting a template. The first test follows two windows at once, since the patient window must
 * finish its own views while the desk is waiting for an answer. The second stays on the desk and
 * follows the focus: inside the dialog, back to the button that opened it, and through the
 * replacement of one question by another. In both, declining is tried before accepting, so the
 * unchanged state is verified while there is still something to lose.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const CANCEL = "Le document signé n'a pas été enregistré. Annuler quand même ?";

const focused = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const a = document.activeElement;
    // Gives a button's text, or the tag name for other elements, so a focus that escaped to `BODY`
    // shows up by name in the compared list.
    return a?.tagName === 'BUTTON' ? (a.textContent ?? '') : String(a?.tagName);
  });

test('"Annuler" with an unfiled signed document asks in the page while the patient window goes on; Escape keeps the session', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  const popup = ctx.waitForEvent('page');
  await page.locator('#send').click();
  const pop = await popup;
  await signAll(pop, { initials: true });

  // The done dialog is closed with Escape; the document is signed, not filed.
  await expect(page.locator('#done')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#done')).toBeHidden();
  // The sending overlay must still be up here, as the point is to open the question while the
  // patient window is busy.
  await expect(pop.locator('#ov')).toBeVisible();
  await page.locator('#cancelBtn').click();

  const q = page.getByRole('alertdialog', { name: 'Document non enregistré' });
  await expect(q).toBeVisible();
  await expect(q).toHaveAttribute('aria-modal', 'true');
  // Compared as raw text, whereas `toHaveText` would first normalise the white space.
  expect(await q.locator('#askText').textContent()).toBe(CANCEL);
  // A list demands exactly these two buttons in this order, with no third.
  await expect(q.getByRole('button')).toHaveText(['Ne pas annuler', 'Annuler la signature']);
  // The focus starts on the choice that keeps the session, so a hasty Enter does not cancel it.
  await expect(q.getByRole('button', { name: 'Ne pas annuler' })).toBeFocused();
  // Opened while the sending overlay ran: the patient window still draws its next views.
  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await expect(pop.locator('#vDone')).toBeVisible();
  await expect(pop.locator('#doneT')).toHaveText('Consentement envoyé');
  // Still open after the patient's views have moved on: nothing but an answer should close it
  // here.
  await expect(q).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(q).toBeHidden();
  // After a refusal the focus is back on the button that asked, and the session is unchanged on
  // both screens.
  await expect(page.locator('#cancelBtn')).toBeFocused();
  await expect(page.locator('#timeline')).toBeVisible();
  await expect(page.locator('#filing')).toHaveText('Le patient a validé. Cliquez sur Enregistrer.');
  await expect(page.locator('#cancelBtn')).toBeEnabled();
  await expect(pop.locator('#vDone')).toBeVisible();

  // Confirming really cancels: nothing of the session remains on either screen.
  await page.locator('#cancelBtn').click();
  await answer(page, CANCEL, 'Annuler la signature');
  await expect(page.locator('#timeline')).toBeHidden();
  await expect(page.locator('#actions')).toBeHidden();
  await expect(page.locator('#filing')).toHaveText('Destination : dossier Téléchargements. Choisissez un dossier dans les Réglages.');
  await expect(page.locator('#send')).toBeEnabled();
  await expect(pop.locator('#vIdle')).toBeVisible();
  await expect(pop.locator('#vDone')).toBeHidden();
  await ctx.close();
});

test('the question keeps the keyboard: Tab cycles, Enter presses the focused button, a newer question replaces it', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.getByRole('button', { name: '+ Nouveau modèle vierge' }).click();
  await expect(ed.locator('.ed-it')).toHaveCount(1);
  const del = ed.locator('#edDel');
  // Locators are looked up at each use, so this one serves for each later opening of the same
  // question.
  const q = page.getByRole('alertdialog', { name: 'Supprimer le modèle' });

  await del.click();
  await expect(q).toBeVisible();
  await expect(q).toHaveAccessibleDescription(/^Supprimer le modèle « .+ » \?$/);
  await expect(q.getByRole('button', { name: 'Annuler' })).toBeFocused();
  const seen: string[] = [];
  // Starting from "Annuler" with two buttons, each key lands on the other one: Tab gives
  // "Supprimer", a second Tab wraps round to "Annuler", and Shift+Tab wraps the opposite way.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  expect(seen).toEqual(['Supprimer', 'Annuler', 'Supprimer', 'Annuler', 'Supprimer']);
  // The loop ended on "Supprimer", so one Tab leads to "Annuler" and Enter declines. The template
  // is still listed below.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(q).toBeHidden();
  await expect(del).toBeFocused();
  await expect(ed.locator('.ed-it')).toHaveCount(1);

  // A second question while one is open: the first is declined, the second is asked.
  await del.click();
  await expect(q).toBeVisible();
  // The file is handed straight to the input, with no click, so the import can start while the
  // first question is still open.
  await ed.locator('#edImport').setInputFiles({
    name: 'p.cabinet',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ type: 'pack-cabinet', settings: { cabinet: 'Cabinet du Port' } })),
  });
  const pack = page.getByRole('alertdialog', { name: 'Importer un pack cabinet' });
  await expect(pack).toBeVisible();
  // One dialog in all: the new question takes the place of the old one and does not stack on top
  // of it.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(pack).toBeHidden();
  await expect(ed).toBeVisible();
  // The replaced question counted as refused, so the template it was about has not been deleted.
  await expect(ed.locator('.ed-it')).toHaveCount(1);
  // Although the second question came from the import, the focus goes back to the button that had
  // it before the first.
  await expect(del).toBeFocused();

  await del.click();
  // A single Tab leaves the initial "Annuler" for "Supprimer", so this Enter really deletes and
  // the list ends up empty.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(q).toBeHidden();
  await expect(ed.locator('.ed-it')).toHaveCount(0);
  await ctx.close();
});
