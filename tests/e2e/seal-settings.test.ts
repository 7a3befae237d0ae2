// The practice seal in the settings of the desktop application: made on request, shown, exported,
// replaced by a provider's PKCS#12 file, with a time-stamping address kept by the host.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildOnce, newDir, startHost } from './host-helpers.js';

test.beforeAll(buildOnce);

test('the seal is made, shown with its fingerprint, exported alone, and replaced by an imported file', async () => {
  const dir = newDir();
  const exportDir = join(dir, 'Export');
  mkdirSync(exportDir);
  // Gives the host the export folder in advance, so that no folder dialog has to be answered; the
  // certificate is later read from there.
  const host = startHost({ dir, env: { QUILVANE_ANSWERS: JSON.stringify({ folder: [exportDir] }) } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // The name is written straight into storage rather than typed in the settings. Typing it would
    // create the seal, and the "no seal yet" text and the button checked below would not be there.
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ cabinet: 'Cabinet du Parc', lieu: 'Lyon' })));
    await main.reload();
    await host.waitJournal(/Interface chargée\./, 2);
    await main.locator('#setBtn').click();
    const dlg = main.locator('#settings');
    await dlg.locator('.set-nav-btn[data-sec="save"]').click();
    const box = dlg.locator('#sSealBody');
    await expect(box.locator('#sSealNone')).toContainText('il sera créé dès que le nom du cabinet sera saisi, ou au premier PDF signé.');
    await box.locator('#sSealMake').click();
    await expect(box).toContainText('CN=Cabinet du Parc, L=Lyon');
    // 31 pairs followed by a colon and a last one without make 32 bytes, the length of a SHA-256
    // digest.
    await expect(box.locator('#sSealFp')).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const fp = (await box.locator('#sSealFp').textContent())!;

    await box.locator('#sSealExport').click();
    await expect(box.locator('#sSealStatus')).toContainText('Certificat exporté');
    const [cer] = readdirSync(exportDir);
    expect(cer).toBe('Certificat du sceau - Cabinet du Parc.cer');
    const der = readFileSync(join(exportDir, cer!));
    // The fingerprint shown is the SHA-256 of the exported DER bytes. Once the colons are removed
    // and the hex is in capitals the two must be equal, which ties the file to the seal on screen.
    expect(createHash('sha256').update(der).digest('hex').toUpperCase()).toBe(fp.replace(/:/g, ''));
    const text = spawnSync('openssl', ['x509', '-inform', 'DER', '-in', join(exportDir, cer!), '-noout', '-subject'], { encoding: 'utf8' });
    // The spacing is that of openssl's own output; the settings box writes CN= without spaces.
    expect(text.stdout).toContain('CN = Cabinet du Parc');
    // latin1 gives one character for each byte, so binary content can be searched as text for the
    // marker of a private key.
    expect(der.toString('latin1')).not.toContain('PRIVATE');

    await box.locator('#sSealTsa').fill('http://127.0.0.1:9/tsa');
    // The address is saved when the field loses focus. Nothing is signed in this test, so it is
    // stored and never called.
    await box.locator('#sSealTsa').blur();
    await expect(box.locator('#sSealStatus')).toHaveText("Adresse d'horodatage enregistrée.");
    // The configuration file is read again until the value appears, since the host may write it a
    // moment after the page shows its status. The optional access covers a file that has no sceau
    // entry yet.
    await expect.poll(() => JSON.parse(readFileSync(join(dir, 'cfg', 'Corvella', 'config.json'), 'utf8')).sceau?.tsa).toBe('http://127.0.0.1:9/tsa');

    const key = join(dir, 'k.pem');
    const crt = join(dir, 'c.pem');
    const p12 = join(dir, 'prestataire.p12');
    // Makes a throwaway self-signed certificate to stand for a provider's. -nodes leaves the key
    // without a passphrase, so the pkcs12 command that follows can read it without asking.
    spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      key,
      '-out',
      crt,
      '-days',
      '365',
      '-subj',
      '/CN=Dr Orvalet',
    ]);
    spawnSync('openssl', ['pkcs12', '-export', '-inkey', key, '-in', crt, '-out', p12, '-passout', 'pass:secret']);
    await box.locator('#sSealFile').setInputFiles(p12);
    // A wrong password comes first: the import must fail with a clear message. The file is not
    // chosen again before the second try, so a failed attempt must also leave the selection in
    // place.
    await box.locator('#sSealPass').fill('faux');
    await box.locator('#sSealImpGo').click();
    await expect(main.locator('#notice')).toContainText("L'import du certificat a échoué : Mot de passe du fichier de certificat incorrect");
    await box.locator('#sSealPass').fill('secret');
    await box.locator('#sSealImpGo').click();
    await expect(box).toContainText('CN=Dr Orvalet');
    // After the import the host's configuration must not contain a private key in readable PEM
    // form.
    expect(readFileSync(join(dir, 'cfg', 'Corvella', 'config.json'), 'utf8')).not.toContain('PRIVATE');
  } finally {
    await host.stop();
  }
});
