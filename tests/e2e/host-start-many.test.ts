// Host starts on a loaded machine, each in its own user-data folder: every one shows its page, or
// switches to compatibility mode with its journal line when the page is still blank 25 s after the
// main window was asked for, even while the browser itself has not come up yet.
import { test, expect } from '@playwright/test';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildOnce, newDir, startHost, type HostRun } from './host-helpers.js';

test.beforeAll(buildOnce);

const STARTS = 30;
const AT_ONCE = 6;
const BLANK = /Interface toujours vide après 25 s\.\r\n\[[^\]]+\] Passage en mode compatibilité : interface vide au démarrage\r\n/;
/** The page loaded, or the blank-page rule fired and restarted the host in compatibility mode. */
const OUTCOME = new RegExp(`Interface chargée\\.|${BLANK.source}`);

/** One start: its outcome, or the journal it left when it reached none. */
async function once(): Promise<{ ok: boolean; journal: string }> {
  const host: HostRun = startHost();
  try {
    // The rule fires 25 s after the window is asked for; a loaded machine may take longer to write it.
    const journal = await host.waitJournal(OUTCOME, 1, 120_000).catch(() => host.journal());
    return { ok: OUTCOME.test(journal), journal };
  } finally {
    await host.stop();
  }
}

test(`${STARTS} host starts, ${AT_ONCE} at a time: each loads its page or switches to compatibility mode`, async () => {
  test.setTimeout(STARTS * 60_000);
  const results: { ok: boolean; journal: string }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < STARTS) {
      next++;
      results.push(await once());
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  expect(results).toHaveLength(STARTS);
  expect(
    results.filter((r) => !r.ok).map((r) => r.journal),
    'starts that neither loaded nor switched to compatibility mode',
  ).toEqual([]);
});

test('a browser slower to come up than 25 s: the blank-page rule still switches to compatibility mode', async () => {
  test.setTimeout(240_000);
  const dir = newDir();
  // The real browser, started 35 s late: the host waits for it as for a machine under heavy load.
  const real = test.info().project.use.launchOptions?.executablePath ?? 'chromium';
  const slow = join(dir, 'navigateur-lent');
  writeFileSync(slow, `#!/bin/sh\nsleep 35\nexec ${JSON.stringify(real)} "$@"\n`);
  chmodSync(slow, 0o755);
  const host = startHost({ dir, env: { QUILVANE_BROWSER: slow } });
  try {
    const j = await host.waitJournal(BLANK, 1, 120_000);
    expect(j).not.toContain('Interface chargée.');
    // The restarted host, in compatibility mode, waits for the same slow browser and shows the page.
    const after = await host.waitJournal(/mode compatibilité \(sans accélération graphique\)\r\n(.|\r\n)*Interface chargée\./, 1, 150_000);
    expect(after.match(/Passage en mode compatibilité/g)).toHaveLength(1);
  } finally {
    await host.stop();
  }
});
