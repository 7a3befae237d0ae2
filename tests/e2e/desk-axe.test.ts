// axe-core's WCAG A/AA rules over every view of the secretary's side on a 1366 × 768 desk: the
// screen, the done dialog, the page's question, the history tab, the verify dialog, the guide, every
// settings section and the template editor with a template open; in the host, the e-mail, QR copy
// and tablet dialogs, the history's row actions and the settings sections only the host offers. Focus
// rings and field borders are measured against what lies under them.
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost, appUrl } from './host-helpers.js';
import { contrastTable, expectNoViolations } from './lib/a11y.js';
import { openDesk } from './lib/patient-desk.js';
import { signAll } from './lib/sign.js';

test.beforeAll(buildOnce);
test.use({ locale: 'fr-FR' });

/**
 * Both border contrast and focus rings are measured over this selector. Hidden inputs are left out
 * by attribute in the signing pane only; elsewhere focusRings passes over what is not displayed.
 */
const FIELDS = '#paneSign .input:not([hidden]), #paneHist .input';

/**
 * Focuses the matches one after another inside the page and returns a line for each that shows no
 * ring. An empty array is therefore a pass, and a failed comparison prints the elements at fault
 * with their computed styles.
 */
async function focusRings(page: Page, sel: string): Promise<string[]> {
  return page.evaluate((s) => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(s)) {
      // offsetParent is null for an element inside a display: none pane, and neither that nor a
      // disabled control can take the focus, so they would be reported wrongly.
      if (el.offsetParent === null || (el as HTMLInputElement).disabled) continue;
      // Focus given by script does not match :focus-visible on every control; the option asks for
      // the ring a keyboard user would get.
      el.focus({ focusVisible: true } as FocusOptions);
      const cs = getComputedStyle(el);
      // A ring counts in two forms: an outline of at least 2 px, or a shadow without offset or
      // blur whose spread begins with 2 to 9. "0px 0px 0px 3px" passes, "0px 0px 0px 1px" does
      // not.
      const ring = (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2) || /0px 0px 0px [2-9]/.test(cs.boxShadow);
      if (!ring) bad.push(`${el.id || el.className}: ${cs.outlineStyle} ${cs.outlineWidth} / ${cs.boxShadow}`);
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return bad;
  }, sel);
}

// The steps form one chain on one page: the signature puts a row in the history scanned later, and
// each dialog must be closed before the next view is opened.
test('browser: screen, done dialog, question, history, verify, guide, settings, editor', async ({ browser }) => {
  test.setTimeout(180_000);
  const { ctx, page, pop } = await openDesk(browser, appUrl, 1366, 768);
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  await expectNoViolations(page, 'secretary screen');
  // fields: a border of 3:1 at rest, a ring of at least 2 px at 3:1 on focus
  const low = (await contrastTable(page, [{ sel: FIELDS, prop: 'border' }])).filter((r) => r.kind === 'outline' && r.ratio < 3);
  // Soft, so that a faint border is recorded and the remaining views are still scanned. A ratio of
  // 2.9 is listed, 3 is not.
  expect.soft(low.map((r) => `${r.what} ${r.ratio}`)).toEqual([]);
  expect.soft(await focusRings(page, `${FIELDS}, #paneSign .btn:not(:disabled), #paneSign .tpl, #drop, .top .tab`)).toEqual([]);
  // focusRings checks only that a ring exists and how thick it is; its contrast is measured here,
  // on four controls while focused.
  const rings = (await contrastTable(page, [{ sel: '#nom, #send, #btnTpls, #tabSign', prop: 'outline', focus: true }])).filter((r) => r.kind === 'outline');
  expect.soft(rings.filter((r) => r.ratio < 3).map((r) => `${r.what} ${r.ratio}`)).toEqual([]);

  await page.locator('#send').click();
  await expectNoViolations(page, 'session under way');
  await signAll(pop, { initials: true });
  await expect(page.locator('dialog#done')).toBeVisible();
  // The save may be finished or still pending here. This wait has to come before the isVisible
  // below, which answers at once and would otherwise look at an unsettled dialog.
  await expect(page.locator('#donePdf')).toHaveText(/Enregistré|Pas encore/);
  await expectNoViolations(page, 'done dialog');
  if (await page.locator('#doneSave').isVisible()) await page.locator('#doneSave').click();
  await expect(page.locator('#donePdf')).toHaveText(/✓ Enregistré/);

  await page.keyboard.press('Escape');
  // The name may be written with a typographic or a straight apostrophe; either button is
  // accepted.
  await page
    .getByRole('button', { name: 'Aide et guide d’installation' })
    .or(page.getByRole('button', { name: "Aide et guide d'installation" }))
    .click();
  // Exactly one open dialog also proves that Escape closed the done dialog, so the guide is
  // scanned alone.
  await expect(page.locator('dialog[open]')).toHaveCount(1);
  await expectNoViolations(page, 'guide');
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  await page.locator('#tabHist').click();
  await expect(page.locator('#hRows tr')).not.toHaveCount(0);
  await expectNoViolations(page, 'history tab');
  await page.getByRole('button', { name: 'Vérifier un PDF signé' }).click();
  // its code is read on first use
  await expect(page.locator('#verifyDlg')).toBeVisible();
  await expectNoViolations(page, 'verify dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('#verifyDlg')).toBeHidden();
  await page.locator('#hClear').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectNoViolations(page, 'question');
  await page.keyboard.press('Escape');
  await page.locator('#tabSign').click();

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  // all() takes the buttons visible at this moment, without waiting, and each is found again by
  // its position, so the set must stay the same during the loop.
  for (const sec of await dlg.locator('.set-nav-btn:visible').all()) {
    await sec.click();
    await expectNoViolations(page, `settings: ${await sec.textContent()}`);
  }
  await page.keyboard.press('Escape');

  // the editor with a library template open, also on the smallest window
  await page.locator('#btnTpls').click();
  const ed = page.locator('#edDlg');
  await ed.locator('#edLib').click();
  await page.locator('#libList [data-lib="0"]').click();
  // Both waits come before the scan: the library has to be gone and the form filled, or axe would
  // judge the wrong view.
  await expect(page.locator('#libDlg')).toBeHidden();
  await expect(ed.locator('#edForm textarea').first()).toBeVisible();
  await expectNoViolations(page, 'template editor');
  await page.setViewportSize({ width: 1000, height: 680 });
  await expectNoViolations(page, 'template editor at 1000 × 680');
  await page.screenshot({ path: 'test-output/editor-1000x680.png' });
  const nameW = await ed
    .locator('#edForm input')
    .first()
    .evaluate((el) => el.getBoundingClientRect().width);
  // Measured at 1000 px wide, where the form's first input is still to keep 200 px.
  expect(nameW).toBeGreaterThanOrEqual(200);
  // the library template's button on the desk: a cut name is whole in its tooltip and its name
  const name = await ed.locator('.ed-name').inputValue();
  await ed.locator('#edClose').click();
  const tpl = page.locator('#tplList button.tpl').first();
  await expect(tpl).toHaveAttribute('title', name);
  // The name goes into a pattern, so its special characters are escaped: "Accord (adulte)" would
  // otherwise be read as a group and not match its own parentheses. Only the start is anchored, as
  // more text may follow the name.
  await expect(tpl).toHaveAccessibleName(new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  await ctx.close();
});

test('host: e-mail, QR copy and tablet dialogs, every settings section', async () => {
  test.setTimeout(180_000);
  const host = startHost({ dir: newDir(), env: { QUILVANE_LISTEN: '127.0.0.1' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.setViewportSize({ width: 1366, height: 768 });
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#send').click();
    await signAll(pop, { initials: true });
    // Unlike in the browser test, no save button is pressed: the host has to reach the saved state
    // by itself.
    await expect(main.locator('#donePdf')).toHaveText(/✓ Enregistré/, { timeout: 30_000 });
    await expectNoViolations(main, 'done dialog in the host');
    await main.locator('#doneMailBtn').click();
    await expect(main.locator('#sendTitle')).toBeVisible();
    await expectNoViolations(main, 'e-mail dialog');
    // Takes the shorter side of each radio button, then the smallest of all: one of 30 × 20 counts
    // as 20 and fails. evaluateAll does not wait, so the dialog must already be visible.
    const radios = await main
      .locator('dialog[open] input[type=radio]')
      .evaluateAll((l) => l.map((r) => r.getBoundingClientRect()).map((b) => Math.min(b.width, b.height)));
    expect(Math.min(...radios)).toBeGreaterThanOrEqual(24);
    await main.keyboard.press('Escape');
    // This button belongs to the done dialog, so the Escape above must close the e-mail dialog
    // alone.
    await main.locator('#doneCopy').click();
    await expect(main.locator('#doneCopyBox h4')).toHaveText('Copie pour le patient');
    await expectNoViolations(main, 'QR copy');
    await main.keyboard.press('Escape');
    await main.locator('#tabHist').click();
    // One signature in a new directory gives exactly one row with this action.
    await expect(main.locator('#hRows [data-a="dir"]')).toHaveCount(1);
    await expectNoViolations(main, 'history tab in the host');
    await main.locator('#tabSign').click();

    // every settings section, with those only the host offers (mailbox, backup, updates)
    await main.getByRole('button', { name: 'Réglages', exact: true }).click();
    // Waited for before the list is taken, since a section not yet shown would be left out of the
    // scan without any failure.
    for (const key of ['mail', 'bak', 'upd']) await expect(main.locator(`dialog#settings .set-nav-btn[data-sec="${key}"]`)).toBeVisible();
    const secs = await main.locator('dialog#settings .set-nav-btn:visible').all();
    for (const sec of secs) {
      await sec.click();
      await expectNoViolations(main, `settings in the host: ${await sec.textContent()}`);
    }
    await main.locator('.set-nav-btn[data-sec="ecran"]').click();
    await main
      .getByRole('radio', { name: /tablette/i })
      .first()
      .check();
    await main.keyboard.press('Escape');
    // The same button serves the patient window in the other mode; its new text shows that the
    // tablet choice has taken effect before it is pressed.
    await expect(main.locator('#patBtn')).toHaveText('Connecter la tablette');
    await main.locator('#patBtn').click();
    await expect(main.locator('#qrDlg')).toBeVisible();
    await expectNoViolations(main, 'tablet dialog');
  } finally {
    // Runs after a failed step too, so the host process does not outlive the test.
    await host.stop();
  }
});
