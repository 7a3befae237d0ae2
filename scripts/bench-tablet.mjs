// Tablet latency over the real host and its server on 127.0.0.1: from a patient's gesture on a tablet
// (its page seals and posts the action) to the action applied on the secretary's page, and to the next
// state frame back on that tablet (an idle desk sends no other); with 1 and with 5 tablets connected. Goal: under 50 ms at the 95th
// percentile from the tablet to the secretary's page.
//   node scripts/bench-tablet.mjs [--rounds N]   (prints one JSON line per case, last line)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser, root } from './setup.mjs';
import { hostDesk, sleep, startBenchHost, until as waitFor } from './bench/host-desk.mjs';

export const GOAL_MS = 50;
const argv = process.argv.slice(2);
const ROUNDS = Number(argv[argv.indexOf('--rounds') + 1] || 0) || 60;

/** @param {number[]} xs @param {number} q */
const pct = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

const WAIT_MS = 40_000;
/** @param {() => boolean | Promise<boolean>} ok @param {string} what @param {number} [ms] */
const until = (ok, what, ms = WAIT_MS) => waitFor(ok, what, ms);

async function run() {
  const base = 40_000 + Math.floor(Math.random() * 1000) * 15;
  const hostRun = startBenchHost('qv-bench-tab-', join(root, 'dist', 'host.mjs'), { QUILVANE_LISTEN: '127.0.0.1' }, (_dir, userData) =>
    writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: base })),
  );
  const { userData } = hostRun;
  /** @param {number} n */
  const loaded = (n) => until(() => (hostRun.journal().match(/Interface chargée\./g)?.length ?? 0) >= n, 'the page loading');
  /** @type {import('playwright-core').Browser | null} */
  let desk = null;
  const tablets = await chromium.launch({
    executablePath: findBrowser() ?? undefined,
    args: ['--disable-background-timer-throttling', '--disable-renderer-backgrounding'],
  });
  try {
    await loaded(1);
    const pageUrl = pathToFileURL(join(root, 'dist', 'quilvane.html')).href;
    const got = await hostDesk(hostRun.portFile, pageUrl, WAIT_MS);
    desk = got.desk;
    const { main } = got;
    await main.waitForFunction(() => /** @type {any} */ (globalThis).__brivaneOK === true);
    await main.evaluate(() => /** @type {any} */ (globalThis).localStorage.setItem('quilvane.settings.v1', JSON.stringify({ patientMode: 'tablette' })));
    await main.reload();
    await loaded(2);
    await main.waitForFunction(() => /** @type {any} */ (globalThis).__brivaneOK === true);
    // The secretary's timeline, redrawn with the page after each action: when its consent step changes.
    await main.evaluate(() => {
      const w = /** @type {any} */ (globalThis);
      const tl = w.document.getElementById('timeline');
      w.__applied = [];
      new w.MutationObserver(() =>
        w.__applied.push({ t: performance.timeOrigin + performance.now(), checked: !!tl.querySelector('li.done[data-k="checked"]') }),
      ).observe(tl, { childList: true, subtree: true });
    });
    await until(() => typeof JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).token === 'string', 'the access secret');
    // The address as the connection dialog shows it (its secret after #).
    await main.locator('#patBtn').click();
    await until(async () => /#/.test((await main.locator('#qrAddr').textContent()) ?? ''), 'the address');
    const url = String(await main.locator('#qrAddr').textContent());
    await main.locator('#qrClose').click();

    /** @param {number} n */
    async function openTablets(n) {
      const out = [];
      for (let i = 0; i < n; i++) {
        const c = await tablets.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
        // Every sealed frame's arrival.
        await c.addInitScript(() => {
          const w = /** @type {any} */ (globalThis);
          w.__got = [];
          const ES = w.EventSource;
          w.EventSource = class extends ES {
            /** @param {any[]} a */
            constructor(...a) {
              super(...a);
              this.addEventListener('message', () => w.__got.push(performance.timeOrigin + performance.now()));
            }
          };
        });
        const p = await c.newPage();
        await p.goto(url);
        out.push(p);
      }
      return out;
    }

    const results = [];
    let first = true;
    for (const n of [1, 5]) {
      const tabs = await openTablets(n);
      const tab = tabs[0];
      await until(async () => (await main.locator('#chip').textContent()) === 'Tablette connectée', 'the tablets connecting');
      if (first) {
        first = false;
        await main.locator('#nom').fill('Orvalet');
        await main.locator('#prenom').fill('Claire');
        await main.locator('#naiss').fill('1984-03-12');
        await main.locator('#send').click();
      }
      await tab.locator('#vSign').waitFor({ state: 'visible', timeout: 30_000 });
      await tab.locator('#ck').waitFor({ state: 'attached' });
      await until(async () => {
        await tab.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return tab.locator('#ck').isEnabled();
      }, 'the document read');
      const toPage = [];
      const back = [];
      // Each round changes the box: a gesture that changes nothing sends nothing back.
      const start = await tab.locator('#ck').isChecked();
      for (let i = 0; i < ROUNDS + 5; i++) {
        const value = (i % 2 === 0) !== start;
        const t0 = await tab.evaluate((v) => {
          const w = /** @type {any} */ (globalThis);
          const ck = w.document.getElementById('ck');
          const t0 = performance.timeOrigin + performance.now();
          ck.checked = v;
          ck.dispatchEvent(new w.Event('change'));
          return t0;
        }, value);
        const got = await tab.waitForFunction((t0) => /** @type {any} */ (globalThis).__got.find((/** @type {number} */ t) => t > t0), t0, {
          timeout: 10_000,
          polling: 5,
        });
        const tBack = await got.jsonValue();
        const applied = await main.evaluate(
          ([t0, v]) => /** @type {any} */ (globalThis).__applied.find((/** @type {any} */ m) => m.t > t0 && m.checked === v)?.t ?? NaN,
          [t0, value],
        );
        // The first rounds warm both ends.
        if (i >= 5) {
          toPage.push(applied - t0);
          back.push(tBack - t0);
        }
        await sleep(30);
      }
      results.push({ tablets: n, toPage: { p50: pct(toPage, 0.5), p95: pct(toPage, 0.95) }, back: { p50: pct(back, 0.5), p95: pct(back, 0.95) } });
      for (const t of tabs) await t.context().close();
      await until(async () => (await main.locator('#chip').textContent()) === 'Tablette non connectée', 'the tablets leaving');
    }
    return results;
  } finally {
    await tablets.close().catch(() => undefined);
    await hostRun.stop(desk, 1500);
  }
}

export async function benchTablet() {
  return run();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await run();
  for (const x of r) {
    console.log(
      `${x.tablets} tablette(s) : vers la page ${x.toPage.p50.toFixed(1)} ms (95e centile ${x.toPage.p95.toFixed(1)} ms), aller-retour ${x.back.p50.toFixed(1)} ms (95e centile ${x.back.p95.toFixed(1)} ms)`,
    );
  }
  console.log(JSON.stringify(r));
}
