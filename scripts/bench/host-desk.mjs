// What the host benches share: waiting for a condition, and the host's main window over its debugging port.
import { existsSync, readFileSync } from 'node:fs';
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
