// Updates in the real host: a manifest signed with the test's own key, served on 127.0.0.1; the
// bar's countdown, its stop by a signature, and "Plus tard" for 4 hours on the page's clock.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, root, startHost } from './host-helpers.js';
import { readConfigFile } from '../../app/host/config.js';
import { file, json, publisher, updateServer } from '../fixtures/updates.js';

/**
 * The bytes the manifests of the first two tests are signed for. Their content is never run: the
 * first test downloads nothing, and the second serves other bytes of the same length.
 */
const INSTALLER = Buffer.alloc(50_000, 3);
const pub = publisher();
/**
 * The process id in the name keeps two runs on the same machine from building into, or deleting,
 * each other's folder.
 */
const build = join(root, 'dist', `e2e-updates-${process.pid}`);

test.beforeAll(async () => {
  // Has to come first: the page copied at the end of this hook is taken from dist, where the build
  // puts it.
  await buildOnce();
  // The same host built with the test's key, the page beside it.
  const { buildHost } = (await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href)) as {
    buildHost: (o: { outfile: string; updateKey: string }) => Promise<void>;
  };
  mkdirSync(build, { recursive: true });
  // The public half goes into the host, the other half signs the manifests below; a host built
  // with another key would refuse them all.
  await buildHost({ outfile: join(build, 'host.mjs'), updateKey: pub.pub });
  copyFileSync(join(root, 'dist', 'quilvane.html'), join(build, 'quilvane.html'));
});
test.afterAll(() => rmSync(build, { recursive: true, force: true }));

/**
 * Opens the settings on their update section and leaves the dialog open: the caller closes it with
 * #sClose before it uses the bar or opens the settings again.
 */
async function updSection(main: Page) {
  await main.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = main.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="upd"]').click();
  return dlg;
}

/**
 * A manual check that expects 1.9.0 to be offered in the settings, whatever the bar shows, and
 * closes the dialog so that the next call can open it again.
 */
async function checkNow(main: Page): Promise<void> {
  const dlg = await updSection(main);
  await dlg.getByRole('button', { name: 'Vérifier maintenant' }).click();
  await expect(dlg.locator('#uState')).toHaveText('Version 1.9.0 disponible.');
  await dlg.locator('#sClose').click();
}

test('the bar counts down, stops for a signature, and "Plus tard" holds it for 4 hours', async () => {
  test.setTimeout(150_000);
  const srv = await updateServer();
  srv.routes.set('/maj/version.json', json(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe', notes: 'Correctifs' })));
  srv.routes.set('/maj/Installer-1.9.0.exe', file(INSTALLER));
  const host = startHost({ script: join(build, 'host.mjs') });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const bar = main.locator('#updBar');
    await expect(bar).toBeHidden();
    // The page's clock, before the countdown starts: its seconds are run through, not waited for.
    await main.clock.install();

    const dlg = await updSection(main);
    await expect(dlg.locator('#uVersion')).toHaveText('Version installée : 1.8.7');
    await expect(dlg.locator('#uState')).toHaveText('Aucune adresse de mise à jour renseignée.', { timeout: 20_000 });
    await expect(dlg.getByLabel('Installer automatiquement les mises à jour (hors signature en cours, avec 30 secondes pour reporter)')).toBeChecked();
    await expect(dlg.getByRole('button', { name: 'Installer la mise à jour' })).toBeHidden();
    const address = dlg.getByLabel(/Adresse des mises à jour/);
    // Leaving the field is enough to save the address and start a check: no button is pressed
    // before the new state appears.
    await address.fill(`${srv.base}/maj/version.json`);
    await address.blur();
    await expect(dlg.locator('#uState')).toHaveText('Version 1.9.0 disponible.');
    await expect(dlg.getByRole('button', { name: 'Installer la mise à jour' })).toBeVisible();
    await dlg.locator('#sClose').click();

    await expect(bar).toBeVisible();
    // Accepts 20 to 30 s, since the installed clock keeps running while the dialog is closed and
    // the text is read.
    await expect(bar.locator('#updText')).toHaveText(/^Nouvelle version 1\.9\.0 : installation automatique dans (2\d|30) s\.$/);
    await expect(bar.getByRole('button', { name: 'Plus tard' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Installer maintenant' })).toBeVisible();

    // A signature started during the countdown stops it.
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#send').click();
    await expect(bar.locator('#updText')).toHaveText("Nouvelle version 1.9.0 disponible : elle s'installera après la signature en cours.");
    // 40 s is longer than the whole 30 s countdown: had it only been hidden behind the new text,
    // it would have run out here and started the installation.
    await main.clock.fastForward(40_000);
    await expect(bar.locator('#updText')).toHaveText("Nouvelle version 1.9.0 disponible : elle s'installera après la signature en cours.");

    await bar.getByRole('button', { name: 'Plus tard' }).click();
    await expect(bar).toBeHidden();

    // 3 h, then 2 h more: the first check falls inside the 4 hours and must leave the bar hidden
    // although the version is found, the second comes after 5 h and brings it back.
    await main.clock.fastForward('03:00:00');
    await checkNow(main);
    await expect(bar).toBeHidden();

    await main.clock.fastForward('02:00:00');
    await checkNow(main);
    await expect(bar).toBeVisible();
    // The end of the text comes from the manifest's notes; without notes, as in the next test, it
    // stops after "disponible".
    await expect(bar.locator('#updText')).toHaveText('Nouvelle version 1.9.0 disponible : Correctifs.');
    // The signature begun above is still open, so even an explicit request is turned down with a
    // notice.
    await bar.getByRole('button', { name: 'Installer maintenant' }).click();
    await expect(main.locator('#notice')).toHaveText(/Terminez d'abord la signature en cours\./);

    // The refusal comes before any download: the server has seen requests for the manifest alone,
    // each with a number in its t parameter.
    expect(srv.requests.filter((r) => r.url.includes('Installer'))).toEqual([]);
    expect(srv.requests.every((r) => /^\/maj\/version\.json\?t=\d+$/.test(r.url))).toBe(true);
  } finally {
    await host.stop();
    await srv.close();
  }
});

test('a substituted installer shows the download, then the digest error, and the next check offers it again', async () => {
  test.setTimeout(120_000);
  const srv = await updateServer();
  srv.routes.set('/maj/version.json', json(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe' })));
  // Other bytes than the signed ones, sent slowly so that the progress shows.
  const other = Buffer.alloc(INSTALLER.length, 4);
  srv.routes.set('/maj/Installer-1.9.0.exe', (_req, res) => {
    res.writeHead(200, { 'content-length': other.length });
    let i = 0;
    // Sends 5,000 bytes at a time: 50,000 bytes make ten parts with nine pauses of 300 ms, about
    // 2.7 s in all, long enough to read a percentage in the bar. The last part goes through end(),
    // which closes the response.
    const step = () => {
      const part = other.subarray(i, i + 5000);
      i += part.length;
      if (i >= other.length) res.end(part);
      else res.write(part, () => setTimeout(step, 300));
    };
    step();
  });
  const host = startHost({ script: join(build, 'host.mjs') });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.clock.install();
    const dlg = await updSection(main);
    const address = dlg.getByLabel(/Adresse des mises à jour/);
    await address.fill(`${srv.base}/maj/version.json`);
    await address.blur();
    await expect(dlg.locator('#uState')).toHaveText('Version 1.9.0 disponible.');
    const bar = main.locator('#updBar');
    await expect(bar.locator('#updText')).toHaveText(/installation automatique dans \d+ s\.$/);
    // Automatic installation turned off during the countdown stops it.
    await dlg.getByLabel(/Installer automatiquement les mises à jour/).uncheck();
    await expect(bar.locator('#updText')).toHaveText('Nouvelle version 1.9.0 disponible.');
    await dlg.locator('#sClose').click();
    // Runs past the 30 s of the countdown, to show that unticking the box cancelled it and did not
    // just change the text.
    await main.clock.fastForward(40_000);
    await expect(bar.locator('#updText')).toHaveText('Nouvelle version 1.9.0 disponible.');
    // The host process writes the file in its own time after the click in the page, hence the
    // polling.
    await expect.poll(() => readConfigFile(join(host.userData, 'config.json')).updateAuto).toBe(false);
    await bar.getByRole('button', { name: 'Installer maintenant' }).click();
    await expect(bar.locator('#updText')).toHaveText(/^Téléchargement de la mise à jour… \d+ %$/);
    await expect(bar.getByRole('button', { name: 'Plus tard' })).toBeHidden();
    await expect(bar).toBeHidden({ timeout: 20_000 });
    // The locator in dlg is resolved again at each use, so the returned one is not needed.
    await updSection(main);
    await expect(dlg.locator('#uState')).toHaveText('Vérification impossible : fichier téléchargé corrompu (empreinte différente)');
    await expect(host.waitJournal(/Mise à jour : installation impossible : fichier téléchargé corrompu/)).resolves.toBeTruthy();

    // The failure is not remembered against the version: a new check replaces the error with the
    // offer, and the bar comes back with both buttons.
    await dlg.getByRole('button', { name: 'Vérifier maintenant' }).click();
    await expect(dlg.locator('#uState')).toHaveText('Version 1.9.0 disponible.');
    await dlg.locator('#sClose').click();
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Plus tard' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Installer maintenant' })).toBeVisible();
    // The journal gets this line when an installer is launched, as the next test shows; here it
    // must be missing.
    expect(host.journal()).not.toMatch(/installation de la version/);
  } finally {
    await host.stop();
    await srv.close();
  }
});

test('over plain http: a signed update is downloaded and started, a tampered manifest is refused', async () => {
  test.setTimeout(120_000);
  const srv = await updateServer();
  const dir = newDir();
  const marker = join(dir, 'installe.txt');
  // the "installer": a program that notes how it was started
  const installer = Buffer.from(`#!/bin/sh\necho "$* $QUILVANE_APRES_MAJ" > '${marker}'\n`);
  const signed = pub.manifest(installer, '1.9.0', { url: 'Installer-1.9.0.exe' });
  srv.routes.set('/maj/Installer-1.9.0.exe', file(installer));
  // The version is changed after signing while the signature stays, so the two no longer agree.
  srv.routes.set('/maj/altere.json', json({ ...signed, version: '1.9.1' }));
  srv.routes.set('/maj/version.json', json(signed));
  // 127.0.0.1 by a name that is not a loopback one (IPv4 mapped into IPv6): a host like any other on the network
  const base = srv.base.replace('127.0.0.1', '[::ffff:127.0.0.1]');
  const host = startHost({ dir, script: join(build, 'host.mjs') });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const dlg = await updSection(main);
    const address = dlg.getByLabel(/Adresse des mises à jour/);
    // No page clock is installed here, so a real countdown could start the installation; with the
    // box unticked, the button below is what triggers it.
    await dlg.getByLabel(/Installer automatiquement les mises à jour/).uncheck();
    await address.fill(`${base}/maj/altere.json`);
    await address.blur();
    await expect(dlg.locator('#uState')).toHaveText('Vérification impossible : signature du manifeste invalide');
    await expect(dlg.getByRole('button', { name: 'Installer la mise à jour' })).toBeHidden();

    await address.fill(`${base}/maj/version.json`);
    await address.blur();
    await expect(dlg.locator('#uState')).toHaveText('Version 1.9.0 disponible.');
    expect(srv.requests.filter((r) => r.url.includes('Installer'))).toEqual([]);
    await dlg.getByRole('button', { name: 'Installer la mise à jour' }).click();
    // The marker does not exist until the script has run, and reading it too early would throw; an
    // empty string keeps the polling going instead.
    await expect.poll(() => (existsSync(marker) ? readFileSync(marker, 'utf8') : '')).toBe('/S 1\n');
    // the application leaves for the installer
    expect(await host.exited).toBe(0);
    expect(host.journal()).toMatch(/Mise à jour : installation de la version 1\.9\.0 lancée/);
  } finally {
    await host.stop();
    await srv.close();
  }
});
