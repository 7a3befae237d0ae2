// The settings dialog inside the real host: folder, start at login, displays, troubleshooting.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildOnce, startHost } from './host-helpers.js';

test.beforeAll(buildOnce);

test('in the host the dialog shows the host folder, start at login, the displays and the troubleshooting controls', async () => {
  const host = startHost();
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await main.getByRole('button', { name: 'Réglages', exact: true }).click();
    const dlg = main.locator('dialog#settings');
    await expect(dlg.locator('.set-nav-btn.on')).toHaveText('Cabinet');

    await dlg.locator('.set-nav-btn[data-sec="save"]').click();
    await expect(dlg.locator('#sDirStatus')).toHaveText(`Dossier : ${join(host.dir, 'Documents', 'Consentements signés')}`);
    const login = dlg.getByLabel('Lancer le logiciel au démarrage de Windows');
    await expect(login).toBeVisible();
    await expect(login).not.toBeChecked();
    await login.check();
    // The box shows what the host answers: registered now.
    await expect(login).toBeChecked();
    await expect.poll(() => existsSync(join(host.dir, 'cfg', 'autostart', 'quilvane.desktop'))).toBe(true);
    // registered; the host's answer, read from that entry, follows at once: a "no" would uncheck the box
    await main.waitForTimeout(100);
    await expect(login).toBeChecked();

    await dlg.locator('.set-nav-btn[data-sec="ecran"]').click();
    // The host offers its local server: the tablet choice is there, the wired screen chosen.
    await expect(dlg.locator('#sModeRow')).toBeVisible();
    await expect(dlg.getByLabel('2e écran branché au PC')).toBeChecked();
    await expect(dlg.getByLabel('Tablette Android (wifi)')).not.toBeChecked();
    await expect(dlg.locator('#sTabletText')).toBeHidden();
    await expect(dlg.locator('#sDetect')).toBeHidden();
    await expect(dlg.locator('#sScrStatus')).toHaveText(
      /^(Un seul écran détecté : branchez l'écran tactile puis choisissez « Étendre » \(Windows \+ P\)\.|\d+ écrans détectés\. Choisissez celui du patient :)$/,
    );

    await dlg.locator('.set-nav-btn[data-sec="upd"]').click();
    const gpu = dlg.getByLabel(/Mode compatibilité graphique/);
    await expect(gpu).not.toBeChecked();
    await expect(dlg.locator('#sGpuStatus')).toHaveText('');
    await gpu.check();
    await expect(dlg.locator('#sGpuStatus')).toHaveText('Redémarrez Quilvane pour appliquer ce réglage.');
    const cfg = join(host.userData, 'config.json');
    await expect.poll(() => (existsSync(cfg) ? (JSON.parse(readFileSync(cfg, 'utf8')) as { noGpu?: boolean }).noGpu : undefined)).toBe(true);
    await expect(dlg.getByRole('button', { name: 'Ouvrir le journal de diagnostic' })).toBeVisible();
  } finally {
    await host.stop();
  }
});
