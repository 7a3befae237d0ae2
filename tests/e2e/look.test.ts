// Themes, logo, waiting-screen animations and slideshow on the built page in a desktop browser.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { encodePng } from '../fixtures/png.js';
import { picturesDir } from '../fixtures/screens.js';

const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const shots = picturesDir('screens');

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('quilvane.settings.v1') ?? '{}') as Record<string, unknown>);

/** The secretary's page with its patient window open on the waiting screen. */
async function desk(ctx: BrowserContext): Promise<{ page: Page; pop: Page }> {
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#patBtn')).toBeVisible();
  const popup = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  const pop = await popup;
  await expect(pop.locator('#vIdle')).toBeVisible();
  return { page, pop };
}

async function openLook(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.locator('.set-nav-btn[data-sec="look"]').click();
}

/** Mean red, green and blue of the animation's drawn pixels (weighted by their opacity). */
const canvasMean = (pop: Page) =>
  pop.evaluate(() => {
    const c = document.getElementById('idleCv') as HTMLCanvasElement;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let r = 0, g = 0, b = 0, a = 0;
    for (let i = 0; i < d.length; i += 4) {
      r += d[i] * d[i + 3];
      g += d[i + 1] * d[i + 3];
      b += d[i + 2] * d[i + 3];
      a += d[i + 3];
    }
    return { r: r / a, g: g / a, b: b / a, a };
  });

const cssVar = (p: Page, name: string) => p.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

test('a theme chosen while the waiting screen shows recolours both screens and the running animation', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const { page, pop } = await desk(ctx);
  expect(await cssVar(page, '--accent')).toBe('#0f766e');
  await pop.waitForTimeout(400);
  const before = await canvasMean(pop);
  expect(before.a).toBeGreaterThan(0);
  expect(before.g).toBeGreaterThan(before.r);

  await openLook(page);
  await page.locator('.set-theme[data-theme="corail"]').click();
  await expect(page.locator('.set-theme.on')).toHaveAttribute('data-theme', 'corail');
  expect(await cssVar(page, '--accent')).toBe('#c2410c');
  expect(await cssVar(pop, '--bg1')).toBe('#4a1d1f');
  expect(await cssVar(pop, '--hl')).toBe('#fdba74');
  await expect(pop.locator('#iCab')).toHaveCSS('color', 'rgb(253, 186, 116)');
  await pop.waitForTimeout(400);
  const after = await canvasMean(pop);
  expect(after.r).toBeGreaterThan(after.b + 40);
  expect((await stored(page)).theme).toBe('corail');

  // The light theme: dark texts, normal blending.
  await page.locator('.set-theme[data-theme="lumiere"]').click();
  await expect(pop.locator('#iClock')).toHaveCSS('color', 'rgb(15, 42, 51)');
  await ctx.close();
});

test('the three animations run, a redraw keeps them, reduced motion draws one still frame', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  await openLook(page);
  for (const [value, label] of [
    ['bokeh', 'Bulles lumineuses'],
    ['stars', 'Ciel étoilé'],
    ['waves', 'Vagues et croix médicales'],
  ] as const) {
    await page.getByLabel(label).check();
    expect((await stored(page)).anim).toBe(value);
    await pop.waitForTimeout(300);
    const a = await canvasMean(pop);
    await pop.waitForTimeout(300);
    const b = await canvasMean(pop);
    expect(a.a).toBeGreaterThan(0);
    expect(b).not.toEqual(a);
  }
  await ctx.close();

  const still = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const s = await desk(still);
  await s.pop.waitForTimeout(300);
  const one = await canvasMean(s.pop);
  await s.pop.waitForTimeout(700);
  expect(one.a).toBeGreaterThan(0);
  expect(await canvasMean(s.pop)).toEqual(one);
  await still.close();
});

test('an Italian default language greets with Buongiorno and the date in Italian, Buonasera from 18:00', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.clock.setFixedTime(new Date(2026, 11, 21, 17, 59, 30));
  await page.goto(app);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.locator('.set-nav-btn[data-sec="ecran"]').click();
  await page.locator('#sPlang').selectOption('it');
  await page.locator('#sClose').click();
  const popup = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  const pop = await popup;
  await expect(pop.locator('#iHello')).toHaveText('Buongiorno');
  await expect(pop.locator('#iDate')).toHaveText('lunedì 21 dicembre');
  await expect(pop.locator('#iFoot')).not.toHaveText('Écran réservé à la lecture et à la signature de vos documents');
  await page.clock.setFixedTime(new Date(2026, 11, 21, 18, 0, 0));
  await expect(pop.locator('#iHello')).toHaveText('Buonasera');
  await ctx.close();
});

/** A 1200 × 300 logo: white background, a dark blue word-mark band in the middle. */
function logoPng(): Buffer {
  const w = 1200;
  const h = 300;
  const px = new Uint8Array(w * h * 4).fill(255);
  for (let y = 100; y < 200; y++)
    for (let x = 150; x < 1050; x++) px.set(x % 200 < 120 ? [20, 60, 140, 255] : [200, 60, 40, 255], (y * w + x) * 4);
  return Buffer.from(encodePng(w, h, px));
}

test('a logo is stored at 400 × 100 without its white background and shows in each look', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await expect(dlg.getByRole('button', { name: 'Choisir un logo' })).toBeVisible();
  await dlg.locator('#sLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng() });
  await expect(dlg.locator('#sLogoImg')).toBeVisible();
  await expect(dlg.locator('#sLogoDel')).toBeVisible();
  const s = await stored(page);
  expect(s.logoClean).toBe(true);
  const info = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { w: img.naturalWidth, h: img.naturalHeight, corner: g.getImageData(0, 0, 1, 1).data[3], ink: Array.from(g.getImageData(70, 50, 1, 1).data) };
  }, String(s.logo));
  expect(info).toEqual({ w: 400, h: 100, corner: 0, ink: [20, 60, 140, 255] });
  await expect(page.locator('#hLogo')).toBeVisible();
  const logo = pop.locator('#iLogo');
  await expect(logo).toBeVisible();
  await expect(logo).toHaveClass(/lk-blanc/);
  await pop.screenshot({ path: join(shots, 'look-logo-blanc.png') });
  await dlg.getByLabel("Couleurs d'origine").check();
  expect((await stored(page)).logoStyle).toBe('origine');
  await expect(logo).toHaveClass(/lk-origine/);
  await pop.screenshot({ path: join(shots, 'look-logo-origine.png') });
  await dlg.locator('.set-nav-btn[data-sec="look"]').click();
  await dlg.locator('.set-theme[data-theme="lumiere"]').click();
  await expect(logo).not.toHaveClass(/lk-/);
  await pop.screenshot({ path: join(shots, 'look-logo-lumiere.png') });
  await dlg.locator('.set-nav-btn[data-sec="cab"]').click();
  await dlg.getByRole('button', { name: 'Retirer' }).click();
  expect((await stored(page)).logo).toBe('');
  await expect(pop.locator('#iMark')).toBeVisible();

  // An unreadable image changes nothing.
  await dlg.locator('#sLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
  await expect(page.locator('#notice')).toContainText("Cette image n'a pas pu être lue.");
  expect((await stored(page)).logo).toBe('');
  await ctx.close();
});
