// Driving the secretary screen by keyboard only: Tab until a named control has the focus.
import { expect, type Page } from '@playwright/test';

/** A short name of the focused element, as a reader would say it (label, text or title). */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const by = el.getAttribute('aria-labelledby');
    const named =
      el.getAttribute('aria-label') ??
      (by
        ? by
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : null) ??
      ((el as HTMLInputElement).labels?.[0]?.textContent || null) ??
      (el.textContent?.trim() || null) ??
      el.getAttribute('title');
    return (named ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** Presses Tab (or Shift+Tab) until the focused control's name matches, at most `max` times. */
export async function tabTo(page: Page, name: string | RegExp, o: { back?: boolean; max?: number } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < (o.max ?? 60); i++) {
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab');
    const got = await focusedName(page);
    seen.push(got);
    if (typeof name === 'string' ? got === name : name.test(got)) {
      await expect(page.locator(':focus')).toHaveAccessibleName(name);
      return;
    }
  }
  throw new Error(`"${String(name)}" not reached by ${o.back ? 'Shift+Tab' : 'Tab'}; went through: ${seen.join(' | ')}`);
}

/** The focused element has this accessible name. */
export async function expectFocus(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.locator(':focus')).toHaveAccessibleName(name);
}
