// The history rebuilt from a large register through the real host (headless): the page's database is
// deleted and the page reloaded, then the time runs from the page ready to the history count shown,
// while the page's JS heap is sampled over the debugging protocol.
//   node scripts/bench-rebuild.mjs --register FILE [--host dist/host.mjs] [--runs N]   (one JSON line)
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './setup.mjs';
import { hostDesk, sleep, startBenchHost, until as waitFor } from './bench/host-desk.mjs';

const WAIT_MS = 60_000;
/** @param {() => boolean | Promise<boolean>} ok @param {string} what @param {number} [ms] */
const until = (ok, what, ms = WAIT_MS) => waitFor(ok, what, ms);

/**
 * @param {string} register a register file; its rows are counted by the page
 * @param {{ runs?: number, host?: string, rows: number }} o
 * @returns {Promise<{ ms: number[], peakMiB: number[], heldMiB: number[] }>}
 */
export async function benchRebuild(register, o) {
  const script = o.host ?? join(root, 'dist', 'host.mjs');
  const hostRun = startBenchHost('qv-bench-hist-', script, {}, (dir) => {
    const out = join(dir, 'Documents', 'Consentements signés');
    mkdirSync(out, { recursive: true });
    copyFileSync(register, join(out, 'registre-signatures.csv'));
  });
  /** @type {import('playwright-core').Browser | null} */
  let desk = null;
  const res = { ms: /** @type {number[]} */ ([]), peakMiB: /** @type {number[]} */ ([]), heldMiB: /** @type {number[]} */ ([]) };
  try {
    await until(() => /Interface chargée\./.test(hostRun.journal()), 'the page loading');
    const pageUrl = pathToFileURL(join(dirname(script), 'quilvane.html')).href;
    const got = await hostDesk(hostRun.portFile, pageUrl, WAIT_MS);
    desk = got.desk;
    const { ctx, main } = got;
    const want = String(o.rows);
    const counted = () => main.evaluate((n) => document.getElementById('histCount')?.textContent === n, want).catch(() => false);
    // the first start's own rebuild, left to finish
    await until(counted, 'the first rebuild', 300_000);
    const cdp = await ctx.newCDPSession(main);
    // one run more, left out: the first reload still holds what the start-up rebuild left behind
    for (let i = 0; i <= (o.runs ?? 5); i++) {
      await main.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const r = indexedDB.deleteDatabase('quilvane');
            r.onsuccess = () => resolve(null);
            r.onerror = () => reject(r.error);
          }),
      );
      await main.reload({ waitUntil: 'commit' });
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const h = await cdp.send('Runtime.getHeapUsage').catch(() => null);
          if (h) peak = Math.max(peak, h.usedSize);
          await sleep(10);
        }
      })();
      await main.waitForFunction((n) => document.getElementById('histCount')?.textContent === n, want, { timeout: 300_000, polling: 'raf' });
      const ms = await main.evaluate(() => performance.now() - (performance.getEntriesByName('qv-ready')[0]?.startTime ?? 0));
      sampling = false;
      await sampler;
      await cdp.send('HeapProfiler.collectGarbage');
      const held = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      if (i === 0) continue;
      res.ms.push(ms);
      res.peakMiB.push(peak / 2 ** 20);
      res.heldMiB.push(held / 2 ** 20);
    }
  } finally {
    await hostRun.stop(desk, 500);
  }
  return res;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argv = process.argv.slice(2);
  /** @param {string} name */
  const opt = (name) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const register = opt('--register');
  if (!register) throw new Error('--register FILE');
  const lines = readFileSync(register, 'utf8').split('\r\n').filter(Boolean).length - 1;
  const host = opt('--host');
  process.stdout.write(JSON.stringify(await benchRebuild(register, { runs: Number(opt('--runs') ?? 5), rows: lines, ...(host ? { host } : {}) })) + '\n');
}
