// The patient screen's languages: the language button and its panel, Arabic laid out right to left
// (the document and the pads not), every language's texts drawn without a missing glyph, and the copy
// page in Arabic and Chinese.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { picturesDir } from '../fixtures/screens.js';
import { LANGS } from '../../app/shared/langs.js';
import { COPY_TEXTS } from '../../app/shared/copyTexts.js';
import { TEXTS } from '../../app/page/i18n/tr.js';
import { copyPage, type CopyRecord } from '../../app/host/copies.js';
import { coveredControls, cutControls, expectNoViolations, layoutBoxes, overlaps, targetFaults } from './lib/a11y.js';
import { missingGlyphs } from './lib/glyphs.js';
import { pickLang } from './lib/langs.js';
import { pageWithEntry } from './lib/page.js';
import { openDesk, startDoc } from './lib/patient-desk.js';
import { probe } from './lib/probe.js';
import { INI, SIG, draw } from './lib/sign.js';

const shots = picturesDir('screens');
let url = '';
test.beforeAll(async () => {
  // The page is built once; the tests then open it in contexts of their own, so a language chosen
  // in one does not reach the next.
  url = await pageWithEntry('tests/e2e/probes-entry.ts');
});

/** Two pages (initials), a decision and a question: every kind of step the panel shows. */
const TPL = {
  id: 'lg',
  name: 'Coloscopie',
  kind: 'builder',
  layout: 'classique',
  blocks: [
    { h: 'Déroulement', t: "Information sur l'acte et ses suites. ".repeat(12) },
    { h: 'Suites', t: 'Une gêne modérée peut persister. '.repeat(12), newPage: true },
  ],
  accord: true,
  boxText: 'Je reconnais avoir reçu une information claire sur la coloscopie.',
  yes: 'donne mon accord pour la coloscopie',
  no: 'refuse la coloscopie',
  questions: [{ type: 'yesno', label: 'Avez-vous des allergies ?' }],
};

/**
 * The fields of a DOMRect are getters on its prototype and would be lost on the way out of the
 * page; toJSON copies them into a plain object.
 */
const box = (pop: Page, sel: string) => pop.locator(sel).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

/** Texts that overlap, controls covered or cut. */
async function faults(pop: Page, where: string): Promise<string[]> {
  // The faults are given as texts that begin with the name of the view. Lists from several views
  // can then be joined and compared with an empty one, and a failure says where it happened.
  const { texts } = await layoutBoxes(pop);
  return [...overlaps(texts), ...(await coveredControls(pop)), ...(await cutControls(pop))].map((f) => `${where}: ${f}`);
}

/**
 * Brings the desk to the point where the patient reads: the template is chosen, the document sent,
 * the cover gone and the first page drawn. Callers can measure the layout at once, and must close
 * ctx themselves.
 */
async function signing(browser: Parameters<typeof openDesk>[0], w = 1280, h = 800) {
  // Reduced motion keeps transitions from moving the boxes while they are measured.
  const desk = await openDesk(browser, url, w, h, { tpls: [TPL], reducedMotion: 'reduce' });
  await desk.page.locator(`#tplList button.tpl[data-id="${TPL.id}"]`).click();
  await startDoc(desk.page, {});
  await expect(desk.pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
  await expect(desk.pop.locator('#pdoc .sheet canvas.pg').first()).toBeVisible();
  return desk;
}

test('the language button opens a panel of the twelve: touch size, keyboard, the choice applied and logged in French', async ({ browser }) => {
  const { ctx, page, pop } = await signing(browser);
  const btn = pop.locator('#langBtn');
  // The name joins the label and the current language, so a screen reader tells both from the
  // button alone.
  await expect(btn).toHaveAccessibleName("Langue de l'écran Français");
  await expect(pop.locator('#langCur')).toHaveAttribute('lang', 'fr');

  await btn.click();
  const dialog = pop.getByRole('dialog', { name: "Langue de l'écran" });
  await expect(dialog).toBeVisible();
  await expect(btn).toHaveAttribute('aria-expanded', 'true');
  const items = pop.locator('#langList button');
  await expect(items).toHaveText(LANGS.map((l) => l.name));
  // Each name is written in its own language, and its lang attribute lets a screen reader
  // pronounce it so.
  for (const l of LANGS) await expect(pop.locator(`#langList [data-lang=${l.code}]`)).toHaveAttribute('lang', l.code);
  const { small } = await targetFaults(pop, '#langList button');
  expect(small).toEqual([]);
  // Modal: the rest of the screen is out of reach, the current language has the focus.
  await expect(pop.locator('#vSign')).toHaveAttribute('inert', '');
  await expect(pop.locator('#langList [data-lang=fr]')).toBeFocused();
  await expect(pop.locator('#langList [data-lang=fr]')).toHaveAttribute('aria-pressed', 'true');

  // Reads the language code of the focused button; it is undefined once the focus leaves the list,
  // which makes the polls below fail.
  const focused = () => pop.evaluate(() => (document.activeElement as HTMLElement).dataset.lang);
  // The steps follow on from one another, starting at fr. Down and right go forward, up goes back:
  // fr, en, es, en. From the last name, Tab and ArrowDown both wrap round to fr, and Shift+Tab
  // wraps from fr back to zh.
  for (const [key, lang] of [
    ['ArrowDown', 'en'],
    ['ArrowRight', 'es'],
    ['ArrowUp', 'en'],
    ['End', 'zh'],
    ['Tab', 'fr'],
    ['Shift+Tab', 'zh'],
    ['ArrowDown', 'fr'],
    ['Home', 'fr'],
  ])
    await pop.keyboard.press(key).then(async () => expect.poll(focused, key).toBe(lang));
  // Escape closes without a choice and gives the focus back to the button.
  await pop.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Without the focus back on the button, the Enter pressed below would not open the panel again.
  await expect(btn).toBeFocused();
  await expect(btn).toHaveAttribute('aria-expanded', 'false');
  await expect(pop.locator('#vSign')).not.toHaveAttribute('inert', '');

  // Enter opens, arrows reach Arabic, Enter chooses it.
  await pop.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  // The focus starts on the current language, fr, the first of the list. Six steps down therefore
  // reach the seventh name, Arabic.
  for (let i = 0; i < 6; i++) await pop.keyboard.press('ArrowDown');
  // Checked before Enter, so that a change in the order of the languages fails here and not on a
  // wrongly chosen screen.
  await expect.poll(focused).toBe('ar');
  await pop.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(btn).toBeFocused();
  await expect(pop.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(pop.locator('#langCur')).toHaveText('العربية');
  await expect(pop.locator('#validBtn')).toHaveText(TEXTS.ar.valid!);
  // Right to left, the arrows follow the screen: the next name is on the left.
  await btn.click();
  // The panel opens on the language in use, now Arabic. Turkish follows it in the list, so
  // ArrowLeft goes forward here, where in a left-to-right screen that is the part of ArrowRight.
  await expect.poll(focused).toBe('ar');
  await pop.keyboard.press('ArrowLeft');
  await expect.poll(focused).toBe('tr');
  await pop.keyboard.press('Escape');

  await pickLang(pop, 'zh');
  // Picking the language already in use must add nothing to the log.
  await pickLang(pop, 'zh');
  await pop.locator('#langBtn').click();
  // A click in the corner, outside the panel, closes it without a choice, as Escape does.
  await pop.mouse.click(5, 5);
  await expect(pop.locator('#mLang')).toBeHidden();
  // Two entries only: the openings closed by Escape or by the outside click, and the second choice
  // of Chinese, leave no trace. The labels are in French although the screen was in Arabic, then
  // in Chinese.
  expect(await probe(page, 'log').then((l) => l.filter((e) => e.k === 'lang').map((e) => e.label))).toEqual([
    "Langue de l'écran patient : arabe",
    "Langue de l'écran patient : chinois",
  ]);
  await ctx.close();
});

test('a whole signature in Arabic, right to left, numbers and dates in its locale; the document and the pads are not mirrored', async ({ browser }) => {
  const { ctx, page, pop } = await signing(browser, 1600, 900);
  await pickLang(pop, 'ar');
  await expect(pop.locator('html')).toHaveAttribute('dir', 'rtl');
  await pop.screenshot({ path: join(shots, 'patient-reading-ar.png') });
  // Reads the computed direction, which includes what an element inherits; an attribute missing on
  // the element itself proves nothing.
  const dir = (sel: string) =>
    pop
      .locator(sel)
      .first()
      .evaluate((el) => getComputedStyle(el).direction);
  for (const sel of ['#panel', '#s1', '#actions', '#validBtn', '#rBar']) expect(await dir(sel), sel).toBe('rtl');
  // These keep their left and right inside the mirrored screen: the document, the pads, the
  // signature frame, and the question's text, which the practice wrote in French.
  for (const sel of ['#pdoc', '#pdoc .sheet', '#padSig', '#padIni', '#sf', '#q0L span[lang=fr]']) expect(await dir(sel), sel).toBe('ltr');

  // Mirrored: the panel on the left of the document, each step's number right of its title.
  expect((await box(pop, '#panel')).right).toBeLessThanOrEqual((await box(pop, '#docArea')).left + 1);
  const num = await box(pop, '#s1 .num');
  expect(num.width).toBeGreaterThan(0);
  // Right to left, the number comes first on the right, so its left edge lies beyond the title's
  // right edge. The pixel allowed absorbs rounding.
  expect(num.left).toBeGreaterThan((await box(pop, '#s1 h2')).right - 1);
  // The reading bar fills from the right.
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight / 3));
  // The bar follows the scroll with a delay, so it is measured only once it has some width.
  await expect.poll(async () => (await box(pop, '#s1Bar')).width).toBeGreaterThan(5);
  const [bar, track] = [await box(pop, '#s1Bar'), await box(pop, '#s1Track')];
  // The right edges coincide while the left one stays inside the track: the bar is partly filled,
  // and from the right. A full bar would pass the first check but not the second.
  expect(Math.abs(bar.right - track.right)).toBeLessThan(1);
  expect(bar.left).toBeGreaterThan(track.left + 1);
  // Numbers and dates as the locale writes them (this browser's Arabic uses Western digits).
  const [one, two] = await pop.evaluate(() => [1, 2].map((n) => new Intl.NumberFormat('ar').format(n)));
  await expect(pop.locator('#s1 .num')).toHaveText(one!);
  // The number of pages in the locale's digits, a space, then an Arabic letter. The digits are
  // asked of the browser just above, so the test holds whichever kind it uses.
  await expect(pop.locator('#docPages')).toHaveText(new RegExp(`^${two} [\u0600-\u06ff]`));
  // An Arabic word followed by the Arabic comma, not the Latin one: the date was formatted by the
  // locale and not put together by hand.
  await expect(pop.locator('#hDate')).toHaveText(/^[\u0600-\u06ff]+، /);

  // The PDF page keeps its own left and right: the signature frame sits where the secretary put it.
  const at = await pop.locator('#sf').evaluate((el) => {
    // The frame's left edge as a share of the page's width, the unit of the field kept by the main
    // page, so the two compare whatever the zoom.
    const [f, p] = [el.getBoundingClientRect(), el.closest('.sheet')!.getBoundingClientRect()];
    return (f.left - p.left) / p.width;
  });
  const field = (await probe(page, 'field'))!;
  // Two hundredths of the page's width are allowed.
  expect(Math.abs(at - field.x)).toBeLessThan(0.02);
  // The sheet could also be mirrored by a transform without its direction changing, so that is
  // ruled out as well.
  expect(
    await pop
      .locator('#pdoc canvas.pg')
      .first()
      .evaluate((el) => getComputedStyle(el).transform),
  ).toBe('none');

  // The pads keep their strokes as drawn: a stroke begun on the left is stored on the left.
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The question, the decision, the initials and the signature are all given before validation, as
  // the template asks for the four of them.
  await pop.locator('#qList .yn button').first().click();
  await pop.locator('#bYes').click();
  await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  const first = (await probe(page, 'point', { pad: 'sig', stroke: 0, at: 0 }))!.x;
  // One decimal means a difference below 0.05 from the point where the drawing began.
  expect(first).toBeCloseTo(SIG[0]![0], 1);

  // The faults are gathered from view to view and compared once at the end, so a fault in the
  // first view does not hide those of the next ones.
  const found = await faults(pop, 'signing');
  await expectNoViolations(pop, 'signing in Arabic');
  await pop.screenshot({ path: join(shots, 'patient-signing-ar.png') });
  await pop.locator('#validBtn').click();
  await expect(pop.locator('#mConfirm')).toBeVisible();
  found.push(...(await faults(pop, 'confirmation')));
  await pop.screenshot({ path: join(shots, 'patient-confirm-ar.png') });
  // Formatted in the patient's page so that its locale data and time zone are the ones used; the
  // test's own process could write the date differently.
  const when = await pop.evaluate(() => new Intl.DateTimeFormat('ar', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date()));
  await expect(pop.locator('#cDateV')).toHaveText(new RegExp(`^${when} · `));
  await expectNoViolations(pop, 'confirmation in Arabic');
  await pop.locator('#cOk').click();
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#ov')).toBeHidden();
  // The name is inserted with a space before it, which the text itself does not carry around {n}.
  await expect(pop.locator('#doneP')).toHaveText(TEXTS.ar.doneP!.replace('{n}', ' Claire'));
  found.push(...(await faults(pop, 'final')));
  expect(found).toEqual([]);
  await ctx.close();
});

test('every language, its name and the copy page are drawn with the page fonts: no missing glyph', async ({ browser }) => {
  const { ctx, pop } = await signing(browser);
  // The check sees a missing glyph (Ol Chiki: no font of this machine has it).
  expect(await missingGlyphs(pop, 'ᱚ', [400])).toHaveLength(1);
  // Filled only for the languages with a fault, so a failure names the language and its missing
  // characters, and {} means that none is missing.
  const missing: Record<string, string[]> = {};
  for (const l of LANGS) {
    const rec = TEXTS[l.code] as Record<string, unknown>;
    const copy = COPY_TEXTS[l.code];
    // One text per language joins its own name, the screen's texts, flattened because some of them
    // are lists, and the four texts of the copy page.
    const text = [l.name, ...Object.values(rec).flat(), copy.head, copy.button, copy.gone, copy.hint].join(' ');
    const m = await missingGlyphs(pop, text);
    if (m.length) missing[l.code] = m;
  }
  expect(missing).toEqual({});

  // The copy page, a document of its own: its direction, and its fonts.
  const tel = await ctx.newPage();
  // One language of each kind: Arabic for the right-to-left layout, Chinese for a large set of
  // characters read left to right.
  for (const lang of ['ar', 'zh'] as const) {
    // The record holds no PDF, since only the page around it is drawn here.
    const c: CopyRecord = { bytes: new Uint8Array(), name: 'x', exp: 1, left: 1, lang, cab: '', got: false };
    await tel.setContent(copyPage('k'.repeat(24), c, true));
    await expect(tel.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await expect(tel.locator('h1')).toHaveText(COPY_TEXTS[lang].head);
    const t = COPY_TEXTS[lang];
    // The text shown when the copy is gone is checked too, although this page is still offering
    // the copy: the font must have its characters when that moment comes.
    expect(await missingGlyphs(tel, t.head + t.button + t.hint + t.gone)).toEqual([]);
  }
  await ctx.close();
});

test('a whole signature in Chinese, from reading to the final view', async ({ browser }) => {
  const { ctx, page, pop } = await signing(browser, 1600, 900);
  await pickLang(pop, 'zh');
  await expect(pop.locator('#s1 h2')).toHaveText(TEXTS.zh.s1!);
  // Measured before the scroll, while the patient is still reading; the same check is then made at
  // the three following views.
  const found = await faults(pop, 'reading');
  await pop.screenshot({ path: join(shots, 'patient-reading-zh.png') });
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await pop.locator('#qList .yn button').first().click();
  await pop.locator('#bYes').click();
  // The button carries the screen's own wording in Chinese and not the template's French sentence
  // given as yes.
  await expect(pop.locator('#bYes')).toHaveText(TEXTS.zh.agree!);
  await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  // Checked after the second pad: the reading, the answer, the decision, the initials and the
  // signature are then all in.
  await expect(pop.locator('#validBtn')).toBeEnabled();
  found.push(...(await faults(pop, 'signing')));
  await pop.screenshot({ path: join(shots, 'patient-signing-zh.png') });
  await pop.locator('#validBtn').click();
  await expect(pop.locator('#mConfirm')).toBeVisible();
  found.push(...(await faults(pop, 'confirmation')));
  await pop.screenshot({ path: join(shots, 'patient-confirm-zh.png') });
  await pop.locator('#cOk').click();
  await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
  await expect(pop.locator('#doneP')).toHaveText(TEXTS.zh.doneP!.replace('{n}', ' Claire'));
  await expect(pop.locator('#ov')).toBeHidden();
  found.push(...(await faults(pop, 'final')));
  expect(found).toEqual([]);
  // The documents stay French: the certificate names the language in French.
  expect(await probe(page, 'log').then((l) => l.filter((e) => e.k === 'lang').map((e) => e.label))).toEqual(["Langue de l'écran patient : chinois"]);
  await ctx.close();
});

test('Arabic as the default language: the settings list it, the waiting view speaks it right to left', async ({ browser }) => {
  // No document is started, so the patient window stays on its waiting view, the one that must
  // take the default language.
  const { ctx, page, pop } = await openDesk(browser, url, 1280, 800, { reducedMotion: 'reduce' });
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="ecran"]').click();
  await expect(dlg.locator('#sPlang option')).toHaveCount(12);
  // The label gives the language in its own script and then in French, so that the staff can
  // recognise it.
  await dlg.locator('#sPlang').selectOption({ label: 'العربية (arabe)' });
  // The main page's own selector must follow the choice made in the settings, and holds the
  // language's code.
  await expect(page.locator('#plang')).toHaveValue('ar');
  await expect(pop.locator('html')).toHaveAttribute('dir', 'rtl');
  // The greeting depends on the hour, so either wording is accepted, but nothing around it.
  await expect(pop.locator('#iHello')).toHaveText(new RegExp(`^(${TEXTS.ar.hello}|${TEXTS.ar.evening})$`));
  await expect(pop.locator('#iDate')).toHaveText(/^[\u0600-\u06ff]+، /);
  await expect(pop.locator('#iFoot')).toHaveText(TEXTS.ar.foot!);
  expect(await faults(pop, 'waiting')).toEqual([]);
  await ctx.close();
});
