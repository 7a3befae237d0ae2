// Driving the patient screen as a patient would.
import { expect, type Page } from '@playwright/test';

export const SIG: [number, number][] = [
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
export const INI: [number, number][] = [
  [0.15, 0.7],
  [0.3, 0.25],
  [0.45, 0.7],
  [0.6, 0.3],
  [0.8, 0.65],
];

/** Draws a line through points given as fractions of the pad, with the mouse. */
export async function draw(pop: Page, id: string, pts: [number, number][]): Promise<void> {
  await pop.locator(`#${id}`).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = (await pop.locator(`#${id}`).boundingBox())!;
  await pop.mouse.move(box.x + box.width * pts[0][0], box.y + box.height * pts[0][1]);
  await pop.mouse.down();
  for (const [x, y] of pts.slice(1)) await pop.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
  await pop.mouse.up();
}

/** Reads to the end, ticks, initials when asked, signs, validates and confirms. */
export async function signAll(pop: Page, opts: { initials: boolean }): Promise<void> {
  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await expect(pop.locator('#pdoc canvas').first()).toBeVisible();
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(pop.locator('#ck')).toBeEnabled();
  // A narrow window shows the document alone first.
  if (await pop.locator('#goSign').isVisible()) await pop.locator('#goSign').click();
  await pop.locator('#ckWrap').click();
  await expect(pop.locator('#ck')).toBeChecked();
  if (opts.initials) await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await expect(pop.locator('#validBtn')).toBeEnabled();
  await pop.locator('#validBtn').click();
  await expect(pop.locator('#mConfirm')).toBeVisible();
  await pop.locator('#cOk').click();
}

/**
 * In the host: the secretary sends the demonstration document for Claire Orvalet; the patient reads it
 * to the end and ticks the consent.
 */
export async function sendAndTick(main: Page, patient: Page): Promise<void> {
  await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.', { timeout: 20_000 });
  await main.locator('#nom').fill('Orvalet');
  await main.locator('#prenom').fill('Claire');
  await main.locator('#send').click();
  await expect(patient.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await patient.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  if (await patient.locator('#goSign').isVisible()) await patient.locator('#goSign').click();
  await patient.locator('#ckWrap').click();
}

/** The patient initials; resolved once the step's time shows on the secretary's timeline. */
export async function initial(main: Page, patient: Page): Promise<void> {
  await draw(patient, 'padIni', INI);
  await expect(main.locator('#timeline')).toContainText(/Paraphe tracé\s*\d\d:\d\d:\d\d/);
}
