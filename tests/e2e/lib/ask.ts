// Answering the page's own question dialog as the secretary would.
import { expect, type Page } from '@playwright/test';

/** Waits for the question, checks its exact text (line breaks included) and presses a button. */
export async function answer(page: Page, text: string, button: string): Promise<void> {
  const d = page.getByRole('alertdialog');
  await expect(d).toBeVisible();
  expect(await d.locator('#askText').textContent()).toBe(text);
  await d.getByRole('button', { name: button, exact: true }).click();
  await expect(d).toBeHidden();
}
