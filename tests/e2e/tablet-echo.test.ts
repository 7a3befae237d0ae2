// The tablet screen against a stand-in computer on 127.0.0.1: a state sent before the computer took the
// tablet's stroke list must not take the stroke back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildOnce, root } from './host-helpers.js';
import { serveTablet } from './lib/standin.js';
import { SIG, draw } from './lib/sign.js';
import { inked } from './lib/tablet.js';
import { letterPdf } from '../fixtures/pdfs.js';

test.beforeAll(buildOnce);

/**
 * Only the first name varies: shown on the tablet, it tells the test which state has arrived.
 */
const who = (prenom: string) => ({ civ: 'Madame', nom: 'ORVALET', prenom, naiss: '', med: '', qual: 'patient', rep: '', cosName: '', email: '' });
/**
 * Builds a complete state message. The fields passed in st are spread last and so win over the
 * defaults, among them the empty stroke list. The key d1 must match the /doc/d1 route below.
 */
const state = (st: Record<string, unknown>) =>
  JSON.stringify({
    st: { phase: 'sign', ref: 'SIG-1', read: true, prog: 1, checked: true, strokes: [], para: false, needCos: '', who: who('Claire'), ...st },
    S: { cabinet: 'Cabinet des Tilleuls', readAll: true },
    tpl: null,
    docKey: 'd1',
    docName: 'Consentement',
    field: { p: 0, x: 0.5, y: 0.7, w: 0.4, h: 0.12 },
  });

test('a state sent before the stroke list reached the computer keeps the stroke and "Valider"; the computer\'s own state then holds it', async ({ page }) => {
  const html = readFileSync(join(root, 'dist', 'quilvane.html'));
  const pdf = await letterPdf(1);
  const { pc, posts, url, close } = await serveTablet(html, pdf, () => state({}));
  try {
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.goto(url);
    await expect(page.locator('#vSign')).toBeVisible();
    await expect(page.locator('#pdoc canvas').first()).toBeVisible();
    await draw(page, 'padSig', SIG);
    await expect.poll(() => posts.filter((p) => p.a === 'strokes').length).toBe(1);
    const list = posts.find((p) => p.a === 'strokes')!.v[0] as unknown[];
    expect(list).toHaveLength(1);

    // The computer's state of a moment before (another tablet's count, say): no stroke yet.
    pc.send(state({ who: who('Clara') }));
    await expect(page.locator('#who')).toContainText('Clara');
    expect(await inked(page, '#padSig')).toBeGreaterThan(0);
    await expect(page.locator('#validBtn')).toBeEnabled();

    // Its state with the list: the same ink, and a clear on the computer clears the pad.
    pc.send(state({ who: who('Clara'), strokes: list }));
    await expect.poll(() => inked(page, '#padSig')).toBeGreaterThan(0);
    await expect(page.locator('#validBtn')).toBeEnabled();
    pc.send(state({ who: who('Claire'), strokes: [] }));
    await expect(page.locator('#who')).toContainText('Claire');
    await expect(page.locator('#validBtn')).toBeDisabled();
    await expect.poll(() => inked(page, '#padSig')).toBe(0);
  } finally {
    close();
  }
});
