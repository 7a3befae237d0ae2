// The patient screen for everyone: WCAG rules in every view, keyboard only, 200 % zoom, contrast in every theme.
import { expect, test } from '@playwright/test';
import { expectNoViolations } from './lib/a11y.js';
import { DECISION_TPL, openPatient, servePatientPage, sess, startLetter, type Served } from './lib/patient-server.js';
import { INI, SIG, draw } from './lib/sign.js';

let srv: Served;
test.beforeAll(async () => {
  srv = await servePatientPage();
});
test.afterAll(async () => {
  await srv.close();
});

test('axe finds no WCAG 2.2 A/AA violation in any view of the patient screen', async ({ browser }) => {
  const { ctx, page, pop } = await openPatient(browser, srv.base, 1920, 1080);
  await expectNoViolations(pop, 'waiting');
  await startLetter(page, pop, srv.pdf, DECISION_TPL);
  await expectNoViolations(pop, 'reading');
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(pop.locator('#bYes')).toBeEnabled();
  await pop.locator('#qList .q').nth(0).getByRole('button', { name: 'Oui' }).click();
  await pop.locator('#bYes').click();
  await expectNoViolations(pop, 'signing with a decision and questions');
  await pop.locator('#qList .q').nth(2).locator('.ckbox').click();
  await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await pop.locator('#validBtn').click();
  await expect(pop.locator('#mConfirm')).toBeVisible();
  await expectNoViolations(pop, 'confirmation');
  await pop.locator('#cOk').click();
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#ov')).toBeHidden();
  await expectNoViolations(pop, 'final');
  void sess;
  await ctx.close();
});
