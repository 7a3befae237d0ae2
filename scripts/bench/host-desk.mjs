// What the host benches share: a host started in a folder of its own, waiting for a condition, and the
// host's main window over its debugging port.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/** @param {number} ms */
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** @param {() => boolean | Promise<boolean>} ok @param {string} what @param {number} ms */
export async function until(ok, what, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return;
    await sleep(50);
  }
  throw new Error(`bench: ${what} did not happen`);
}

/**
 * The running host's browser, reached over its debugging port, and its main window: the application's
 * page that is not the patient window (which shows the same address).
 * @param {string} portFile the browser's DevToolsActivePort
 * @param {string} pageUrl
 * @param {number} ms
 */
export async function hostDesk(portFile, pageUrl, ms) {
  await until(() => existsSync(portFile), 'the debugging port', ms);
  const desk = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  const ctx = desk.contexts()[0];
  if (!ctx) throw new Error('bench: the host browser has no context');
  /** @type {import('playwright-core').Page | undefined} */
  let found;
  await until(
    async () => {
      for (const p of ctx.pages()) {
        if (p.url() === pageUrl && (await p.evaluate(() => /** @type {any} */ (globalThis).name).catch(() => 'consentPatient')) !== 'consentPatient') found = p;
      }
      return !!found;
    },
    'the main window',
    ms,
  );
  return { desk, ctx, main: /** @type {import('playwright-core').Page} */ (found) };
}

/**
 * A headless host with its debugging port, in a temporary folder that is its home, configuration and
 * temporary files; `prepare` fills the folder before the start. `stop` closes the bench's connection,
 * ends the host's process group, waits `settleMs` and removes the folder.
 * @param {string} prefix @param {string} script @param {Record<string, string | undefined>} env (undefined: left out)
 * @param {(dir: string, userData: string) => void} [prepare]
 */
export function startBenchHost(prefix, script, env, prepare) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  prepare?.(dir, userData);
  const base = { HOME: dir, XDG_CONFIG_HOME: join(dir, 'cfg'), TMPDIR: join(dir, 'tmp'), QUILVANE_TEST_CDP: '1', QUILVANE_HEADLESS: '1' };
  /** @type {Record<string, string | undefined>} */
  const all = { ...process.env, ...base, ...env };
  for (const [k, v] of Object.entries(all)) if (v === undefined) delete all[k];
  const host = spawn(process.execPath, [script], { env: all, stdio: 'ignore', detached: true });
  const journalFile = join(userData, 'journal-brivane.txt');
  return {
    dir,
    userData,
    /** The host's process (the root of its tree). */
    pid: /** @type {number} */ (host.pid),
    portFile: join(userData, 'Navigateur', 'DevToolsActivePort'),
    /** The host's journal so far ('' before it exists). */
    journal: () => (existsSync(journalFile) ? readFileSync(journalFile, 'utf8') : ''),
    /** @param {import('playwright-core').Browser | null} desk @param {number} settleMs */
    async stop(desk, settleMs) {
      await desk?.close().catch(() => undefined);
      try {
        if (host.pid) process.kill(-host.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await sleep(settleMs);
      rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
