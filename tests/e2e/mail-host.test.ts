// E-mail in the real host against a real SMTP server on 127.0.0.1 (STARTTLS, login): the mailbox set
// up in the settings and tested, the automatic send after filing, the send dialog from the done
// dialog and from the history, the mail-program fallback.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SMTPServer } from 'smtp-server';
import { buildOnce, newDir, patientPage, startHost, recordingOpener } from './host-helpers.js';
import { signAll } from './lib/sign.js';
import { readMessage, type Received } from '../host/mime.js';

// The hook is awaited before the test begins, so startHost is not reached until buildOnce has
// finished.
test.beforeAll(buildOnce);

/**
 * Double quotes, an ampersand, a percent sign, a semicolon and an accented letter: if quoting,
 * escaping or encoding changed any of them between the settings field and the SMTP login, onAuth
 * would refuse the login.
 */
const PASS = 'Mdp "Lilas" & 100% ; sûr';

/**
 * Needs openssl on the PATH: execFileSync throws when the program is missing or exits with an
 * error, which ends the test there. The path of the certificate is returned next to its bytes
 * because the server takes the bytes, while the host is given the path.
 */
function certificate(dir: string): { key: Buffer; cert: Buffer; file: string } {
  const key = join(dir, 'key.pem');
  const file = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      file,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(file), file };
}

/**
 * got and rcpt grow together, so got[i] and rcpt[i] describe the same message. The test relies on
 * the order of arrival: 0 is the settings test, 1 the automatic send, 2 the send with a code, 3
 * the send from the history.
 */
async function smtpServer(tls: { key: Buffer; cert: Buffer }) {
  const got: Received[] = [];
  const rcpt: string[][] = [];
  // With secure false the connection starts in plain text and is raised to TLS by STARTTLS, which
  // is why the test ends on the starttls mode before it sends anything.
  const server = new SMTPServer({
    ...tls,
    secure: false,
    logger: false,
    // The error text travels to the client with code 535, and the end of the test looks for these
    // same words in the send dialog.
    onAuth(a, _s, cb) {
      if (a.username === 'accueil' && a.password === PASS) cb(null, { user: 'accueil' });
      else cb(Object.assign(new Error('Authentification refusée par le serveur de test'), { responseCode: 535 }));
    },
    // The message is recorded before cb accepts it. Once the page reports a successful send, the
    // matching entries of got and rcpt therefore exist and can be read without polling.
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Taken from the envelope rather than the headers, since a blind copy shows up only among
        // the envelope's recipients.
        rcpt.push(session.envelope.rcptTo.map((r) => r.address));
        // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // between two of them.
        got.push(readMessage(Buffer.concat(chunks).toString('utf8')));
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { got, rcpt, port: (server.server.address() as { port: number }).port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Whether pdftotext opens the attachment with this user password (none: without any). */
function opens(dir: string, pdf: Buffer, pwd?: string): boolean {
  // A random name keeps repeated calls in the same folder from overwriting each other's file.
  const f = join(dir, `att-${Math.random().toString(16).slice(2)}.pdf`);
  writeFileSync(f, pdf);
  // Without a password no -upw option is passed at all. spawnSync does not throw when pdftotext is
  // missing: the status is then null and the result false, so an expected false means something
  // only beside an expected true.
  return spawnSync('pdftotext', [...(pwd === undefined ? [] : ['-upw', pwd]), f, '-'], { encoding: 'utf8' }).status === 0;
}

/**
 * Leaving the field with Tab matters as much as filling it: the settings are checked and saved
 * without a save button, and the state line is read right after the field is left.
 */
async function blurFill(page: Page, sel: string, value: string): Promise<void> {
  await page.locator(sel).fill(value);
  await page.locator(sel).press('Tab');
}

/**
 * Needs the main page on its form and the patient page open. It leaves the done dialog showing, so
 * the caller has to click #doneNext before signing again.
 */
async function signOne(main: Page, pop: Page, who: { nom: string; naiss: string; email: string }): Promise<void> {
  // Waiting for this text keeps the form from being filled before the document's signature place
  // is known.
  await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await main.locator('#nom').fill(who.nom);
  await main.locator('#prenom').fill('Claire');
  await main.locator('#naiss').fill(who.naiss);
  await main.locator('#email').fill(who.email);
  await main.locator('#send').click();
  await signAll(pop, { initials: true });
  // Only the filing is awaited here. The outcome of the e-mail comes later in #doneMail, and each
  // caller waits for the one it expects.
  await expect(main.locator('#donePdf')).toContainText('✓ Enregistré', { timeout: 30_000 });
}

test('mailbox set up and tested, automatic send after filing, send dialog from the done dialog and the history', async () => {
  test.setTimeout(180_000);
  const dir = newDir();
  const tls = certificate(dir);
  const smtp = await smtpServer(tls);
  const opener = recordingOpener(dir);
  // Node reads NODE_EXTRA_CA_CERTS once, when the process starts, so the certificate must exist
  // before the host does. The opener's folder comes first in PATH so that its program is found
  // ahead of the system's.
  const host = startHost({ dir, env: { NODE_EXTRA_CA_CERTS: tls.file, PATH: `${opener.bin}:${process.env.PATH}` } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await expect(main.locator('#emailRow')).toBeVisible();

    // the mailbox, field by field, then its test
    await main.getByRole('button', { name: 'Réglages', exact: true }).click();
    const dlg = main.locator('dialog#settings');
    await dlg.locator('.set-nav-btn[data-sec="mail"]').click();
    await expect(dlg.locator('.set-sec[data-sec="mail"] .set-desc')).toHaveText('Envoyer au patient la copie de son document signé par e-mail.');
    await expect(dlg.locator('#mAutoHint')).toHaveText("Cochez la case pour passer en envoi direct : l'envoi automatique ne marche pas avec Outlook.");
    await dlg.locator('#mTest').click();
    await expect(dlg.locator('#mState')).toHaveText("Renseignez d'abord le serveur et l'adresse d'expédition.");
    // The server alone is not enough: the state line keeps asking until the sender address is
    // filled in too, further down.
    await blurFill(main, '#mHost', '127.0.0.1');
    await expect(dlg.locator('#mState')).toHaveText("Renseignez au moins le serveur et l'adresse d'expédition.");
    // The port follows the security mode while it holds a default: 587 for starttls, 465 for ssl,
    // then 587 again. Emptying the field brings back the default of the current mode.
    await expect(dlg.locator('#mPort')).toHaveValue('587');
    await dlg.locator('#mSec').selectOption('ssl');
    await expect(dlg.locator('#mPort')).toHaveValue('465');
    await dlg.locator('#mSec').selectOption('starttls');
    await expect(dlg.locator('#mPort')).toHaveValue('587');
    await blurFill(main, '#mPort', '');
    await expect(dlg.locator('#mPort')).toHaveValue('587');
    // A port typed by hand is no default, so the change to none and back to starttls must leave it
    // alone. Otherwise the sends below would miss the test server.
    await blurFill(main, '#mPort', String(smtp.port));
    await dlg.locator('#mSec').selectOption('none');
    await expect(dlg.locator('#mPort')).toHaveValue(String(smtp.port));
    await dlg.locator('#mSec').selectOption('starttls');
    await blurFill(main, '#mUser', 'accueil');
    await blurFill(main, '#mPass', PASS);
    // Once saved, the password is not put back in the field. Only the placeholder tells that one
    // is stored.
    await expect(dlg.locator('#mPass')).toHaveValue('');
    await expect(dlg.locator('#mPass')).toHaveAttribute('placeholder', '•••••••• (enregistré)');
    await blurFill(main, '#mFrom', 'accueil@cabinet-lilas.fr');
    await expect(dlg.locator('#mState')).toHaveText('Enregistré.');
    await blurFill(main, '#mFromName', 'Cabinet des Lilas');
    await blurFill(main, '#mBcc', 'archives@cabinet-lilas.fr');
    await dlg.locator('#mTest').click();
    await expect(dlg.locator('#mState')).toHaveText('✓ Connexion réussie. Un e-mail de test a été envoyé à accueil@cabinet-lilas.fr.', { timeout: 20_000 });
    // The settings test mails the sender's own address and takes index 0 of got, so patients'
    // messages start at index 1.
    expect(smtp.got.map((m) => m.subject)).toEqual(["Test d'envoi — Quilvane"]);

    // the password: never in clear in the file, in an answer to the page or in the journal
    const cfg = readFileSync(join(host.userData, 'config.json'), 'utf8');
    expect(cfg).not.toContain(PASS);
    expect(JSON.parse(cfg).smtp).toMatchObject({ host: '127.0.0.1', port: smtp.port, sec: 'starttls', user: 'accueil', passEnc: true });
    // Asks through the bridge, as the page itself does: the answer carries hasPass in place of the
    // password.
    const view = await main.evaluate(() => window.native!.call('readMailSettings'));
    expect(JSON.stringify(view)).not.toContain(PASS);
    expect(view).toMatchObject({ hasPass: true, ok: true });
    expect(view).not.toHaveProperty('pass');

    // Ticking the automatic send also selects direct sending, as the next check shows, because the
    // automatic send does not work through the mail program.
    await dlg.getByLabel("Envoyer automatiquement au patient dès l'enregistrement si son e-mail est renseigné (envoi direct uniquement)").check();
    await expect(dlg.locator('input[name=mHow][value=smtp]')).toBeChecked();
    await expect(dlg.locator('#mAutoHint')).toHaveText('Actif : le PDF part tout seul quand le patient a donné son e-mail.');
    await main.locator('#sClose').click();

    // automatic send with the birth date
    const pop = await patientPage(main.context());
    // The spaces around the address are deliberate: the page's text and the SMTP envelope must
    // both show it trimmed.
    await signOne(main, pop, { nom: 'Orvalet', naiss: '1984-03-12', email: ' claire.orvalet@exemple.fr ' });
    await expect(main.locator('#doneMail')).toHaveText('Envoyé à claire.orvalet@exemple.fr', { timeout: 20_000 });
    const auto = smtp.got[1]!;
    // Two recipients, the patient and the blind copy set in the settings. Sorting makes the check
    // independent of their order.
    expect(smtp.rcpt[1]!.sort()).toEqual(['archives@cabinet-lilas.fr', 'claire.orvalet@exemple.fr']);
    expect(auto.subject).toBe('Consentement éclairé - démonstration — Cabinet médical');
    expect(auto.text).toContain('Bonjour Madame ORVALET,');
    expect(auto.text).toContain('saisissez votre date de naissance sous la forme JJMMAAAA');
    expect(auto.attachments[0]!.name).toMatch(/^ORVALET Claire - Consentement éclairé - démonstration - signé .*\.pdf$/);
    // The password is the birth date as day, month, year: 1984-03-12 becomes 12031984. The next
    // line checks that the PDF does not open without it.
    expect(opens(dir, auto.attachments[0]!.content, '12031984')).toBe(true);
    expect(opens(dir, auto.attachments[0]!.content)).toBe(false);
    await main.locator('#doneNext').click();

    // without a birth date the automatic send is not made; the done dialog's button sends with a code
    await signOne(main, pop, { nom: 'Brunel', naiss: '', email: 'claire.brunel@exemple.fr' });
    await expect(main.locator('#doneMail')).toHaveText('Envoi automatique non fait : date de naissance manquante (bouton « Envoyer par e-mail »).');
    // Still the settings test and the first patient's message: without a birth date there is no
    // password to derive, and nothing may leave.
    expect(smtp.got).toHaveLength(2);
    await main.locator('#doneMailBtn').click();
    const send = main.locator('dialog#sendDlg');
    await expect(send).toBeVisible();
    await expect(send.locator('#sendSub')).toHaveText('Consentement éclairé - démonstration — Claire BRUNEL');
    await expect(send.locator('#sendTo')).toHaveValue('claire.brunel@exemple.fr');
    await expect(send.locator('input[name=sendHow][value=smtp]')).toBeChecked();
    // With no birth date that protection cannot be chosen, and the dialog falls back to the code.
    await expect(send.locator('input[name=sendProt][value=naiss]')).toBeDisabled();
    await expect(send.locator('input[name=sendProt][value=code]')).toBeChecked();
    await expect(send.locator('#sendGo')).toBeFocused();
    await expect(send.locator('#sendGo')).toHaveText('Envoyer');
    await send.locator('#sendGo').click();
    await expect(send.locator('#sendResTxt')).toHaveText('✓ PDF envoyé à claire.brunel@exemple.fr.', { timeout: 20_000 });
    // The code is displayed in two groups, such as 123 456, but the PDF's password has no space,
    // hence the replace before it is used.
    const code = (await send.locator('#sendCode').textContent())!;
    expect(code).toMatch(/^\d{3} \d{3}$/);
    const coded = smtp.got[2]!;
    expect(coded.text).toContain('protégé par le code à 6 chiffres');
    // The e-mail mentions a code without giving it. It appears on the screen only, to be handed to
    // the patient by another way.
    expect(coded.text).not.toContain(code.replace(' ', ''));
    expect(opens(dir, coded.attachments[0]!.content, code.replace(' ', ''))).toBe(true);
    expect(opens(dir, coded.attachments[0]!.content, '000000')).toBe(false);
    await expect(send.locator('#sendClose')).toBeFocused();
    await send.locator('#sendClose').click();
    await expect(main.locator('#doneMail')).toContainText('Envoyé à claire.brunel@exemple.fr · code');
    await main.locator('#doneNext').click();

    // the history sends an older signed PDF, and marks the row
    await main.locator('#tabHist').click();
    const older = main.locator('#hRows tr', { hasText: 'Claire ORVALET' });
    await older.getByRole('button', { name: 'Envoyer' }).click();
    // Address and birth date come back from the history entry, although another patient was
    // handled in between, so the birth-date protection is available again.
    await expect(send.locator('#sendTo')).toHaveValue('claire.orvalet@exemple.fr');
    await expect(send.locator('input[name=sendProt][value=naiss]')).toBeChecked();
    await expect(send.locator('#sendInfo')).toHaveText("Le patient ouvrira le PDF avec sa date de naissance (12031984). L'e-mail lui explique comment faire.");
    await send.locator('input[name=sendProt][value=none]').check();
    await expect(send.locator('#sendInfo')).toHaveClass(/warn/);
    // Goes back to the birth date after looking at the warning, so the PDF sent below is again
    // protected by 12031984.
    await send.locator('input[name=sendProt][value=naiss]').check();
    await send.locator('#sendGo').click();
    await expect(send.locator('#sendResTxt')).toHaveText('✓ PDF envoyé à claire.orvalet@exemple.fr.', { timeout: 20_000 });
    expect(opens(dir, smtp.got[3]!.attachments[0]!.content, '12031984')).toBe(true);
    expect(smtp.got[3]!.attachments[0]!.name).toBe(auto.attachments[0]!.name);
    await send.locator('#sendClose').click();
    await expect(older.locator('.sent')).toContainText('✉ envoyé');

    // the mail program: no Outlook here, an empty address is accepted, the mailto address opens
    await older.getByRole('button', { name: 'Envoyer' }).click();
    await expect(send.locator('#sendTo')).toHaveValue('claire.orvalet@exemple.fr');
    await send.locator('#sendTo').fill('');
    await send.locator('input[name=sendHow][value=outlook]').check();
    await expect(send.locator('#sendGo')).toHaveText('Préparer dans Outlook');
    await send.locator('#sendGo').click();
    await expect(send.locator('#sendResTxt')).toHaveText(
      "Outlook n'a pas été trouvé : votre messagerie s'ouvre et le PDF est sélectionné dans l'Explorateur. Glissez-le dans le message.",
    );
    // The question mark right after mailto: shows that no recipient was put in. Polling is needed
    // because the opener may record the address after the page has shown its text.
    await expect.poll(() => opener.opened().some((u) => u.startsWith('mailto:?subject=Consentement'))).toBe(true);
    await send.locator('#sendClose').click();

    // a direct send needs an address; a refused login is told with the server's words
    await older.getByRole('button', { name: 'Envoyer' }).click();
    await expect(send.locator('#sendTo')).toHaveValue('claire.orvalet@exemple.fr');
    await send.locator('#sendTo').fill('');
    // Direct sending rejects the empty address that the mail program accepted just before.
    await send.locator('#sendGo').click();
    await expect(send.locator('#sendErr')).toHaveText('Adresse e-mail invalide.');
    await send.locator('#sendCancel').click();
    await main.getByRole('button', { name: 'Réglages', exact: true }).click();
    // Replaces the good password in the stored settings, so direct sends fail from here on. That
    // is why this part comes after all the successful ones.
    await blurFill(main, '#mPass', 'pas le bon');
    await expect(dlg.locator('#mState')).toHaveText('Enregistré.');
    await main.locator('#sClose').click();
    await older.getByRole('button', { name: 'Envoyer' }).click();
    await send.locator('#sendGo').click();
    await expect(send.locator('#sendErr')).toContainText("L'envoi a échoué : ");
    await expect(send.locator('#sendErr')).toContainText('Authentification refusée par le serveur de test');
    // After a failure the button is usable again with its first label, so the user can retry
    // without reopening the dialog.
    await expect(send.locator('#sendGo')).toBeEnabled();
    await expect(send.locator('#sendGo')).toHaveText('Envoyer');
    // The refused login delivered nothing: the count stays at the four messages already received.
    expect(smtp.got).toHaveLength(4);
    expect(host.journal()).not.toContain(PASS);
    // This password holds only letters and spaces, which JSON leaves unchanged, so it would be
    // found here if it were written in clear.
    expect(readFileSync(join(host.userData, 'config.json'), 'utf8')).not.toContain('pas le bon');

    // the attachments prepared for the mail program stay until the host quits
    const temp = join(dir, 'tmp', 'Quilvane - envoi');
    // One entry, from the single send through the mail program. The direct sends leave nothing
    // here.
    expect(readdirSync(temp)).toHaveLength(1);
    await host.stop();
    expect(existsSync(temp)).toBe(false);
  } finally {
    // On success the host has already been stopped above, so stop has to accept a second call.
    // This one serves the runs where a step failed earlier.
    await host.stop();
    await smtp.close();
  }
});
