// The real host under Xvfb: start line, configuration, second start, compatibility mode, patient window.
import { test, expect } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { spawn } from 'node:child_process';
import { appUrl, browserCommandLines, buildOnce, hostEnv, hostScript, newDir, root, startHost } from './host-helpers.js';
import { patientPage } from './host-helpers.js';

// In serial mode the tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });
test.beforeAll(buildOnce);

test('starts, keeps unknown configuration keys, refuses a second instance, places the patient window', async () => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // Written before the host starts, on a single line and with a key foreign to the host, so the
  // later checks can tell a rewritten file from an untouched one.
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ autreCle: { garde: [1, 2] }, port: 9000 }));
  const host = startHost({ dir, xvfb: true });
  try {
    const j = await host.waitJournal(/Interface chargée\./);
    expect(j).toContain(`Démarrage Quilvane 1.8.7 — Linux ${release()} — accélération graphique active\r\n`);
    expect(j).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] Démarrage/);
    const { browser, main } = await host.connect();

    await main.evaluate(() => window.native!.call('setCompatibility', false));
    // The file is read once, without polling: the call must not resolve before the configuration
    // is on disk.
    const text = readFileSync(join(userData, 'config.json'), 'utf8');
    expect(JSON.parse(text)).toEqual({ autreCle: { garde: [1, 2] }, port: 9000, noGpu: false });
    // The two-space indent shows that the host wrote the file again, since the text put there at
    // the start had no line breaks.
    expect(text).toContain('\n  "autreCle": {\n    "garde": [');

    // A second start tells the first one and ends at once.
    const second = spawn(process.execPath, [hostScript], { env: hostEnv(dir), stdio: 'ignore' });
    // The second process has the same folder as the first, so it meets the running host. Its exit
    // code must be 0, as being turned away is not an error.
    const code = await new Promise((r) => second.on('exit', r));
    expect(code).toBe(0);
    // time for a second main window, had the first host opened one on the message
    await new Promise((r) => setTimeout(r, 1000));
    const mains = [];
    for (const p of browser.contexts()[0]!.pages()) {
      // The address alone does not tell the main window from the patient window, so the window's
      // name decides: pages named consentPatient are left out of the count.
      if (p.url() === appUrl && (await p.evaluate(() => window.name)) !== 'consentPatient') mains.push(p);
    }
    expect(mains).toHaveLength(1);
    expect(host.journal().match(/Démarrage Quilvane/g)).toHaveLength(1);

    // One display: an ordinary window of 1200 by 800 at 80, 80.
    await main.evaluate(() => void window.open('', 'consentPatient'));
    const patient = await patientPage(browser.contexts()[0]!);
    // Polled because the window can exist before it has its final place and size. The four values
    // are left, top, outer width and outer height.
    await expect.poll(() => patient.evaluate(() => [screenX, screenY, outerWidth, outerHeight]), { timeout: 10_000 }).toEqual([80, 80, 1200, 800]);
    // Neither name may exist in the patient window, which keeps the host's calls out of the page
    // shown to the patient; the main window uses window.native just below.
    expect(await patient.evaluate(() => [typeof window.native, typeof (window as { __quilvaneHost?: unknown }).__quilvaneHost])).toEqual([
      'undefined',
      'undefined',
    ]);
    const displays = await main.evaluate(() => window.native!.call('listDisplays'));
    expect(displays).toHaveLength(1);
    expect(displays[0]).toMatchObject({ primary: true, touch: false, selected: false });
  } finally {
    await host.stop();
  }
});

test('--sans-gpu gives compatibility mode and a browser without GPU', async () => {
  const host = startHost({ xvfb: true, args: ['--sans-gpu'] });
  try {
    const j = await host.waitJournal(/Interface chargée\./);
    expect(j).toContain(`Démarrage Quilvane 1.8.7 — Linux ${release()} — mode compatibilité (sans accélération graphique)\r\n`);
    const lines = browserCommandLines(host.userData);
    // Checked apart from the flag, so that finding no browser process at all is not mistaken for a
    // missing flag.
    expect(lines.length).toBeGreaterThan(0);
    // One matching command line is enough, because not every browser process need carry the flag.
    expect(lines.some((l) => l.includes('--disable-gpu'))).toBe(true);
    const { main } = await host.connect();
    // toEqual compares the full object, so a field added to the diagnostics must be added here
    // too.
    expect(await main.evaluate(() => window.native!.call('diagnostics'))).toEqual({
      safe: true,
      log: join(host.userData, 'journal-brivane.txt'),
      version: '1.8.7',
    });
  } finally {
    await host.stop();
  }
});

test('the page the browser starts on is kept: loaded once, the host channel defined in it, the mark gone from its address', async () => {
  const host = startHost({});
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // The journal line comes from the host and this flag from the page, so the page's own
    // readiness is awaited separately before its state is read.
    await expect.poll(() => main.evaluate(() => window.__brivaneOK === true)).toBe(true);
    // The navigation entry keeps the address the document was loaded with, mark included, while
    // location.hash shows the present one. Together they prove that the mark was removed without
    // loading another document.
    expect(
      await main.evaluate(() => ({
        first: performance.getEntriesByType('navigation')[0]?.name.endsWith('quilvane.html#hote'),
        hash: location.hash,
        native: typeof window.native?.call,
      })),
    ).toEqual({ first: true, hash: '', native: 'function' });
    expect(host.journal().match(/Interface chargée\./g)).toHaveLength(1);
    // a reload finds the channel at once, through the init script
    await main.reload();
    // The expression gives false until the page is ready, then the type of the call, so the poll
    // ends only when both conditions hold.
    await expect.poll(() => main.evaluate(() => window.__brivaneOK === true && typeof window.native?.call)).toBe('function');
  } finally {
    await host.stop();
  }
});

test('a page file missing: the browser shows an error page, the host reports the failure', async () => {
  // a build of the host without its page, where it still finds the packages
  mkdirSync(join(root, 'test-output'), { recursive: true });
  // Node looks for packages in the node_modules of each parent folder, so the copy must lie below
  // the project root; the system's temporary folder would not do. The random suffix keeps runs
  // apart.
  const alone = mkdtempSync(join(root, 'test-output', 'sans-page-'));
  cpSync(hostScript, join(alone, 'host.mjs'));
  // The parts folder has to sit beside the script as in the build. The page is deliberately not
  // copied, which causes the failure awaited below.
  cpSync(join(dirname(hostScript), 'host-parts'), join(alone, 'host-parts'), { recursive: true });
  const host = startHost({ script: join(alone, 'host.mjs') });
  try {
    const j = await host.waitJournal(/Échec du chargement :/);
    expect(j).toMatch(/Échec du chargement : ERR_FILE_NOT_FOUND .*quilvane\.html/);
    expect(j).not.toContain('Interface chargée.');
  } finally {
    await host.stop();
    // Removed only after the host has stopped, as it runs from this folder.
    rmSync(alone, { recursive: true, force: true });
  }
});
