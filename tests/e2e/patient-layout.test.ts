// The patient screen laid out with a wide font (DejaVu Sans) and a narrow one (Noto Sans): every view, in
// the languages (all twelve at 1280 × 800 and 200 %), with and without "Texte plus grand", at 1280 × 800, 1920 × 1080, 200 % zoom and upright.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { picturesDir } from '../fixtures/screens.js';
import { coveredControls, cutControls, layoutBoxes, overlaps, targetFaults } from './lib/a11y.js';
import { FONTS, useFont } from './lib/fonts.js';
import { pageWithEntry } from './lib/page.js';
import { openDesk, startDoc } from './lib/patient-desk.js';
import { INI, SIG, draw } from './lib/sign.js';
import { pickLang } from './lib/langs.js';
import { LANG_CODES } from '../../app/shared/langs.js';

const shots = picturesDir('screens');
let url = '';
test.beforeAll(async () => {
  url = await pageWithEntry('tests/e2e/probes-entry.ts');
});

/** Long wordings everywhere a patient reads: a decision, the three kinds of question, initials and a second signature. */
const TPL = {
  id: 'tl',
  name: 'Anesthésie générale et locorégionale pour chirurgie ambulatoire',
  kind: 'builder',
  layout: 'classique',
  blocks: [
    { h: 'Déroulement', t: "Information sur l'acte, ses suites et ses risques. ".repeat(14) },
    { h: 'Suites', t: 'Une gêne modérée peut persister quelques heures. '.repeat(14), newPage: true },
  ],
  accord: true,
  boxText: 'Je soussignée {patient} reconnais avoir reçu une information claire, loyale et appropriée sur l’anesthésie.',
  yes: 'donne mon accord pour l’anesthésie générale et locorégionale',
  no: 'refuse l’anesthésie générale et locorégionale',
  cosign: 'Signature du second titulaire de l’autorité parentale',
  after: 'Vous pouvez revenir sur votre décision à tout moment auprès de l’équipe.',
  questions: [
    { type: 'yesno', label: 'Avez-vous déjà présenté une réaction allergique lors d’une anesthésie ?' },
    { type: 'text', label: 'Traitements en cours, y compris anticoagulants et antiagrégants', req: false },
    { type: 'check', label: "J'ai bien noté les consignes de jeûne et de préparation cutanée", req: true },
  ],
};
/** Every language at the smallest desk screen and at 200 %; the four longest-worded elsewhere. */
const ALL = LANG_CODES as readonly string[];
const SOME = ['fr', 'en', 'es', 'it'];
const SIZES = [
  { w: 1280, h: 800, scale: 1, langs: ALL },
  { w: 1920, h: 1080, scale: 1, langs: SOME },
  { w: 640, h: 400, scale: 2, langs: ALL },
  // A tablet held upright: the panel under the document.
  { w: 800, h: 1280, scale: 1, langs: SOME },
];
const TARGETS =
  '#langBtn, #langList button, #zOut, #zIn, #bigBtn, #goSign, #wideBtn, #fullBtn, #qList .ckwrap, #qList .yn button, #bYes, #bNo, #iniClr, #sigClr, #validBtn, #qBtn, #cEdit, #cOk';

/** Every fault of the screen as it stands, named after where it was seen. */
async function faults(pop: Page, where: string): Promise<string[]> {
  const { texts } = await layoutBoxes(pop);
  const { small, close } = await targetFaults(pop, TARGETS);
  return [
    ...overlaps(texts).map((f) => `texts overlap: ${f}`),
    ...(await coveredControls(pop)),
    ...(await cutControls(pop)),
    ...small.map((f) => `small target: ${f}`),
    ...close.map((f) => `targets closer than 8 px: ${f}`),
  ].map((f) => `${where}: ${f}`);
}

/** "Texte plus grand" set as asked (the button sits in the panel, shown in the signing view). */
async function bigger(pop: Page, on: boolean): Promise<void> {
  const b = pop.locator('#bigBtn');
  if ((await b.getAttribute('aria-pressed')) !== String(on)) await b.click();
  await expect(b).toHaveAttribute('aria-pressed', String(on));
}

/** The panel scrolled to its top, then to its end: the checks hold at both. */
async function bothEnds(pop: Page, where: string): Promise<string[]> {
  const out: string[] = [];
  for (const end of [false, true]) {
    await pop.locator('#panel').evaluate((el, e) => el.scrollTo(0, e ? el.scrollHeight : 0), end);
    out.push(...(await faults(pop, `${where}, panel ${end ? 'end' : 'top'}`)));
  }
  return out;
}

for (const font of FONTS)
  for (const { w, h, scale, langs: LANGS } of SIZES)
    test(`${font.name}, ${w} × ${h} at scale ${scale}: no overlap, no cut or covered control, targets apart`, async ({ browser }) => {
      const { ctx, page, pop } = await openDesk(browser, url, w, h, { tpls: [TPL], scale, reducedMotion: 'reduce' });
      await pop.bringToFront();
      await useFont(pop, font);
      const found: string[] = [];
      const tag = `${font.name.split(' ')[0]}-${w}x${h}`;
      found.push(...(await faults(pop, 'waiting')));

      await page.locator(`#tplList button.tpl[data-id="${TPL.id}"]`).click();
      await page.locator('#cosName').fill('Jean-Baptiste MARTIN-DELACROIX');
      await startDoc(page, {});
      await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
      // the pages near the view are drawn (the rest as they come near)
      await expect(pop.locator('#pdoc .sheet canvas.pg').first()).toBeVisible();
      for (const lang of LANGS) {
        await pickLang(pop, lang);
        await expect(pop.locator('html')).toHaveAttribute('lang', lang);
        found.push(...(await faults(pop, `reading ${lang}`)));
      }
      // The language panel, open over the reading view.
      await pop.locator('#langBtn').click();
      await expect(pop.locator('#mLang')).toBeVisible();
      found.push(...(await faults(pop, 'language panel')));
      await pop.keyboard.press('Escape');
      await expect(pop.locator('#mLang')).toBeHidden();
      await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const go = pop.locator('#goSign');
      if (await go.isVisible()) {
        await expect(go).toBeEnabled();
        await go.click();
      }
      await expect(pop.locator('#panel')).toBeVisible();
      // The focus went to the first open step; the panel's top row is still whole.
      found.push(...(await faults(pop, 'signing, first step focused')));
      const rowCut = await pop.evaluate(() => {
        const p = document.getElementById('panel')!.getBoundingClientRect();
        const b = document.getElementById('langHome')!.getBoundingClientRect();
        return b.top < p.top - 0.5 || b.bottom > p.bottom + 0.5;
      });
      if (w > 900) expect(rowCut, 'text size and language row cut by the panel').toBe(false);

      const states = async (what: string) => {
        for (const lang of LANGS)
          for (const big of [false, true]) {
            await pickLang(pop, lang);
            await bigger(pop, big);
            found.push(...(await bothEnds(pop, `${what} ${lang}${big ? ' larger text' : ''}`)));
          }
      };
      await states('signing');
      await pickLang(pop, 'fr');
      await pop.locator('#qList .q').first().getByRole('button', { name: 'Oui' }).click();
      await pop.locator('#qList .q').nth(2).locator('.ckbox').click();
      await pop.locator('#bYes').click();
      await draw(pop, 'padIni', INI);
      await draw(pop, 'padSig', SIG);
      await draw(pop, 'padCos', SIG);
      await bigger(pop, false);
      await pop.locator('#panel').evaluate((el) => el.scrollTo(0, 0));
      if (w === 1280) await pop.screenshot({ path: join(shots, `patient-signing-${tag}.png`) });
      await states('signed');

      for (const lang of LANGS)
        for (const big of [false, true]) {
          await pickLang(pop, lang);
          await bigger(pop, big);
          await pop.locator('#validBtn').click();
          await expect(pop.locator('#mConfirm')).toBeVisible();
          found.push(...(await faults(pop, `confirmation ${lang}${big ? ' larger text' : ''}`)));
          await pop.locator('#cEdit').click();
          await expect(pop.locator('#mConfirm')).toBeHidden();
        }
      await pop.locator('#qBtn').click();
      await expect(pop.locator('#mQ')).toBeVisible();
      found.push(...(await faults(pop, 'question box')));
      await page.locator('#resume').click();
      await expect(pop.locator('#mQ')).toBeHidden();

      await pop.locator('#validBtn').click();
      await pop.locator('#cOk').click();
      await expect(pop.locator('#vDone')).toBeVisible({ timeout: 20_000 });
      await expect(pop.locator('#ov')).toBeHidden();
      found.push(...(await faults(pop, 'final')));
      await pop.screenshot({ path: join(shots, `patient-final-${tag}.png`) });
      expect(found).toEqual([]);
      await ctx.close();
    });
