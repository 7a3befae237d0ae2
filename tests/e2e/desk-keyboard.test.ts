// A front-desk day by keyboard only, on an office laptop's 1366 × 768: each step reached with Tab,
// Enter and the arrow keys, the focus named at every step, and no key after "Envoyer" that ends the
// patient's signing without a question. The patient signs with the pointer on the patient window.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { letterPdf } from '../fixtures/pdfs.js';
import { appUrl, buildOnce, newDir, patientPage, recordingOpener, startHost } from './host-helpers.js';
import { expectFocus, focusedName, tabTo } from './lib/keys.js';
import { openDesk } from './lib/patient-desk.js';
import { INI, SIG, draw, signAll } from './lib/sign.js';

test.beforeAll(buildOnce);
test.use({ locale: 'fr-FR' });

/** Enter on the focused chooser button; again when the chooser's interception was not ready for the first press. */
async function chooseByEnter(page: Page): Promise<FileChooser> {
  // The loop has no end condition of its own: it leaves by the return or by the throw. With i at
  // 0, 1 and 2 that makes at most three presses of Enter and about 15 s of waiting.
  for (let i = 0; ; i++) {
    // The wait is set up before the key press and not awaited yet. Awaiting it here would block
    // the press, and starting it after the press could miss a chooser that opens at once.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.keyboard.press('Enter');
    try {
      return await chooser;
    } catch (e) {
      // The first two timeouts fall through to another press; the third is passed on so the test
      // fails with Playwright's own error. The focus must still be on the chooser button, since
      // Enter goes to whatever holds it.
      if (i === 2) throw e;
    }
  }
}

/**
 * Proof that the session is still running: its steps are shown and its cancel button can still be
 * used. Called after each key that might have ended it.
 */
const signing = async (page: Page) => {
  await expect(page.locator('#sessSteps')).toBeVisible();
  await expect(page.locator('#cancelBtn')).toBeEnabled();
};

test('a day at the desk by keyboard: document, patient, send, file, open, mail, copy, next patient, history, settings', async () => {
  // One test covers the host's start, two complete signings and two waits of up to 30 s for the
  // filing, so it gets three minutes.
  test.setTimeout(180_000);
  const dir = newDir();
  // Spaces, an accent, a dash and capitals are in the name on purpose: the same string is expected
  // back, unchanged, as the accessible name on the document line.
  const file = join(dir, 'Consentement arthroscopie genou - côté GAUCHE.pdf');
  writeFileSync(file, await letterPdf(2));
  const opener = recordingOpener(dir);
  // The recording opener's folder comes first in PATH, so a program looked up by name is found
  // there before the system's own. startHost is not awaited; readiness is read from the journal
  // just below.
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1', PATH: `${opener.bin}:${process.env.PATH}` } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.setViewportSize({ width: 1366, height: 768 });
    // file choosers are caught from now on, well before the first one opens
    main.on('filechooser', () => undefined);
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('body').focus();

    // the document, through the drop zone's button and the file chooser
    await tabTo(main, /Importer un PDF/);
    await (await chooseByEnter(main)).setFiles(file);
    await expect(main.locator('#docLine .doc-name')).toHaveAccessibleName('Consentement arthroscopie genou - côté GAUCHE.pdf');
    await expect(main.locator('#pages .page > canvas')).toHaveCount(2);

    // the patient
    await tabTo(main, 'Nom');
    await main.keyboard.type('Orvalet');
    await tabTo(main, 'Prénom');
    await main.keyboard.type('Claire');

    // send: the focus lands on the session's steps; the next keys do not end the signing
    await tabTo(main, "Envoyer à l'écran patient");
    await main.keyboard.press('Enter');
    await expectFocus(main, 'Suivi de la signature');
    await signing(main);
    // Two rounds of Tab then Enter, like someone who keeps pressing keys after sending. The name
    // is checked before Enter is pressed, so a failure tells whether the focus reached "Annuler"
    // or another control ended the session.
    for (let i = 0; i < 2; i++) {
      await main.keyboard.press('Tab');
      expect(await focusedName(main)).not.toBe('Annuler');
      await main.keyboard.press('Enter');
      await signing(main);
    }
    await expect(pop.locator('#vIdle')).toBeHidden();

    // the patient signs by pointer; cancelling now asks, and the safe answer has the focus
    await signAll(pop, { initials: true });
    const done = main.locator('dialog#done');
    await expect(done).toBeVisible();
    await expectFocus(main, 'Patient suivant');
    // The dialog opens before the file is written, so this line gets its own longer wait. "Ouvrir
    // le PDF" is tried after it, once there is a filed document to open.
    await expect(main.locator('#donePdf')).toHaveText(/✓ Enregistré/, { timeout: 30_000 });

    // open, mail, copy
    await tabTo(main, 'Ouvrir le PDF', { back: true });
    await main.keyboard.press('Enter');
    // The opener is launched outside the page, so its record shows up some time after the key
    // press and has to be polled.
    await expect.poll(() => opener.opened().length).toBe(1);
    // The surname was typed as "Orvalet" and is expected in capitals in the file name.
    expect(opener.opened()[0]).toMatch(/ORVALET.*\.pdf$/);
    await tabTo(main, '✉ Envoyer par e-mail');
    await main.keyboard.press('Enter');
    const send = main.locator('dialog:has(#sendTitle)');
    await expect(send).toBeVisible();
    await expectFocus(main, 'Adresse e-mail du destinataire');
    // Escape has to close the mail dialog alone. The focus returns to the button that opened it,
    // and the next Tab search goes on from there, inside the dialog that stayed open underneath.
    await main.keyboard.press('Escape');
    await expect(send).toBeHidden();
    await expectFocus(main, '✉ Envoyer par e-mail');
    await tabTo(main, '▦ Copie par QR code');
    await main.keyboard.press('Enter');
    await expectFocus(main, 'Copie pour le patient');
    await expect(main.locator('#doneCopyBox h4')).toHaveText('Copie pour le patient');

    // Escape leaves the dialog: back to the control current before it (the tab the keys above ended on)
    await main.keyboard.press('Escape');
    await expect(done).toBeHidden();
    await expectFocus(main, 'Signature');

    // the next patient: sent directly (the last session is filed), signed, then "Patient suivant"
    await tabTo(main, 'Nom');
    // Selecting all before typing replaces whatever the field still holds, so the name is "Durand"
    // and not an addition to the previous patient's.
    await main.keyboard.press('Control+A');
    await main.keyboard.type('Durand');
    await tabTo(main, 'Prénom');
    await main.keyboard.press('Control+A');
    await main.keyboard.type('Paul');
    await tabTo(main, "Envoyer à l'écran patient");
    await main.keyboard.press('Enter');
    await expectFocus(main, 'Suivi de la signature');
    await signAll(pop, { initials: true });
    await expect(done).toBeVisible();
    await expect(main.locator('#donePdf')).toHaveText(/✓ Enregistré/, { timeout: 30_000 });
    await expectFocus(main, 'Patient suivant');
    // Unlike Escape earlier, this button prepares the form for someone else: the dialog closes,
    // the focus lands on the name field and that field is empty.
    await main.keyboard.press('Enter');
    await expect(done).toBeHidden();
    await expectFocus(main, 'Nom');
    await expect(main.locator('#nom')).toHaveValue('');

    // the history: the tabs by arrow keys, then the search
    await tabTo(main, 'Signature', { back: true });
    // A single arrow key both moves the focus and selects the tab: the pane is expected to show
    // without Enter.
    await main.keyboard.press('ArrowRight');
    await expectFocus(main, /^Historique/);
    await expect(main.locator('#tabHist')).toHaveAttribute('aria-selected', 'true');
    await expect(main.locator('#paneHist')).toBeVisible();
    await tabTo(main, 'Rechercher (patient, document, référence…)');
    await main.keyboard.type('durand');
    // Two sessions were filed above, Orvalet's and Durand's. One row left shows that the search
    // filters, and that lower-case "durand" finds the name displayed as "DURAND".
    await expect(main.locator('#hRows tr')).toHaveCount(1);
    await expect(main.locator('#hRows')).toContainText('DURAND');

    // the settings
    await tabTo(main, 'Réglages', { back: true });
    await main.keyboard.press('Enter');
    const settings = main.locator('dialog#settings');
    await expect(settings).toBeVisible();
    // Any control inside the settings will do, as will the dialog element itself, because
    // contains() is also true for the node it is called on.
    expect(await main.evaluate(() => document.getElementById('settings')!.contains(document.activeElement))).toBe(true);
    await main.keyboard.press('Escape');
    await expect(settings).toBeHidden();
    await expectFocus(main, 'Réglages');
  } finally {
    // Runs after a failed assertion too, so the host process does not outlive the test.
    await host.stop();
  }
});

test('"Annuler" once the patient has signed asks first, "Continuer la signature" focused; "Enregistrer" hands the focus to "Ouvrir le PDF"', async ({
  browser,
}) => {
  const { ctx, page, pop } = await openDesk(browser, appUrl, 1366, 768);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const settings = page.locator('dialog#settings');
  await settings.locator('.set-nav-btn[data-sec="save"]').click();
  // With automatic saving on, the document would be filed without a key press, as in the test
  // above. Turning it off leaves "Enregistrer" for the keyboard to reach at the end.
  await settings.getByLabel('Enregistrer automatiquement dès que le patient a validé').uncheck();
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  await page.locator('#send').focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Suivi de la signature');

  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // isVisible() answers at once without waiting, so the button is clicked if it is there after the
  // scroll and skipped otherwise.
  if (await pop.locator('#goSign').isVisible()) await pop.locator('#goSign').click();
  await pop.locator('#ckWrap').click();
  await expect(pop.locator('#ck')).toBeChecked();
  // This waits until the desk has heard of the patient's tick. Pressing "Annuler" earlier could
  // meet a session in which the patient has done nothing yet, and no question would be due.
  await expect(page.locator('#sessLive')).toHaveText('Consentement coché : fait.');
  await tabTo(page, 'Annuler', { back: true });
  await page.keyboard.press('Enter');
  const q = page.getByRole('alertdialog', { name: 'Signature en cours' });
  await expect(q.locator('#askText')).toHaveText('Annuler la signature en cours ?');
  await expectFocus(page, 'Continuer la signature');
  // A second Enter pressed by reflex lands on the answer that keeps the signing: the question
  // closes, the focus goes back to "Annuler" and the patient's tick is still set.
  await page.keyboard.press('Enter');
  await expect(q).toBeHidden();
  await expectFocus(page, 'Annuler');
  await expect(pop.locator('#ck')).toBeChecked();

  await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await pop.locator('#validBtn').click();
  await pop.locator('#cOk').click();
  await expect(page.locator('#doneSave')).toBeVisible();
  await tabTo(page, 'Enregistrer', { back: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('#donePdf')).toHaveText(/✓ Enregistré/);
  await expectFocus(page, 'Ouvrir le PDF');
  await ctx.close();
});

test('by keyboard: the signature frame moves and resizes with the arrows, file choosers are buttons, the verify dialog starts on its chooser', async ({
  browser,
}) => {
  const { ctx, page } = await openDesk(browser, appUrl, 1366, 768);
  // A listener makes Playwright intercept choosers instead of letting the browser open its own. It
  // is added early because chooseByEnter may otherwise press Enter before the interception is
  // active.
  page.on('filechooser', () => undefined);
  // Reads the frame's stored place from the first localStorage key with this prefix. Without such
  // a key it yields null, so the first read comes after an arrow key has moved the frame.
  const field = () => page.evaluate(() => JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.startsWith('quilvane.field.'))!)!));
  const frame = page.locator('#sigFrame');
  await expect(frame).toHaveAccessibleName('Cadre de signature');
  await frame.focus();
  await page.keyboard.press('ArrowLeft');
  const moved = await field();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Shift+ArrowRight');
  await expect(page.locator('#sigSay')).toHaveText(/^Page 2, à \d+ % du bord gauche et \d+ % du haut, \d+ % de large et \d+ % de haut\.$/);
  const after = await field();
  // Positions and sizes are fractions of the page and one key press is a step of 0.01: a top at
  // 0.70 goes to 0.69 with ArrowUp. Resizing with Shift+ArrowRight must leave x alone. The
  // comparison is approximate because these are floating-point sums.
  expect(after.x).toBeCloseTo(moved.x, 5);
  expect(after.y).toBeCloseTo(moved.y - 0.01, 5);
  expect(after.w).toBeCloseTo(moved.w + 0.01, 5);
  // far past the edge: stopped at it; the frame never gets narrower than its minimum
  for (let i = 0; i < 80; i++) await page.keyboard.press('ArrowLeft');
  // Sixty steps of 0.01 take off 0.60, enough to bring a frame as wide as 0.72 of the page down to
  // the 0.12 minimum.
  for (let i = 0; i < 60; i++) await page.keyboard.press('Shift+ArrowLeft');
  // toMatchObject compares numbers exactly, so both limits have to be stored as 0 and 0.12,
  // without a rounding remainder from the steps before.
  expect(await field()).toMatchObject({ x: 0, w: 0.12 });
  await page.keyboard.press('PageUp');
  await expect(page.locator('#sigSay')).toHaveText(/^Page 1,/);
  // The frame now sits in another page's element (data-p counts from 0, the spoken page number
  // from 1), yet it must keep the focus or the next arrow key would be lost.
  await expect(frame).toBeFocused();
  await expect(page.locator('.page[data-p="0"] #sigFrame')).toHaveCount(1);

  // the template editor's choosers open by Enter
  await tabTo(page, 'Gérer les modèles', { back: true });
  await page.keyboard.press('Enter');
  const ed = page.locator('#edDlg');
  await expect(ed).toBeVisible();
  await ed.getByRole('button', { name: 'Importer un modèle' }).focus();
  expect((await chooseByEnter(page)).isMultiple()).toBe(false);
  await page.keyboard.press('Escape');
  await expect(ed).toBeHidden();

  // the verify dialog's first focus
  await page.locator('#tabHist').click();
  await page.getByRole('button', { name: 'Vérifier un PDF signé' }).click();
  await expectFocus(page, 'Choisir un PDF…');
  await ctx.close();
});
