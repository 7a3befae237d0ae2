// "Je confirme" → "Enregistré" through the real host (headless, both windows shown): the signed PDF made
// in the page with the pads' own pictures, filed by the host, registered; and the process tree's memory
// (PSS) that the first signature leaves behind. Run from `npm run bench` (`--only filed`).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './setup.mjs';
import { hostDesk, sleep, startBenchHost, until } from './bench/host-desk.mjs';
import { parts, treePss } from './bench-start.mjs';
import { INI, SIG, draw } from './bench-patient.mjs';

const SIGNATURES = Number(process.env.QV_BENCH_FILED || 12);
const WAIT_MS = 60_000;
const SETTLE_MS = 3_000;
/** The host reads the seal's code ahead this long after its start: before the first signature, as at a practice. */
const SEAL_READ_AHEAD_MS = 6_000;

/** @typedef {import('playwright-core').Page} Page */

/** One signature from the form to the next patient; gives "Je confirme" → "Enregistré" in ms. @param {Page} main @param {Page} pop @param {number} k */
async function signOnce(main, pop, k) {
  await main.locator('#nom').fill(`Banc${k}`);
  await main.locator('#prenom').fill('Claire');
  await main.locator('#naiss').fill('1984-03-12');
  await main.waitForFunction(() => !(/** @type {HTMLButtonElement | null} */ (document.querySelector('#send'))?.disabled), undefined, { timeout: WAIT_MS });
  await main.locator('#send').click();
  await pop.locator('#vSign').waitFor({ timeout: WAIT_MS });
  await pop.locator('#ov').waitFor({ state: 'hidden', timeout: WAIT_MS });
  await pop.locator('#pdoc canvas').first().waitFor();
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await pop.waitForFunction(() => !(/** @type {HTMLInputElement} */ (document.getElementById('ck')).disabled));
  if (await pop.locator('#goSign').isVisible()) await pop.locator('#goSign').click();
  await pop.locator('#ckWrap').click();
  if (await pop.locator('#padIni').isVisible()) await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await pop.locator('#validBtn').click();
  await main.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__qvFiled = new Promise((done) => {
      const mo = new MutationObserver(() => {
        if (!/Enregistré/.test(document.getElementById('donePdf')?.textContent ?? '')) return;
        mo.disconnect();
        done(performance.timeOrigin + performance.now());
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  });
  await pop.evaluate(() => {
    const w = /** @type {any} */ (window);
    document.getElementById('cOk')?.addEventListener('click', (e) => (w.__qvConfirm = performance.timeOrigin + e.timeStamp), { capture: true, once: true });
  });
  await pop.locator('#cOk').click();
  await main.locator('#donePdf').filter({ hasText: 'Enregistré' }).waitFor({ timeout: WAIT_MS });
  const filed = Number(await main.evaluate(() => /** @type {any} */ (window).__qvFiled));
  const confirmed = Number(await pop.evaluate(() => /** @type {any} */ (window).__qvConfirm ?? 0));
  await main.locator('#doneNext').click();
  await main.waitForFunction(
    () => /** @type {HTMLInputElement | null} */ (document.querySelector('#nom'))?.value === '' && !document.querySelector('dialog[open]'),
  );
  return filed - confirmed;
}

/** @typedef {{ total: number, parts: Record<string, number> }} Pss */
/** @param {number} pid @returns {Pss} */
const pss = (pid) => ({ total: treePss(pid), parts: parts(pid) });

/** @returns {Promise<{ ms: number[], before: Pss, afterFirst: Pss, afterAll: Pss }>} */
export async function benchFiled() {
  const spawned = Date.now();
  const run = startBenchHost('qv-bench-filed-', join(root, 'dist', 'host.mjs'), {});
  /** @type {import('playwright-core').Browser | null} */
  let desk = null;
  try {
    const got = await hostDesk(run.portFile, pathToFileURL(join(root, 'dist', 'quilvane.html')).href, WAIT_MS);
    desk = got.desk;
    const { ctx, main } = got;
    await until(() => /Interface chargée\./.test(run.journal()), 'the page loading', WAIT_MS);
    await main.locator('#fieldInfo').filter({ hasText: 'Signature en page 2.' }).waitFor({ timeout: WAIT_MS });
    // the patient window, opened by the host with the main one
    /** @type {Page | undefined} */
    let pop;
    await until(
      async () => {
        for (const p of ctx.pages()) if ((await p.evaluate(() => window.name).catch(() => '')) === 'consentPatient') pop = p;
        return !!pop;
      },
      'the patient window',
      WAIT_MS,
    );
    const patient = /** @type {Page} */ (pop);
    await sleep(Math.max(SETTLE_MS, spawned + SEAL_READ_AHEAD_MS + SETTLE_MS - Date.now()));
    const before = pss(run.pid);
    const ms = [await signOnce(main, patient, 0)];
    await sleep(SETTLE_MS);
    const afterFirst = pss(run.pid);
    for (let k = 1; k < SIGNATURES; k++) ms.push(await signOnce(main, patient, k));
    await sleep(SETTLE_MS);
    return { ms, before, afterFirst, afterAll: pss(run.pid) };
  } finally {
    await run.stop(desk, 300);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(await benchFiled());
