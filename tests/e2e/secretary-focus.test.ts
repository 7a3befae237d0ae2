import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';

const built = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;

test.use({ locale: 'fr-FR' });

// "Patient suivant" puts the focus in Nom 50 ms later; a field reached before then keeps it, so what
// the secretary types there does not land in Nom.
test("the next patient's focus leaves alone a field the secretary went to meanwhile", async ({ page }) => {
  await page.clock.install();
  await page.goto(built);
  await expect(page.locator('#send')).toBeVisible();
  const focused = async (moveTo: string | null) => {
    await page.evaluate((id) => {
      (document.activeElement as HTMLElement | null)?.blur();
      document.getElementById('doneNext')!.click();
      if (id) document.getElementById(id)!.focus();
    }, moveTo);
    // the page's own 50 ms timer runs
    await page.clock.runFor(50);
    return page.evaluate(() => document.activeElement?.id ?? '');
  };
  expect(await focused('prenom')).toBe('prenom');
  await page.keyboard.type('Claire');
  await expect(page.locator('#prenom')).toHaveValue('Claire');
  await expect(page.locator('#nom')).toHaveValue('');
  expect(await focused(null)).toBe('nom');
});
