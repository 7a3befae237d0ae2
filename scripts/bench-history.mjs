// The desk with a long history, in the built page (browser mode, its own database): the first document
// shown after a reload, a keystroke in "Nom" (its whole input handling, suggestions included), and
// the history tab's search and "Afficher plus", at 0, 100,000 and 200,000 entries. The entries are
// made in the page, the same every run (times one minute apart, 997 family names).
/// <reference lib="dom" />
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { root } from './setup.mjs';
import { writeDb } from './bench/history-db.mjs';

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

/** @param {import('playwright-core').Page} p @param {number} n */
async function seed(p, n) {
  const t0 = Date.UTC(2020, 0, 1);
  for (let from = 0; from < n; from += 5000) {
    const hist = [];
    for (let i = from; i < Math.min(n, from + 5000); i++) {
      const nom = `NOM${i % 997}`;
      const prenom = ['Claire', 'Jean', 'Inès', 'Zoé'][i % 4];
      hist.push({
        t: new Date(t0 + i * 60_000).toISOString(),
        signer: `${prenom} ${nom}`,
        patient: `${prenom} ${nom}`,
        doc: 'Consentement anesthésie.pdf',
        res: { where: 'dossier', name: `${nom} ${prenom} - ${i}.pdf`, rel: '', path: '' },
        ref: `SIG-2020-${i.toString(16).padStart(6, '0')}`,
        nom,
        prenom,
        naiss: '',
        civ: 'Madame',
        email: '',
      });
    }
    await writeDb(p, { hist });
  }
}

/**
 * Milliseconds of one synchronous input handling, median over the texts.
 * @param {import('playwright-core').Page} p @param {string} sel @param {string[]} texts
 */
function typing(p, sel, texts) {
  return p.evaluate(
    ({ sel, texts }) => {
      const el = /** @type {HTMLInputElement} */ (document.querySelector(sel));
      const ms = [];
      for (const t of texts) {
        el.value = t;
        const t0 = performance.now();
        el.dispatchEvent(new Event('input', { bubbles: true }));
        ms.push(performance.now() - t0);
      }
      el.value = '';
      el.dispatchEvent(new Event('input', { bubbles: true }));
      ms.sort((a, b) => a - b);
      return ms[ms.length >> 1];
    },
    { sel, texts },
  );
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ runs: number, sizes?: number[] }} o
 */
export async function benchHistory(browser, o) {
  const url = pathToFileURL(join(root, 'dist', 'quilvane.html')).href;
  const out = [];
  for (const n of o.sizes ?? [0, 100_000, 200_000]) {
    const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
    const p = await ctx.newPage();
    await p.goto(url);
    await p.waitForFunction(() => performance.getEntriesByName('qv-first-page').length > 0, null, { timeout: 60_000 });
    if (n) await seed(p, n);
    const first = [];
    for (let i = 0; i < o.runs; i++) {
      await p.reload();
      const h = await p.waitForFunction(() => performance.getEntriesByName('qv-first-page')[0]?.startTime ?? null, null, { timeout: 120_000 });
      first.push(Number(await h.jsonValue()));
    }
    // the whole history in, and its name index made meanwhile
    await p.waitForFunction((n) => (document.getElementById('histCount')?.textContent ?? '') === (n ? String(n) : ''), n, { timeout: 300_000 });
    await p.waitForTimeout(3000);
    const nomKey = await typing(p, '#nom', ['zq', 'zqx', 'no', 'nom1', 'nom12', 'nom123', 'xw', 'nom99', 'ma', 'nom5 c']);
    await p.getByRole('tab', { name: /Historique/ }).click();
    const search = await typing(p, '#hQuery', ['sig-2020-00', 'nom12', 'claire', 'personne', 'sig-2020-000a1']);
    const more = await p.evaluate(() => {
      const b = /** @type {HTMLButtonElement} */ (document.getElementById('hMore'));
      if (b.hidden) return null;
      const t0 = performance.now();
      b.click();
      return performance.now() - t0;
    });
    await ctx.close();
    out.push({ n, first: median(first), nomKey, search, more });
  }
  return out;
}
