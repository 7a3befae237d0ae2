// Choosing the patient screen's language as a patient does: the language button, then a name in the panel.
import { expect, type Page } from '@playwright/test';

export async function pickLang(pop: Page, code: string): Promise<void> {
  await pop.locator('#langBtn').click();
  await expect(pop.locator('#mLang')).toBeVisible();
  await pop.locator(`#langList [data-lang=${code}]`).click();
  await expect(pop.locator('#mLang')).toBeHidden();
  await expect(pop.locator('html')).toHaveAttribute('lang', code);
}
