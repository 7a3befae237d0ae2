// A copy mailed with a password keeps the practice seal: read back from a real SMTP server by pdfsig and
// qpdf, and recognised by "Vérifier un PDF signé" as the protected copy of its reference.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { SMTPServer } from 'smtp-server';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';
import { readMessage, type Received } from '../host/mime.js';

test.beforeAll(buildOnce);

// Mails a signed copy through the page and reads it back outside it, with pdfsig and qpdf, then
// inside it, in the check dialog. The register row written at filing supplies the reference and
// date that the dialog must announce.
test('the protected copy is sealed by the practice and the check dialog reads it with its password', async () => {
  const got: Received[] = [];
  // Neither a login nor STARTTLS is asked for, which matches the settings given to the host below:
  // sec 'none' and no credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _s, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The message is stored before cb() acknowledges it. By the time the dialog announces the
        // sending, got[0] is therefore filled and can be read without waiting.
        got.push(readMessage(Buffer.concat(chunks).toString('utf8')));
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the real number can only be read once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.server.address() as { port: number }).port;
  const dir = newDir();
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // Both kinds of settings are written before the reload, so that the page starts with them.
    // Turning paraphe off goes with signAll being called with initials false.
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ cabinet: 'Cabinet du Parc', lieu: 'Lyon', paraphe: false })));
    await main.evaluate((p) => window.native!.call('changeMailSettings', { host: '127.0.0.1', port: p, sec: 'none', from: 'accueil@parc.fr' }), port);
    await main.reload();
    // The first load has already put this line in the journal; asking for the second one waits for
    // the reloaded page.
    await host.waitJournal(/Interface chargée\./, 2);
    const pop = await patientPage(main.context());
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire');
    await main.locator('#naiss').fill('1984-03-12');
    await main.locator('#email').fill('claire@exemple.fr');
    await main.locator('#send').click();
    await signAll(pop, { initials: false });
    await expect(main.locator('#donePdf')).toContainText('✓ Enregistré', { timeout: 30_000 });

    await main.locator('#doneMailBtn').click();
    const send = main.locator('dialog#sendDlg');
    await send.locator('input[name=sendHow][value=smtp]').check();
    await send.locator('input[name=sendProt][value=naiss]').check();
    await send.locator('#sendGo').click();
    // This wait covers the whole exchange with the SMTP server, and got[0] must not be read before
    // it.
    await expect(send.locator('#sendResTxt')).toHaveText('✓ PDF envoyé à claire@exemple.fr.', { timeout: 20_000 });
    await send.locator('#sendClose').click();
    await main.locator('#doneNext').click();

    const copy = join(dir, 'copie.pdf');
    writeFileSync(copy, got[0]!.attachments[0]!.content);
    // The password is the birth date as day, month, year without separators: 1984-03-12 gives
    // 12031984.
    const sig = spawnSync('pdfsig', ['-upw', '12031984', copy], { encoding: 'utf8' }).stdout;
    expect(sig).toContain('Signature is Valid.');
    expect(sig).toContain('Total document signed');
    // The practice settings come back as the signer's name: lieu as L and cabinet as CN.
    expect(sig).toContain('Signer full Distinguished Name: L=Lyon,CN=Cabinet du Parc');
    expect(spawnSync('qpdf', ['--password=12031984', '--show-encryption', copy], { encoding: 'utf8' }).stdout).toMatch(/stream encryption method: AESv3/);

    const out = join(dir, 'Documents', 'Consentements signés');
    // Index 0 is the heading row, so index 1 is the first filed signature. The reference is found
    // by its shape, as in "SIG-20260305-0A1B2C", whatever column holds it.
    const row = readFileSync(join(out, 'registre-signatures.csv'), 'utf8').split('\r\n')[1]!;
    const ref = /"(SIG-\d{8}-[0-9A-F]{6})"/.exec(row)![1]!;
    // The first column, with or without its opening quote, is read up to the next quote or
    // semicolon, then written as a French date because the verdict shows it that way.
    const filed = new Date(/^"?([^";]+)/.exec(row)![1]!).toLocaleDateString('fr-FR');

    await main.locator('#tabHist').click();
    await main.locator('#hVerify').click();
    await main.locator('#verifyFile').setInputFiles(copy);
    const res = main.locator('#verifyOut');
    // The seal is readable without the password but the reference is not, so this first verdict
    // names the practice and asks for the password.
    await expect(res.locator('#verifyVerdict')).toHaveText(
      'Copie protégée par mot de passe, scellée par Cabinet du Parc : saisissez son mot de passe pour lire sa référence',
    );
    // A wrong password must leave the field usable, since the right one is typed into it next. The
    // button sends the first try and Enter the second, so both ways are covered.
    await res.locator('#verifyPwd').fill('00000000');
    await res.locator('#verifyPwdBtn').click();
    await expect(res.locator('#verifyPwdErr')).toHaveText('Mot de passe incorrect.');
    await res.locator('#verifyPwd').fill('12031984');
    await res.locator('#verifyPwd').press('Enter');
    await expect(res.locator('#verifyVerdict')).toHaveText(`Copie protégée de la référence ${ref} enregistrée le ${filed}, scellée par Cabinet du Parc`);
    await expect(res).toContainText('Claire ORVALET');
    await expect(res).toContainText("Copie protégée : le registre garde l'empreinte du PDF enregistré, pas celle de sa copie");
  } finally {
    await host.stop();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
