// Start-up and memory of the whole application against plain Chromium showing the same page: the
// host (headless, as `npm start` runs it but without a display) from its spawn to both windows shown
// (the patient window the page opens at start, its screen written) and the main window's page ready, and `chromium --app=file://…/dist/quilvane.html` from its spawn to the same page ready;
// then the proportional set size (PSS) of each process tree 5 s after its spawn.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { root } from './setup.mjs';
import { hostDesk, sleep, startBenchHost, until } from './bench/host-desk.mjs';

const WAIT_MS = 60_000;
/**
 * The host's environment as at a practice: without this machine's NODE_EXTRA_CA_CERTS, which Node
 * reads and parses at its start, before any script (about 30 ms here). Timed with it too.
 */
const PRACTICE_ENV = { NODE_EXTRA_CA_CERTS: undefined };
const SETTLE_MS = 5_000;
/** How long after the start is over (the host's journal says the page loaded; plain: its debugging port is open) the bench connects. */
const LOOK_AFTER_MS = 1_500;

/** @param {number} pid @returns {number[]} the process and all its descendants */
function tree(pid) {
  /** @type {Map<number, number[]>} */
  const kids = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone */
    }
  }
  const out = [];
  for (let todo = [pid]; todo.length;) {
    const p = /** @type {number} */ (todo.pop());
    out.push(p);
    todo.push(...(kids.get(p) ?? []));
  }
  return out;
}

/**
 * @param {number} pid @param {boolean} [withRoot] @returns {number} PSS of the tree, MiB
 */
export function treePss(pid, withRoot = true) {
  let kib = 0;
  for (const p of tree(pid)) {
    if (!withRoot && p === pid) continue;
    try {
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      kib += m ? Number(m[1]) : 0;
    } catch {
      /* gone */
    }
  }
  return kib / 1024;
}

/** PSS by kind of process (node, browser, renderer, gpu…), MiB. @param {number} pid */
export function parts(pid) {
  /** @type {Record<string, number>} */
  const out = {};
  for (const p of tree(pid)) {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
      const kind = /--type=([\w-]+)/.exec(cmd.join(' '))?.[1] ?? (cmd[0]?.split('/').pop() || '?');
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      out[kind] = (out[kind] ?? 0) + (m ? Number(m[1]) / 1024 : 0);
    } catch {
      /* gone */
    }
  }
  return out;
}

/** The page's ready time as a wall-clock time (ms since the epoch). @param {import('playwright-core').Page} p */
async function readyAt(p) {
  await p.waitForFunction(() => /** @type {any} */ (window).__brivaneOK === true, null, { timeout: WAIT_MS });
  return p.evaluate(() => performance.timeOrigin + (performance.getEntriesByName('qv-ready')[0]?.startTime ?? performance.now()));
}

/**
 * One start of the host: spawn → page ready, and the tree's PSS once settled. `code`: the folder of
 * compiled code a start before left (as on a practice's machine, where only the very first start has
 * none); without it, the code this start leaves is copied there.
 * @param {string} code @param {Record<string, string | undefined>} [env]
 */
async function hostOnce(code, env = PRACTICE_ENV) {
  const script = join(root, 'dist', 'host.mjs');
  const warm = existsSync(code);
  const t0 = Date.now();
  const run = startBenchHost('qv-bench-start-', script, env, (_dir, userData) => {
    if (warm) cpSync(code, join(userData, 'code'), { recursive: true });
  });
  /** @type {import('playwright-core').Browser | null} */
  let desk = null;
  try {
    // the bench's own connection, attached to every window, would slow the start it times: it
    // connects once the start is over and reads the page's marks
    await until(() => /Interface chargée\./.test(run.journal()), 'the page loading', WAIT_MS);
    await sleep(LOOK_AFTER_MS);
    const got = await hostDesk(run.portFile, pathToFileURL(join(root, 'dist', 'quilvane.html')).href, WAIT_MS);
    desk = got.desk;
    const ready = (await readyAt(got.main)) - t0;
    // the patient window the page opens at start, its screen written and drawn
    const patientAt =
      Number(
        await (
          await got.main.waitForFunction(
            () => {
              const m = performance.getEntriesByName('qv-patient')[0];
              return m ? performance.timeOrigin + m.startTime : 0;
            },
            null,
            { timeout: WAIT_MS },
          )
        ).jsonValue(),
      ) - t0;
    const ms = Math.max(ready, patientAt);
    await sleep(t0 + SETTLE_MS - Date.now());
    if (!warm) cpSync(join(run.userData, 'code'), code, { recursive: true });
    return { ms, ready, pss: treePss(run.pid), parts: parts(run.pid) };
  } finally {
    await run.stop(desk, 300);
  }
}

/** One start of plain Chromium on the page, in a profile of its own. @param {string} browser */
async function plainOnce(browser) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-plain-'));
  mkdirSync(join(dir, 'profile'));
  const url = pathToFileURL(join(root, 'dist', 'quilvane.html')).href;
  const t0 = Date.now();
  const args = ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${join(dir, 'profile')}`, '--no-first-run', `--app=${url}`];
  const child = spawn(browser, args, { stdio: 'ignore', detached: true });
  /** @type {import('playwright-core').Browser | null} */
  let cdp = null;
  try {
    const portFile = join(dir, 'profile', 'DevToolsActivePort');
    await until(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 'the debugging port', WAIT_MS);
    await sleep(LOOK_AFTER_MS);
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    /** @type {import('playwright-core').Page | undefined} */
    let p;
    await until(
      () =>
        !!(p = cdp
          ?.contexts()[0]
          ?.pages()
          .find((x) => x.url() === url)),
      'the page',
      WAIT_MS,
    );
    const ms = (await readyAt(/** @type {import('playwright-core').Page} */ (p))) - t0;
    await sleep(t0 + SETTLE_MS - Date.now());
    return { ms, pss: treePss(/** @type {number} */ (child.pid)), parts: parts(/** @type {number} */ (child.pid)) };
  } finally {
    await cdp?.close().catch(() => undefined);
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
    await sleep(300);
    rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  }
}

/**
 * Medians of `runs` starts of each, alternated.
 * @param {{ runs: number, browser: string }} o
 */
export async function benchStart(o) {
  /** @type {{ ms: number[], ready: number[], pss: number[], parts: Record<string, number> }} */
  const host = { ms: [], ready: [], pss: [], parts: {} };
  /** @type {{ ms: number[], pss: number[], parts: Record<string, number> }} */
  const plain = { ms: [], pss: [], parts: {} };
  /** With the machine's whole environment (only when it sets NODE_EXTRA_CA_CERTS). */
  const machine = { ms: /** @type {number[]} */ ([]) };
  const extraCa = process.env.NODE_EXTRA_CA_CERTS !== undefined;
  const code = join(mkdtempSync(join(tmpdir(), 'qv-bench-code-')), 'code');
  // a first start, not counted, leaves the compiled code the later ones find
  await hostOnce(code);
  for (let i = 0; i < o.runs; i++) {
    const h = await hostOnce(code);
    host.ms.push(h.ms);
    host.ready.push(h.ready);
    host.pss.push(h.pss);
    host.parts = h.parts;
    if (extraCa) machine.ms.push((await hostOnce(code, {})).ms);
    const p = await plainOnce(o.browser);
    plain.ms.push(p.ms);
    plain.pss.push(p.pss);
    plain.parts = p.parts;
  }
  rmSync(dirname(code), { recursive: true, force: true });
  return { host, plain, machine: extraCa ? machine : null };
}
