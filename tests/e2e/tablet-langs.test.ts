// The tablet page in Arabic and Chinese, against a stand-in computer on 127.0.0.1: the language the
// computer sends lays the page out (right to left in Arabic, the pads as drawn), and the patient's
// choice in the language panel goes back as an action.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { TEXTS } from '../../app/page/i18n/tr.js';
import { picturesDir } from '../fixtures/screens.js';
import { letterPdf } from '../fixtures/pdfs.js';
import { buildOnce, root } from './host-helpers.js';
import { missingGlyphs } from './lib/glyphs.js';
import { SIG, draw } from './lib/sign.js';
import { serveTablet } from './lib/standin.js';

test.beforeAll(buildOnce);

const shots = picturesDir('screens');
const state = (lang: string, phase = 'sign', more: Record<string, unknown> = {}) =>
  JSON.stringify({
    st: {
      phase,
      ref: 'SIG-1',
      read: true,
      prog: 1,
      checked: false,
      strokes: [],
      para: false,
      needCos: '',
      lang,
      who: { civ: 'Madame', nom: 'ORVALET', prenom: 'Claire', naiss: '', med: '', qual: 'patient', rep: '', cosName: '', email: '' },
      ...more,
    },
    S: { cabinet: 'Cabinet des Tilleuls', readAll: true },
    tpl: null,
    docKey: 'd1',
    docName: 'Consentement',
    field: { p: 0, x: 0.5, y: 0.7, w: 0.4, h: 0.12 },
  });

test("the tablet speaks the computer's language: a whole signature in Arabic, right to left, then Chinese chosen by the patient", async ({ page }) => {
  const html = readFileSync(join(root, 'dist', 'quilvane.html'));
  const pdf = await letterPdf(1);
  const { pc, posts, url, close } = await serveTablet(html, pdf, () => state('ar'));
  try {
    await page.setViewportSize({ width: 1600, height: 1000 });
    // Pictures of whole views, not of a box fading in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url);
    await expect(page.locator('#pdoc canvas').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('#s4 h2')).toHaveText(TEXTS.ar.s4!);
    await expect(page.locator('#langCur')).toHaveText('العربية');
    for (const sel of ['#pdoc', '#padSig']) expect(await page.locator(sel).evaluate((el) => getComputedStyle(el).direction), sel).toBe('ltr');
    const [panel, doc] = await Promise.all(['#panel', '#docArea'].map((s) => page.locator(s).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)));
    expect(panel!.right).toBeLessThanOrEqual(doc!.left + 1);
    expect(await missingGlyphs(page, await page.locator('#pRoot').innerText())).toEqual([]);
    await page.screenshot({ path: join(shots, 'tablet-signing-ar.png') });

    // A whole signature in Arabic: each step posted, the computer's states drawn in Arabic.
    await page.locator('#ckWrap .ckbox').click();
    await expect.poll(() => posts.some((p) => p.a === 'check')).toBe(true);
    pc.send(state('ar', 'sign', { checked: true }));
    await draw(page, 'padSig', SIG);
    await expect.poll(() => posts.some((p) => p.a === 'strokes')).toBe(true);
    const strokes = posts.find((p) => p.a === 'strokes')!.v[0];
    pc.send(state('ar', 'sign', { checked: true, strokes }));
    await expect(page.locator('#validBtn')).toBeEnabled();
    await page.locator('#validBtn').click();
    await expect.poll(() => posts.some((p) => p.a === 'validate')).toBe(true);
    // The computer's signature image, as it would make it from the strokes.
    const sig = await page.locator('#padSig').evaluate((c: HTMLCanvasElement) => ({ url: c.toDataURL(), w: c.width, h: c.height }));
    pc.send(state('ar', 'confirm', { checked: true, strokes, sig }));
    await expect(page.locator('#mConfirm')).toBeVisible();
    await expect(page.locator('#cOk')).toHaveText(TEXTS.ar.cOk!);
    await page.screenshot({ path: join(shots, 'tablet-confirm-ar.png') });
    await page.locator('#cOk').click();
    await expect.poll(() => posts.some((p) => p.a === 'confirm')).toBe(true);
    pc.send(state('ar', 'done', { checked: true, strokes, accord: true }));
    await expect(page.locator('#vDone')).toBeVisible();
    await expect(page.locator('#doneT')).toHaveText(TEXTS.ar.doneT!);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The next patient, in Arabic again: the patient picks Chinese on the tablet.
    pc.send(state('ar'));
    await expect(page.locator('#vSign')).toBeVisible();

    // The patient picks Chinese: the tablet asks the computer, which answers with the new state.
    await page.locator('#langBtn').click();
    await page.locator('#langList [data-lang=zh]').click();
    await expect.poll(() => posts.filter((p) => p.a === 'lang').map((p) => p.v)).toEqual([['zh']]);
    pc.send(state('zh'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('#langCur')).toHaveText('中文（简体）');
    expect(await missingGlyphs(page, await page.locator('#pRoot').innerText())).toEqual([]);
    await page.screenshot({ path: join(shots, 'tablet-signing-zh.png') });
  } finally {
    close();
  }
});
