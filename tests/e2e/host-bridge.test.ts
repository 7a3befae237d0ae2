// The real host, headless: the bridge, its refusals, the quit guard and the crash rules.
import { test, expect, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appUrl, buildOnce, hostPids, newDir, startHost, type HostRun } from './host-helpers.js';
import { patientPage } from './host-helpers.js';
import { EVENT_NAMES, MESSAGE_NAMES, REQUEST_NAMES } from '../../app/shared/bridge.js';

// The tests of the bridge group share one host and build on what earlier ones left, so they run in
// order, and a failure skips the rest.
test.describe.configure({ mode: 'serial' });
test.beforeAll(buildOnce);

/**
 * Calls the bridge from inside the page and turns both outcomes into plain data, so a refusal can
 * be compared like an answer.
 */
const call = (main: Page, name: string, ...args: unknown[]) =>
  main.evaluate(
    async ([n, a]) => {
      // Caught in the page: an error crossing `evaluate` would come back with text added by
      // Playwright, and the tests compare the host's exact message.
      try {
        // Bytes travel as a tagged array: ['$u8', 37, 80] becomes a Uint8Array of 37 and 80. Only
        // top-level arguments are converted; an array nested in an object stays as it is.
        const bytes = (v: unknown) => (Array.isArray(v) && v[0] === '$u8' ? new Uint8Array(v.slice(1) as number[]) : v);
        // The cast drops the typed signature, so that the tests can send unknown names and wrong
        // arguments.
        const r: unknown = await (window.native!.call as (n: string, ...x: unknown[]) => Promise<unknown>)(n, ...a.map(bytes));
        return { ok: true, value: r instanceof Uint8Array ? ['$u8', ...r] : r };
      } catch (e) {
        return { ok: false, message: (e as Error).message };
      }
    },
    [name, args] as const,
  );

test.describe('bridge', () => {
  let host: HostRun;
  let main: Page;
  let dir: string;
  test.beforeAll(async () => {
    dir = newDir();
    // Scripted answers for the folder dialog, used in order: the first call is cancelled (null),
    // the second picks "Choisi".
    host = startHost({ dir, env: { QUILVANE_ANSWERS: JSON.stringify({ folder: [null, join(dir, 'Choisi')] }) } });
    await host.waitJournal(/Interface chargée\./);
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the outer `main`.
    ({ main } = await host.connect());
  });
  test.afterAll(() => host.stop());

  test('requests reach the host and answer, bytes included', async () => {
    const out = join(dir, 'Documents', 'Consentements signés');
    expect(await call(main, 'getOutputFolder')).toEqual({ ok: true, value: out });
    // A cancelled choice returns null and must leave the folder unchanged, which the next line
    // checks.
    expect(await call(main, 'chooseOutputFolder')).toEqual({ ok: true, value: null });
    expect(await call(main, 'getOutputFolder')).toEqual({ ok: true, value: out });
    expect(await call(main, 'chooseOutputFolder')).toEqual({ ok: true, value: join(dir, 'Choisi') });
    // The choice must also reach the configuration file, not just the running host's memory.
    expect(JSON.parse(readFileSync(join(host.userData, 'config.json'), 'utf8')).dir).toBe(join(dir, 'Choisi'));

    const pdf = join(dir, 'Ancien.PDF');
    // The bytes 0 and 255 would not survive a passage through text, so they show that the file
    // comes back as binary. The upper-case extension must be accepted too.
    writeFileSync(pdf, Buffer.from([37, 80, 68, 70, 0, 255, 1]));
    expect(await call(main, 'readPdf', pdf)).toEqual({ ok: true, value: ['$u8', 37, 80, 68, 70, 0, 255, 1] });
    // The name contains ".PDF" but ends in ".exe": the end decides, and the answer is null
    // although the file exists.
    writeFileSync(pdf + '.exe', 'x');
    expect(await call(main, 'readPdf', pdf + '.exe')).toEqual({ ok: true, value: null });

    const pdfBytes = ['$u8', ...Buffer.from('%PDF-1.7\n%%EOF\n')];
    expect(await call(main, 'openPreview', 'Consentement 12/05: M. X.pdf', pdfBytes)).toMatchObject({ ok: true });
    // Slash and colon each become a hyphen, so "12/05: M. X.pdf" is stored as "12-05- M. X.pdf"
    // after its prefix. A slash left in place would point to a subfolder.
    expect(readFileSync(join(dir, 'tmp', 'corvella', 'Aperçu - Consentement 12-05- M. X.pdf'), 'latin1')).toBe('%PDF-1.7\n%%EOF\n');
    expect(await call(main, 'openPreview', 'x.desktop', pdfBytes)).toEqual({
      ok: false,
      message: "L'aperçu n'accepte que des fichiers PDF : « x.desktop » refusé.",
    });

    expect(await call(main, 'showInFolder', '')).toEqual({ ok: true, value: false });
    // no register yet: one last batch of no rows
    const none = await main.evaluate(async () => {
      const b = await window.native!.call('readRegisterBatch', '', '');
      // The batch arrives as gzip-compressed JSON, so the page unpacks it before it can be parsed.
      const text = await new Response(new Blob([b.gz as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
      return { rows: JSON.parse(text) as unknown, next: b.next };
    });
    expect(none).toEqual({ rows: [], next: '' });
    expect(await call(main, 'openFile', join(dir, 'absent.pdf'))).toEqual({ ok: true, value: false });

    const autostart = join(dir, 'cfg', 'autostart', 'quilvane.desktop');
    // Without an argument the call only reports the state; with one it changes the state and
    // returns the new one. The desktop file must appear and vanish along with it.
    expect(await call(main, 'startAtLogin')).toEqual({ ok: true, value: false });
    expect(await call(main, 'startAtLogin', true)).toEqual({ ok: true, value: true });
    expect(readFileSync(autostart, 'utf8')).toContain('host.mjs');
    expect(await call(main, 'startAtLogin')).toEqual({ ok: true, value: true });
    expect(await call(main, 'startAtLogin', false)).toEqual({ ok: true, value: false });
    expect(existsSync(autostart)).toBe(false);

    expect(await call(main, 'attention', 'Question', 'La patiente a une question')).toEqual({ ok: true, value: true });
    expect(await call(main, 'placePatient')).toEqual({ ok: true, value: true });
  });

  test('the host offers every operation of the contract and answers any other name as unknown', async () => {
    const names = await main.evaluate(() => [...(window as unknown as { __quilvaneHost: { names: readonly string[] } }).__quilvaneHost.names]);
    const offered = [
      'listDisplays',
      'setPatientDisplay',
      'placePatient',
      'focusPatient',
      'storeVideo',
      'storeVideoPart',
      'getOutputFolder',
      'chooseOutputFolder',
      'showInFolder',
      'openFile',
      'openPreview',
      'startAtLogin',
      'copyText',
      'attention',
      'readPdf',
      'openJournal',
      'diagnostics',
      'setCompatibility',
      'saveSigned',
      'appendRegister',
      'readRegister',
      'readRegisterBatch',
      'closeRegisterRead',
      'recoveredRows',
      'backupState',
      'chooseBackupFolder',
      'setUpBackup',
      'stopBackup',
      'backUpNow',
      'probeBackupFolder',
      'restoreBackup',
      'backupSnapshot',
      'updateInfo',
      'changeUpdateSettings',
      'checkForUpdate',
      'installUpdate',
      'sealInfo',
      'setUpSeal',
      'importSeal',
      'changeSealSettings',
      'exportSealCertificate',
      'readMailSettings',
      'changeMailSettings',
      'testMail',
      'sendMail',
      'prepareMailMessage',
      'startServer',
      'stopServer',
      'serverInfo',
      'newAccessCode',
      'storePhoto',
      'storeDocument',
      'createCopyLink',
      'dropCopyLink',
      'publishState',
      'displaysChanged',
      'tabletCount',
      'remoteAction',
      'copyDownloaded',
      'backupStateChanged',
      'updateStateChanged',
    ];
    // Sorted copies are compared, so order is free, but an operation added, removed or listed
    // twice fails the test. A new operation has to be entered in the list above as well.
    expect([...names].sort()).toEqual([...offered].sort());
    const contract = new Set<string>([...REQUEST_NAMES, ...MESSAGE_NAMES, ...EVENT_NAMES]);
    expect(names.filter((n) => !contract.has(n))).toEqual([]);
    // The reverse check covers requests only: each of them needs a host operation.
    expect(REQUEST_NAMES.filter((n) => !names.includes(n))).toEqual([]);
    // Every plain object inherits "constructor" and "__proto__", so a simple property lookup would
    // find something under these names. They must be answered like an invented name.
    for (const n of ['envoyerTout', 'constructor', '__proto__']) expect(await call(main, n)).toEqual({ ok: false, message: `Opération inconnue : ${n}` });
    expect(await main.evaluate(() => window.native!.has('envoyerTout' as 'sendMail'))).toBe(false);
  });

  test('the clipboard holds the copied text', async () => {
    expect(await call(main, 'copyText', 'Référence SIG-20260512-a1b2c3')).toEqual({ ok: true, value: true });
    const cdp = await main.context().newCDPSession(main);
    // Reading the clipboard is tied to permission and user activity, so the protocol call claims a
    // user gesture. It also awaits the promise, to return the text itself.
    const r = (await cdp.send('Runtime.evaluate', { expression: 'navigator.clipboard.readText()', awaitPromise: true, userGesture: true })) as {
      result: { value?: string };
    };
    expect(r.result.value).toBe('Référence SIG-20260512-a1b2c3');
  });

  test('unknown names, bad arguments and host failures are refused with the host message', async () => {
    expect(
      await main.evaluate(() => [window.native!.has('getOutputFolder'), window.native!.has('createCopyLink'), window.native!.has('displaysChanged')]),
    ).toEqual([true, true, true]);
    expect(await call(main, 'createCopyLink', { name: 'a.pdf' })).toEqual({ ok: false, message: 'Arguments invalides pour createCopyLink.' });
    expect(await call(main, 'sendMail', { to: 'a@b.fr' })).toEqual({ ok: false, message: 'Arguments invalides pour sendMail.' });
    expect(await call(main, 'toString')).toEqual({ ok: false, message: 'Opération inconnue : toString' });
    expect(await call(main, 'openFile', 42)).toEqual({ ok: false, message: 'Arguments invalides pour openFile.' });
    // A surplus argument is refused too, not silently ignored.
    expect(await call(main, 'copyText', 'a', 'b')).toEqual({ ok: false, message: 'Arguments invalides pour copyText.' });
    // A folder holds the preview's name: the system's own error text, without any prefix.
    const pdfBytes = ['$u8', ...Buffer.from('%PDF-1.7\n%%EOF\n')];
    writeFileSync(join(dir, 'tmp', 'corvella-bloque'), '');
    const r = await call(main, 'openPreview', '../corvella-bloque/x.pdf', pdfBytes);
    expect(r.ok).toBe(true);
    // The path separators are replaced, so the name can't climb out of the preview folder:
    // "../corvella-bloque/x.pdf" ends up as one flat file inside it.
    expect(existsSync(join(dir, 'tmp', 'corvella', 'Aperçu - ..-corvella-bloque-x.pdf'))).toBe(true);
    mkdirSync(join(dir, 'tmp', 'corvella', 'Aperçu - dossier.pdf'), { recursive: true });
    const failed = await call(main, 'openPreview', 'dossier.pdf', pdfBytes);
    expect(failed).toMatchObject({ ok: false });
    expect((failed as { message: string }).message).toMatch(/^EISDIR: illegal operation on a directory/);
  });

  test('native exists only in the application page of the main window', async () => {
    await main.evaluate(() => void window.open('', 'consentPatient'));
    const patient = await patientPage(main.context());
    expect(await patient.evaluate(() => [typeof window.native, typeof (window as { __quilvaneHost?: unknown }).__quilvaneHost])).toEqual([
      'undefined',
      'undefined',
    ]);
    await patient.close();

    const other = join(dir, 'autre.html');
    writeFileSync(other, '<p>autre</p>');
    // A page of another address in a frame: no bridge, and the raw binding answers a refusal.
    await main.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = src;
      document.body.append(f);
    }, pathToFileURL(other).href);
    // Looked up afresh on each poll, because the frame joins the page's list only after it has
    // been attached and navigated.
    const inFrame = () => main.frames().find((f) => f.url().endsWith('autre.html'));
    await expect.poll(() => inFrame() !== undefined).toBe(true);
    const frame = inFrame()!;
    await frame.waitForLoadState();
    expect(await frame.evaluate(() => [typeof window.native, typeof (window as { __quilvaneHost?: unknown }).__quilvaneHost])).toEqual([
      'undefined',
      'undefined',
    ]);
    // The raw binding is reachable even in this frame, so hiding `native` isn't enough: the host
    // itself must refuse the caller. It answers with JSON text, parsed below.
    const refused = await frame.evaluate(() =>
      (window as unknown as { __quilvaneBridge: (k: string, p: string) => Promise<string> }).__quilvaneBridge(
        'call',
        JSON.stringify({ name: 'getOutputFolder', args: [] }),
      ),
    );
    expect(JSON.parse(refused)).toEqual({ ok: false, message: 'Accès refusé.' });
    // The window itself taken to another address: brought back to the application's page at once.
    await main.goto(pathToFileURL(other).href).catch(() => undefined);
    // Slashes and dots of the address are escaped, so that the pattern matches them literally.
    await host.waitJournal(new RegExp('Navigation refusée : ' + pathToFileURL(other).href.replace(/[/.]/g, '\\$&')));
    await expect.poll(() => main.url()).toBe(appUrl);
    // The address is back before the page has finished starting, so its ready flag is awaited
    // before the bridge is called again.
    await main.waitForFunction(() => window.__brivaneOK === true);
    expect(await call(main, 'diagnostics')).toMatchObject({ ok: true, value: { safe: false, version: '1.8.7' } });
  });
});

test('quit guard: "Annuler" keeps the application, "Quitter quand même" quits', async () => {
  const host = startHost({ env: { QUILVANE_ANSWERS: JSON.stringify({ box: ['Annuler', 'Quitter quand même'] }) } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // With a listener attached, Playwright no longer dismisses dialogs by itself, which would get
    // ahead of the host's scripted answer.
    main.on('dialog', () => undefined); // the host answers it
    await main.evaluate(() => window.addEventListener('beforeunload', (e) => e.preventDefault()));
    // Chromium shows the leave-page dialog only after the user has interacted with the page, so
    // without this click no question would be asked.
    await main.mouse.click(10, 10);
    // The wait starts before the close, otherwise the dialog could open and be gone unnoticed.
    const asked = main.waitForEvent('dialog');
    await main.close({ runBeforeUnload: true });
    await asked;
    // the guard's box is answered at once: had it let the page go, the page would be closed by now
    await new Promise((r) => setTimeout(r, 1000));
    expect(main.isClosed()).toBe(false);
    expect(host.proc.exitCode).toBeNull();
    await main.close({ runBeforeUnload: true });
    expect(await host.exited).toBe(0);
  } finally {
    await host.stop();
  }
});

test('a crashed page is reloaded once, a second crash restarts in compatibility mode', async () => {
  const host = startHost();
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // Crash once the start-up is over: the page has opened its patient window.
    await patientPage(main.context());
    const cdp = await main.context().newCDPSession(main);
    // The page dies while handling this command, so the command may fail; the journal lines below
    // are the real check.
    await cdp.send('Page.crash').catch(() => undefined);
    await host.waitJournal(/Interface arrêtée : \{"type":"renderer","reason":"crashed"/);
    await host.waitJournal(/Interface chargée\./, 2);
    // The handle of the crashed page is of no more use, so the test connects again to reach the
    // reloaded one.
    const { main: again } = await host.connect();
    await patientPage(again.context());
    const cdp2 = await again.context().newCDPSession(again);
    await cdp2.send('Page.crash').catch(() => undefined);
    await host.waitJournal(/Passage en mode compatibilité : l'interface s'est arrêtée deux fois \(crashed\)/);
    // The restart is a new process: the first one must end normally before its successor is
    // examined.
    expect(await host.exited).toBe(0);
    const j = await host.waitJournal(/mode compatibilité \(sans accélération graphique\)\r\n/, 1, 40_000);
    expect(JSON.parse(readFileSync(join(host.userData, 'config.json'), 'utf8')).noGpu).toBe(true);
    // The third load in the same journal: the first start, the reload after the first crash, and
    // the restarted process.
    await host.waitJournal(/Interface chargée\./, 3);
    // Two starts exactly: the reload after the first crash isn't a start, and a third one would
    // mean that the restart repeats itself.
    expect(j.match(/Démarrage Quilvane/g)).toHaveLength(2);
    const restarted = hostPids(host.dir);
    expect(restarted).toHaveLength(1);
    // Linux separates the arguments in this file with null characters. The switch must be there
    // once: none would mean a normal start, two that it had been appended again.
    expect(
      readFileSync(`/proc/${restarted[0]}/cmdline`, 'utf8')
        .split('\0')
        .filter((a) => a === '--sans-gpu'),
    ).toHaveLength(1);
  } finally {
    await host.stop();
  }
});
