// The patient screen for everyone: WCAG rules in every view, keyboard only, 200 % zoom, contrast in every theme.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { join } from 'node:path';
import { picturesDir } from '../fixtures/screens.js';
import { contrastTable, coveredControls, expectNoViolations, focusState, layoutBoxes, overlaps, targetFaults } from './lib/a11y.js';
import { pageWithEntry } from './lib/page.js';
import { openDesk, startDoc } from './lib/patient-desk.js';
import { probe } from './lib/probe.js';
import { answer } from './lib/ask.js';
import { INI, SIG, draw } from './lib/sign.js';
import { pickLang } from './lib/langs.js';

const shots = picturesDir('screens');
let url = '';
test.beforeAll(async () => {
  url = await pageWithEntry('tests/e2e/probes-entry.ts');
});

/** A two-page consent with a decision and the three kinds of question. */
const DECISION_TPL = {
  id: 'tq',
  name: 'Coloscopie',
  kind: 'builder',
  layout: 'classique',
  blocks: [
    { h: 'Déroulement', t: "L'examen se déroule sous anesthésie, en ambulatoire. " + "Information sur l'acte, ses suites et ses risques. ".repeat(12) },
    { h: 'Suites', t: 'Une gêne modérée peut persister quelques heures. ' + "Information sur l'acte, ses suites et ses risques. ".repeat(12), newPage: true },
  ],
  accord: true,
  boxText: 'Je soussignée {patient} reconnais avoir reçu une information claire sur la coloscopie.',
  yes: 'donne mon accord pour la coloscopie',
  no: 'refuse la coloscopie',
  after: 'Vous pouvez revenir sur votre décision à tout moment.',
  questions: [
    { type: 'yesno', label: 'Avez-vous déjà été opéré(e) ?' },
    { type: 'text', label: 'Traitements en cours', req: false },
    { type: 'check', label: "J'ai bien noté les consignes de jeûne", req: true },
  ],
};

/** The desk with the consent stored, the patient window open at the given CSS size and pixel ratio. */
async function openPatient(browser: Browser, w: number, h: number, scale = 1) {
  // `w` and `h` stay CSS pixels whatever `scale` is, so layout follows the first two and the pixel
  // ratio only affects drawing.
  const d = await openDesk(browser, url, w, h, { tpls: [DECISION_TPL], scale, reducedMotion: 'reduce' });
  await d.pop.bringToFront();
  return d;
}

/** The secretary sends the consent; the loading overlay ends on the two pages drawn. */
async function startLetter(page: Page, pop: Page, who: { nom?: string; prenom?: string } = {}): Promise<void> {
  await startDoc(page, { tpl: DECISION_TPL.id, ...who });
  // The document is made from the template first: the overlay comes, then goes.
  await expect(pop.locator('#ov')).toBeVisible();
  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  // the pages near the view are drawn (the rest as they come near)
  await expect(pop.locator('#pdoc .sheet canvas.pg').first()).toBeVisible();
}

/** Runs `measure` once in each theme, each chosen in the settings' swatches; the themes' keys. */
async function eachTheme(page: Page, pop: Page, measure: (key: string) => Promise<void>): Promise<string[]> {
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="look"]').click();
  const keys = await dlg.locator('.set-theme').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.theme ?? ''));
  const backs = new Set<string>();
  for (const key of keys) {
    await dlg.locator(`.set-theme[data-theme="${key}"]`).click();
    await expect(dlg.locator('.set-theme.on')).toHaveAttribute('data-theme', key);
    expect(await probe(page, 'theme')).toBe(key);
    backs.add(await pop.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg1').trim()));
    await measure(key);
  }
  // Each theme reached the patient window.
  expect(backs.size).toBe(keys.length);
  await dlg.locator('#sClose').click();
  await expect(dlg).toBeHidden();
  return keys;
}

test('axe finds no WCAG 2.2 A/AA violation in any view of the patient screen', async ({ browser }) => {
  const { ctx, page, pop } = await openPatient(browser, 1920, 1080);
  await expectNoViolations(pop, 'waiting');
  await startLetter(page, pop);
  await expectNoViolations(pop, 'reading');
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(pop.locator('#bYes')).toBeEnabled();
  await pop.locator('#qList .q').nth(0).getByRole('button', { name: 'Oui' }).click();
  await pop.locator('#bYes').click();
  await expectNoViolations(pop, 'signing with a decision and questions');
  // The question box is modal too: it takes the focus, and gives it back when the desk lifts it.
  await pop.locator('#qBtn').click();
  await expect(pop.locator('#qBox')).toBeFocused();
  await expectNoViolations(pop, 'question box');
  await page.locator('#resume').click();
  await expect(pop.locator('#mQ')).toBeHidden();
  await expect(pop.locator('#qBtn')).toBeFocused();
  // Names for assistive technology follow the language; the frame on the French page stays French.
  await pickLang(pop, 'en');
  await expect(pop.locator('#sigClr')).toHaveAccessibleName('Clear the signature');
  await expect(pop.getByRole('img', { name: 'Signature area' })).toBeVisible();
  await expect(pop.locator('#fsFloat')).toHaveText('Show full screen on the patient screen');
  await expect(pop.locator('#sfTxt')).toHaveAttribute('lang', 'fr');
  await expectNoViolations(pop, 'signing in English');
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
  await ctx.close();
});

/** Presses a key and checks that the focus is visible, in the viewport, and inside the open box if any. */
async function press(pop: Page, key: string): Promise<string> {
  await pop.keyboard.press(key);
  // The focused control may scroll into view a little later on a busy machine.
  let f = await focusState(pop);
  await expect
    .poll(async () => {
      f = await focusState(pop);
      return f.ring && f.inView;
    })
    .toBe(true)
    .catch(() => undefined);
  expect(f.ring, `focus ring after ${key} on ${f.what}`).toBe(true);
  expect(f.inView, `focus in view after ${key} on ${f.what}`).toBe(true);
  if (await pop.locator('#mConfirm').isVisible())
    expect(await pop.evaluate(() => document.getElementById('mConfirm')!.contains(document.activeElement)), `focus inside the box after ${key}`).toBe(true);
  return f.what;
}

/** Tabs until the focused element matches, checking the focus at each step. */
async function tabTo(pop: Page, sel: string, max = 30): Promise<void> {
  // The key comes before the test, so an element that already has the focus does not count until
  // Tab comes round to it. `max` turns an unreachable control into an error instead of an endless
  // loop.
  for (let i = 0; i < max; i++) {
    await press(pop, 'Tab');
    if (await pop.evaluate((s) => document.activeElement?.matches(s) ?? false, sel)) return;
  }
  throw new Error(`${sel} not reached with Tab`);
}

test('keyboard only: from reading to "Je confirme" with Tab, Space, Enter, End and Escape', async ({ browser }) => {
  const { ctx, page, pop } = await openPatient(browser, 1280, 800);
  await startLetter(page, pop);
  // Narrow window: the document alone first, focused so the keys scroll it.
  await expect(pop.locator('#pdoc')).toBeFocused();
  await press(pop, 'End');
  await expect.poll(() => probe(page, 'marks').then((m) => m.read)).toBe(true);
  await expect(pop.locator('#pSay')).toHaveText('Lecture terminée');
  await tabTo(pop, '#goSign');
  await press(pop, 'Enter');
  // The first open step takes the focus: the first question's "Oui", in its named group.
  await expect(pop.locator('#qList .q').first().getByRole('button', { name: 'Oui' })).toBeFocused();
  await expect(pop.getByRole('group', { name: 'Avez-vous déjà été opéré(e) ?' })).toBeVisible();
  await expect(pop.locator('#sQ')).toHaveAttribute('aria-current', 'step');
  await expect(pop.locator('#s1 .stnum')).toHaveText('Étape 1, terminé.');
  await press(pop, 'Space');
  await expect(pop.locator('#qList .q').first().getByRole('button', { name: 'Oui' })).toHaveAttribute('aria-pressed', 'true');
  await tabTo(pop, '#qList input[type=checkbox]');
  await press(pop, 'Space');
  await expect.poll(() => probe(page, 'answer', 2)).toBe(true);
  await tabTo(pop, '#bNo');
  await press(pop, 'Enter');
  await expect(pop.locator('#bNo')).toHaveAttribute('aria-pressed', 'true');
  await expect(pop.locator('#bYes')).toHaveAttribute('aria-pressed', 'false');
  await expect(pop.getByRole('group', { name: /Votre décision/ })).toBeVisible();

  // Pads by pointer; their strokes and clearing are told in the message line.
  await draw(pop, 'padIni', INI);
  await expect(pop.locator('#padSay')).toHaveText('Paraphe : trait ajouté');
  await draw(pop, 'padSig', SIG.slice(0, 3));
  await tabTo(pop, '#sigClr');
  await expect(pop.locator('#sigClr')).toHaveAccessibleName('Effacer la signature');
  await press(pop, 'Enter');
  await expect(pop.locator('#padSay')).toHaveText('Signature effacée');
  await draw(pop, 'padSig', SIG);
  await expect(pop.locator('#validBtn')).toBeEnabled();
  await pop.locator('#sigClr').focus();
  await tabTo(pop, '#validBtn');
  await press(pop, 'Enter');

  // The box takes the focus, keeps it through Tab and Shift+Tab, and Escape is "Modifier".
  await expect(pop.locator('#cEdit')).toBeFocused();
  for (const k of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) await press(pop, k);
  expect(await pop.locator('#vSign').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await press(pop, 'Escape');
  await expect(pop.locator('#mConfirm')).toBeHidden();
  await expect(pop.locator('#validBtn')).toBeFocused();
  expect(await pop.locator('#vSign').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  await press(pop, 'Enter');
  await expect(pop.locator('#cEdit')).toBeFocused();
  await press(pop, 'Tab');
  await expect(pop.locator('#cOk')).toBeFocused();
  await press(pop, 'Enter');
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#doneT')).toBeFocused();
  const kinds = (await probe(page, 'log')).map((e) => e.k).join();
  expect(kinds).toMatch(/validated,edit,validated,confirmed$/);
  await ctx.close();
});

/** No two texts overlap, no control is covered; the picture goes to the screenshots folder. */
async function laidOut(pop: Page, where: string, shot?: string): Promise<void> {
  const { texts } = await layoutBoxes(pop);
  // Soft checks record a failure and let the walk continue, so one run reports the layout faults
  // of each view it reaches.
  expect.soft(overlaps(texts), `${where}: overlapping texts`).toEqual([]);
  expect.soft(await coveredControls(pop), `${where}: covered controls`).toEqual([]);
  if (shot) await pop.screenshot({ path: join(shots, shot) });
}

test('200 % zoom (640 × 400 CSS px at scale 2): texts apart, controls uncovered, focus in view', async ({ browser }) => {
  const { ctx, page, pop } = await openPatient(browser, 640, 400, 2);
  await laidOut(pop, 'waiting', 'patient-zoom200-waiting.png');
  await startLetter(page, pop);
  await laidOut(pop, 'reading', 'patient-zoom200-reading.png');
  await press(pop, 'End');
  // Read to the end: the button is enabled once the reading is checked (Tab skips it before).
  await expect(pop.locator('#goSign')).toBeEnabled();
  await tabTo(pop, '#goSign');
  await press(pop, 'Enter');
  // The panel stacks under the document instead of squeezing it.
  const doc = (await pop.locator('#docArea').boundingBox())!;
  const panel = (await pop.locator('#panel').boundingBox())!;
  expect(doc.width).toBeGreaterThan(600);
  expect(panel.y).toBeGreaterThanOrEqual(doc.y + doc.height - 1);
  await laidOut(pop, 'signing');
  // Every control of the panel, reached with Tab, is in view and uncovered.
  for (let i = 0; i < 20; i++) {
    const what = await press(pop, 'Tab');
    await laidOut(pop, `signing, focus on ${what}`);
    if (what.includes('#qBtn')) break;
  }
  await pop.locator('#qList .q').first().getByRole('button', { name: 'Oui' }).click();
  await pop.locator('#qList .q').nth(2).locator('.ckbox').click();
  await pop.locator('#bYes').click();
  await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await laidOut(pop, 'signed', 'patient-zoom200-signing.png');
  await pop.locator('#bigBtn').click();
  await laidOut(pop, 'signed, larger text', 'patient-zoom200-bigger.png');
  await pop.locator('#validBtn').click();
  await expect(pop.locator('#cEdit')).toBeFocused();
  await laidOut(pop, 'confirmation', 'patient-zoom200-confirm.png');
  await pop.locator('#cOk').click();
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#ov')).toBeHidden();
  await laidOut(pop, 'final', 'patient-zoom200-done.png');
  await ctx.close();
});

/**
 * Borders and rings to be measured beside the texts. Several selectors match only in a given
 * state, such as `.step.cur` or `.choice.on`, so the views must be measured with answers already
 * given. `as const` makes the list read-only, hence the copy made for `contrastTable`.
 */
const OUTLINES = [
  { sel: '#qList .ckbox, #ck + .ckbox', prop: 'border' },
  { sel: '.padwrap', prop: 'border' },
  { sel: '.step.cur', prop: 'border' },
  { sel: '.choice.on, .yn button.on', prop: 'border' },
  { sel: '#qList textarea', prop: 'border' },
  { sel: '#pdoc, #bYes, #validBtn, #qList textarea, #bigBtn, #cEdit, #cOk, #fsFloat, #doneT', prop: 'outline', focus: true },
] as const;

test('contrast in every theme: texts at least 4.5:1, outlines and focus rings at least 3:1', async ({ browser }) => {
  const { ctx, page, pop } = await openPatient(browser, 1920, 1080);
  const failures: string[] = [];
  const table: string[] = [];
  const measure = async (view: string, shown: string) => {
    const themes = await eachTheme(page, pop, async (key) => {
      await expect(pop.locator(shown), `${view} ${key}: still on view`).toBeVisible();
      const rows = await contrastTable(pop, [...OUTLINES]);
      expect(rows.filter((r) => r.kind !== 'outline').length, `${view} ${key}: texts measured`).toBeGreaterThan(3);
      for (const r of rows) {
        table.push(`${view}\t${key}\t${r.kind}\t${r.ratio}\t${r.what}`);
        if (r.ratio < (r.kind === 'outline' ? 3 : 4.5)) failures.push(`${view} · ${key} · ${r.what}: ${r.ratio}`);
      }
    });
    expect(themes).toHaveLength(8);
  };
  await measure('waiting', '#vIdle');
  await startLetter(page, pop);
  await measure('reading', '#vSign');
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await pop.locator('#qList .q').first().getByRole('button', { name: 'Oui' }).click();
  await pop.locator('#bNo').click();
  await draw(pop, 'padSig', SIG);
  await measure('signing', '#vSign');
  await pop.locator('#qList .q').nth(2).locator('.ckbox').click();
  await draw(pop, 'padIni', INI);
  await pop.locator('#validBtn').click();
  await measure('confirmation', '#mConfirm');
  await pop.locator('#cOk').click();
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#ov')).toBeHidden();
  // The desk puts its done box aside (Escape) to reach the settings; the patient's final view stays.
  await expect(page.locator('dialog#done')).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(page.locator('dialog#done')).toBeHidden();
  await measure('final', '#vDone');
  await test.info().attach('contrast.tsv', { body: table.join('\n'), contentType: 'text/tab-separated-values' });
  expect(failures).toEqual([]);
  await ctx.close();
});

test('targets of at least 44 × 44 px 8 px apart, initials pad of at least 200 × 110, larger text for this patient only', async ({ browser }) => {
  const { ctx, page, pop } = await openPatient(browser, 1280, 800);
  await startLetter(page, pop);
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const SEL = '#langBtn, #zOut, #zIn, #bigBtn, #goSign, #wideBtn, #fullBtn, #qList .ckwrap, #qList .yn button, #bYes, #bNo, #iniClr, #sigClr, #validBtn, #qBtn';
  const check = async (where: string) => {
    const { small, close } = await targetFaults(pop, SEL);
    expect(small, `${where}: small targets`).toEqual([]);
    expect(close, `${where}: targets closer than 8 px`).toEqual([]);
  };
  await check('reading');
  await pop.locator('#goSign').click();
  await check('signing');
  const ini = (await pop.locator('#iniWrap').boundingBox())!;
  expect(ini.width).toBeGreaterThanOrEqual(200);
  expect(ini.height).toBeGreaterThanOrEqual(110);

  // Larger text: pressed state, bigger panel texts and pads still drawing, kept through redraws, gone for the next patient.
  const size = () => pop.locator('#s4 h2').evaluate((el) => el.getBoundingClientRect().height);
  const before = await size();
  await pop.locator('#bigBtn').click();
  await expect(pop.locator('#bigBtn')).toHaveAttribute('aria-pressed', 'true');
  expect(await size()).toBeGreaterThan(before * 1.15);
  await expect(pop.locator('#bigBtn')).toHaveAccessibleName('Texte plus grand');
  await pickLang(pop, 'en');
  await expect(pop.locator('#bigBtn')).toHaveText(/Larger text/);
  await expect(pop.locator('#pRoot')).toHaveClass(/\bbig\b/);
  await draw(pop, 'padSig', SIG);
  await expect.poll(() => probe(page, 'marks').then((m) => m.signed)).toBe(true);
  // The next patient: the desk cancels this session (the patient has signed: asked first), then sends the document to someone else.
  await page.locator('#cancelBtn').click();
  await answer(page, 'Annuler la signature en cours ?', 'Annuler la signature');
  await expect(pop.locator('#vIdle')).toBeVisible();
  await startLetter(page, pop, { nom: 'DURAND', prenom: 'Paul' });
  await expect(pop.locator('#vSign')).toBeVisible();
  await expect(pop.locator('#pRoot')).not.toHaveClass(/\bbig\b/);
  await expect(pop.locator('#bigBtn')).toHaveAttribute('aria-pressed', 'false');
  await ctx.close();
});
