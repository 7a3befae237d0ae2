// Backup in the real host: an encrypted backup set up from the settings, two signatures copied,
// then a restore on a second, empty workstation.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { answer } from './lib/ask.js';
import { seedDb } from './lib/db.js';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';
import { checkSeal } from '../../app/shared/seal/verify.js';
import { MAN } from '../../app/backup/manifest.js';
import { dec, keyFrom } from '../../app/backup/crypto.js';
import { REG_FILE, csvHeader, csvLine } from '../../app/shared/register.js';

// Playwright runs this hook once per worker process, and again in the new worker it starts after a
// failed test.
test.beforeAll(buildOnce);

/**
 * Used to set up the backup and again to restore it. At 20 characters it passes the minimum of 8
 * that the form enforces.
 */
const PASS = 'Cabinet Orvalet 2026';

/**
 * Takes one patient from the empty form to a filed PDF. It needs the document with its signature
 * on page 2 loaded and the patient window open. It ends on an empty name field, so calls can
 * follow one another; the first name is fixed, so the surname is what tells the folders apart
 * ("ORVALET Claire", "BRUNEL Claire").
 */
async function signOne(main: Page, pop: Page, nom: string): Promise<void> {
  await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await main.locator('#nom').fill(nom);
  await main.locator('#prenom').fill('Claire');
  await main.locator('#send').click();
  await signAll(pop, { initials: true });
  // Waits for the filing to finish before leaving the dialog, since the callers then count, copy
  // or read the files on disk.
  await expect(main.locator('#donePdf')).toContainText('✓ Enregistré', { timeout: 30_000 });
  await main.locator('#doneNext').click();
  await expect(main.locator('#nom')).toHaveValue('');
}

/**
 * Opens the settings at their backup part and returns the dialog for further steps. The exact name
 * matters: by default Playwright would accept any button whose name contains the word.
 */
async function openBackupSection(main: Page) {
  await main.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = main.locator('dialog#settings');
  await dlg.locator('.set-nav-btn[data-sec="bak"]').click();
  return dlg;
}

/**
 * Lists the encrypted copies under a folder, as sorted paths relative to it. A folder that does
 * not exist yet gives an empty list, so a poll can start before the first backup has run.
 */
const sbkFiles = (root: string): string[] =>
  existsSync(root) ? (readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.sbk')).sort() : [];

test('an encrypted backup set up in the settings is restored on a new workstation', async () => {
  // Two hosts run one after the other and a single wait may take 60 s, well beyond Playwright's
  // default of 30 s per test.
  test.setTimeout(180_000);
  const dirA = newDir();
  const backup = join(dirA, 'Disque externe', 'Sauvegarde');
  // Reads the digest written at the end of a run. A missing file is caught here, so the polls can
  // call this before the first run is over.
  const lastDigest = (): string => {
    try {
      return readFileSync(join(backup, 'etat', 'derniere-empreinte.txt'), 'utf8');
    } catch {
      return '';
    }
  };
  const userA = join(dirA, 'cfg', 'Corvella');
  mkdirSync(userA, { recursive: true });
  // Written before the host starts. The mail settings include a password so that the restore can
  // later show which fields come back and which must be typed again.
  writeFileSync(
    join(userA, 'config.json'),
    JSON.stringify({ smtp: { host: 'smtp.cabinet.fr', port: 587, sec: 'starttls', user: 'accueil', pass: 'mot-de-passe' } }),
  );
  // The host takes its reply to the folder choice from this variable, so "Choisir…" fills in the
  // backup folder without a system dialog.
  const a = startHost({ dir: dirA, env: { QUILVANE_ANSWERS: JSON.stringify({ folder: [backup] }) } });
  try {
    await a.waitJournal(/Interface chargée\./);
    const { main } = await a.connect();
    // The settings are put in storage behind the running page's back, so the reload is needed for
    // the header to show the practice's name.
    await main.evaluate(() => localStorage.setItem('quilvane.settings.v1', JSON.stringify({ cabinet: 'Cabinet du Parc', paraphe: true })));
    await main.reload();
    // The 2 asks for the second such line in the journal; the first load already wrote one, which
    // would end the wait too early.
    await a.waitJournal(/Interface chargée\./, 2);
    await expect(main.locator('#hCab')).toHaveText('Cabinet du Parc');

    const dlg = await openBackupSection(main);
    await expect(dlg.locator('#bkSetupBlock')).toBeVisible();
    await expect(dlg.locator('#bkDir')).toHaveAttribute('placeholder', 'Aucun dossier choisi');
    await dlg.getByRole('button', { name: 'Choisir…' }).click();
    await expect(dlg.locator('#bkDir')).toHaveValue(backup);
    // The passphrase row stays hidden until encryption is ticked, which is the next step.
    await expect(dlg.locator('#bkPassRow')).toBeHidden();
    await dlg.getByLabel('Chiffrer la sauvegarde (conseillé si le dossier est synchronisé sur internet)').check();
    // Five letters, under the minimum of 8: the form must refuse and stay open, so that the same
    // fields can be corrected and sent again.
    await dlg.locator('#bkPass').fill('court');
    await dlg.getByRole('button', { name: 'Activer la sauvegarde' }).click();
    await expect(dlg.locator('#bkErr')).toHaveText('La phrase secrète doit faire au moins 8 caractères.');
    await dlg.locator('#bkPass').fill(PASS);
    await dlg.getByRole('button', { name: 'Activer la sauvegarde' }).click();
    await expect(dlg.locator('#bkState')).toContainText('Sauvegarde à jour', { timeout: 20_000 });
    await expect(dlg.locator('#bkState')).toContainText(`Dossier : ${backup} · chiffrée`);
    // Once the backup is active the passphrase is gone from the field, and the next check shows
    // that the config file does not hold it in clear.
    await expect(dlg.locator('#bkPass')).toHaveValue('');
    expect(readFileSync(join(userA, 'config.json'), 'utf8')).not.toContain(PASS);
    await main.locator('#sClose').click();
    await expect(main.locator('#bakChip')).toBeHidden();

    // Both signatures go through this one patient window, with the main form emptied between them.
    const pop = await patientPage(main.context());
    await signOne(main, pop, 'Orvalet');
    await signOne(main, pop, 'Brunel');
    // The run 20 s after the second filing copies both PDFs and the register.
    await expect.poll(() => sbkFiles(join(backup, 'PDF')).length, { timeout: 60_000, intervals: [1000] }).toBe(3);
    // That run ends with the state snapshot, then its digest.
    await expect.poll(lastDigest, { timeout: 20_000 }).not.toBe('');
    // Kept once the first run has written its digest, so a different value after the button is
    // pressed shows that a new snapshot was made.
    const before = lastDigest();

    // A template stored, then "Sauvegarder maintenant" takes the stores as they are.
    await seedDb(main, {
      kv: { templates: [{ id: 'tParc', name: 'Modèle du Parc', kind: 'builder', layout: 'classique', blocks: [{ h: 'Acte', t: 'Texte.' }] }] },
    });
    const again = await openBackupSection(main);
    await again.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    // A snapshot written in the same second as the last one takes its name: the digest tells the new one.
    await expect.poll(lastDigest, { timeout: 20_000 }).not.toBe(before);
    expect(sbkFiles(join(backup, 'etat')).length).toBeGreaterThan(0);
  } finally {
    // Stops the first workstation even when a check failed. Its folders stay on disk: the second
    // one restores from the backup, and the seals are compared at the end through its config file.
    await a.stop();
  }

  // The second workstation starts from its own new folder; the backup folder, given as the reply
  // to the folder choice, is what links it to the first.
  const dirB = newDir();
  const b = startHost({ dir: dirB, env: { QUILVANE_ANSWERS: JSON.stringify({ folder: [backup] }) } });
  try {
    await b.waitJournal(/Interface chargée\./);
    const { main } = await b.connect();
    const dlg = await openBackupSection(main);
    await dlg.getByRole('button', { name: 'Restaurer depuis une sauvegarde…' }).click();
    const r = main.locator('dialog#bkDlg');
    await expect(r).toBeVisible();
    await expect(r).toContainText(`Dossier : ${backup}`);
    // Tried without a passphrase first: the restore must stop with a message and leave the dialog
    // usable for the second try.
    await r.getByRole('button', { name: 'Restaurer', exact: true }).click();
    await expect(r.locator('#bkRErr')).toHaveText('Ce dossier contient une sauvegarde chiffrée : indiquez la phrase secrète.');
    await r.getByLabel('Phrase secrète de la sauvegarde').fill(PASS);
    await r.getByRole('button', { name: 'Restaurer', exact: true }).click();
    // The count of 3 covers two signed PDFs and the register, the same three files counted in the
    // backup earlier.
    await expect(r.locator('#bkResult')).toHaveText(
      '3 PDF restaurés. Modèles, photos et réglages remis en place.Sceau du cabinet remis en place.Ressaisissez le mot de passe de la messagerie (Réglages → Envoi du PDF).',
      { timeout: 30_000 },
    );
    const out = join(dirB, 'Documents', 'Consentements signés');
    expect(readdirSync(out).sort()).toEqual(['BRUNEL Claire', 'ORVALET Claire', 'registre-signatures.csv']);
    // Three lines are the header and one row per signature. The filter removes the empty piece
    // that split leaves after the last line break.
    expect(readFileSync(join(out, 'registre-signatures.csv'), 'utf8').split('\r\n').filter(Boolean)).toHaveLength(3);
    const cfg = JSON.parse(readFileSync(join(b.userData, 'config.json'), 'utf8'));
    // An exact comparison, so a password brought back with the other mail settings would fail it;
    // this matches the message asking for it to be typed again.
    expect(cfg.smtp).toEqual({ host: 'smtp.cabinet.fr', port: 587, sec: 'starttls', user: 'accueil' });
    // The backup settings do not travel with the restore: the new workstation has no automatic
    // backup until someone sets one up.
    expect(cfg).not.toHaveProperty('bak');

    await r.getByRole('button', { name: "Terminer et redémarrer l'écran" }).click();
    // Again the second load line: the first came from the start of this host, the second from the
    // restart the button asks for.
    await b.waitJournal(/Interface chargée\./, 2);
    await expect(main.locator('#hCab')).toHaveText('Cabinet du Parc');
    await expect(main.locator('#histCount')).toHaveText('2');
    await expect(main.locator('#tplList')).toContainText('Modèle du Parc');

    // the practice seal came back with its key: the next filing is sealed with the same certificate
    const sealA = JSON.parse(readFileSync(join(userA, 'config.json'), 'utf8')).sceau;
    const sealB = JSON.parse(readFileSync(join(b.userData, 'config.json'), 'utf8')).sceau;
    expect(sealB).toMatchObject({ cert: sealA.cert, keyEnc: true });
    // The certificate is the same on both workstations but the stored key text must differ, so a
    // plain copy of the first config entry would not pass.
    expect(sealB.key).not.toBe(sealA.key);
    // signOne waits for a document with its signature on page 2, so the demo is loaded before it
    // is called.
    await main.locator('#btnDemo').click();
    await signOne(main, await patientPage(main.context()), 'Vernaz');
    // The recursive listing also returns the patient's folder, which carries the same surname; the
    // .pdf ending picks the file inside it.
    const filed = (readdirSync(out, { recursive: true }) as string[]).find((f) => f.endsWith('.pdf') && f.includes('VERNAZ'));
    const check = await checkSeal(new Uint8Array(readFileSync(join(out, filed!))));
    // Compares the certificate found in the new PDF with the first workstation's: the stored
    // base64 is turned back into bytes and hashed, as certSha is a SHA-256 in hex.
    expect(check).toMatchObject({ valid: true, whole: true, certSha: createHash('sha256').update(Buffer.from(sealA.cert, 'base64')).digest('hex') });
  } finally {
    await b.stop();
  }
});

test('a backup without success for more than 24 hours shows the header chip, which opens the section', async () => {
  const dir = newDir();
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // An ISO time a number of hours back: ago(25) falls one hour past the 24-hour limit.
  const ago = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
  // The planted state says the last run succeeded with no error, so the age of that success is
  // what brings up the chip. The folder it names is never created, which the manual run further
  // down relies on.
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({
      bak: { dir: join(dir, 'Sauvegarde'), enc: false, passEnc: '', last: ago(25), lastOk: ago(25), ok: true, err: '', files: 4 },
    }),
  );
  const host = startHost({ dir });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const chip = main.locator('#bakChip');
    await expect(chip).toBeVisible();
    await expect(chip).toHaveText('⚠ Sauvegarde');
    await expect(chip).toHaveAttribute('title', 'Aucune sauvegarde réussie depuis plus de 24 heures : cliquez pour voir.');
    await chip.click();
    const dlg = main.locator('dialog#settings');
    await expect(dlg.locator('.set-nav-btn.on')).toHaveText('Sauvegarde');
    await expect(dlg.locator('#bkState')).toHaveClass(/bad/);
    await expect(dlg.locator('#bkState')).toContainText('Problème de sauvegarde');
    await expect(dlg.locator('#bkState')).toContainText('· 4 fichiers');
    await expect(dlg.locator('#bkSealNote')).toHaveText(
      "Sauvegarde non chiffrée : le sceau du cabinet n'y est pas copié (après une restauration, un nouveau sceau sera créé).",
    );
    // The folder is gone: "Sauvegarder maintenant" records the failure, shown in the state and the chip's tooltip.
    await dlg.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    await expect(dlg.locator('#bkState')).toContainText(`Dossier introuvable : ${join(dir, 'Sauvegarde')}`);
    await expect(chip).toHaveAttribute('title', `Dossier introuvable : ${join(dir, 'Sauvegarde')}`);
    await dlg.getByRole('button', { name: 'Arrêter la sauvegarde automatique' }).click();
    await answer(main, 'Arrêter la sauvegarde automatique ? Les copies déjà faites restent dans le dossier.', 'Arrêter la sauvegarde');
    await expect(dlg.locator('#bkSetupBlock')).toBeVisible();
    await expect(chip).toBeHidden();
    // Polled because the file may be written after the screen has changed. The whole entry must
    // disappear, not just be switched off.
    await expect.poll(() => JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).bak).toBeUndefined();
  } finally {
    await host.stop();
  }
});

test('a restore names the PDF and the video it could not bring back', async () => {
  test.setTimeout(120_000);
  const dirA = newDir();
  const backup = join(dirA, 'Sauvegarde');
  const out = join(dirA, 'Documents', 'Consentements signés');
  mkdirSync(join(out, 'DUPONT Jeanne'), { recursive: true });
  // Short texts stand in for real PDFs. The two differ so that each can be recognised later by its
  // decrypted content.
  writeFileSync(join(out, 'DUPONT Jeanne', 'Consentement.pdf'), '%PDF-1.7 Jeanne');
  writeFileSync(join(out, 'DUPONT Jeanne', 'Autre.pdf'), '%PDF-1.7 autre');
  // the register names the PDFs, whose copies in an encrypted backup have hidden names
  writeFileSync(join(out, REG_FILE), csvHeader(true) + csvLine({ ref: 'SIG-1', fichier: 'DUPONT Jeanne/Consentement.pdf' }, true));
  const videos = join(dirA, 'cfg', 'Corvella', 'videos');
  mkdirSync(videos, { recursive: true });
  // 17 characters but 18 bytes in UTF-8, as "é" takes two: this agrees with the size of 18 in the
  // entry seeded below.
  writeFileSync(join(videos, 'm1accueil.vid'), 'vidéo de la salle');
  const a = startHost({ dir: dirA });
  try {
    await a.waitJournal(/Interface chargée\./);
    const { main } = await a.connect();
    // The file on disk is named after the id; this entry links the id to the readable name that
    // the restore message must show.
    await seedDb(main, { kv: { videos: [{ id: 'm1accueil', name: 'Salle d’attente.webm', size: 18, dur: 3 }] } });
    // Sets up the backup through the host call, without the form. The function runs inside the
    // page, where the test's constants do not exist, so the folder is passed as an argument and
    // the passphrase is written out.
    await main.evaluate((dir) => window.native!.call('setUpBackup', { dir, enc: true, pass: 'Cabinet Orvalet 2026' }), backup);
    const dlg = await openBackupSection(main);
    await dlg.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    // The state snapshot comes at the end of a run, so its presence means the PDFs and the video
    // were handled before the host is stopped.
    await expect.poll(() => sbkFiles(join(backup, 'etat')).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect(dlg.locator('#bkState')).toContainText('Sauvegarde à jour', { timeout: 20_000 });
  } finally {
    await a.stop();
  }
  // one PDF and the video damaged in the backup, found by what they hold
  const man = JSON.parse(readFileSync(join(backup, MAN), 'utf8')) as { salt: string };
  // The key is derived from the passphrase and the salt that the manifest keeps in readable form,
  // so the test can decrypt copies without the host.
  const key = keyFrom('Cabinet Orvalet 2026', Buffer.from(man.salt, 'base64'));
  for (const [sub, content] of [
    ['PDF', '%PDF-1.7 Jeanne'],
    ['videos', 'vidéo de la salle'],
  ] as const) {
    // The names in the backup tell nothing, so each entry is decrypted until one ends with the
    // wanted text.
    const hit = (readdirSync(join(backup, sub), { recursive: true }) as string[])
      .map((f) => join(backup, sub, f))
      .find((f) => {
        try {
          // a hidden name's copy holds its path ahead of the content
          return dec(key, readFileSync(f)).toString('utf8').endsWith(content);
        } catch {
          // Folders in the listing cannot be read as files and make the read throw; they count as
          // no match and the search goes on.
          return false;
        }
      });
    const bytes = readFileSync(hit!);
    // Inverts the eight bits of the last byte (0x0f would become 0xf0). Name and length stay the
    // same, so the damage shows only when the content is read.
    bytes[bytes.length - 1]! ^= 0xff;
    writeFileSync(hit!, bytes);
  }

  const b = startHost({ dir: newDir(), env: { QUILVANE_ANSWERS: JSON.stringify({ folder: [backup] }) } });
  try {
    await b.waitJournal(/Interface chargée\./);
    const { main } = await b.connect();
    const dlg = await openBackupSection(main);
    await dlg.getByRole('button', { name: 'Restaurer depuis une sauvegarde…' }).click();
    const r = main.locator('dialog#bkDlg');
    await r.getByLabel('Phrase secrète de la sauvegarde').fill('Cabinet Orvalet 2026');
    await r.getByRole('button', { name: 'Restaurer', exact: true }).click();
    const result = r.locator('#bkResult');
    // Two restored out of three: the other PDF and the register, which is counted with them. The
    // damaged PDF is the one in error, and the rest of the restore still goes through.
    await expect(result).toContainText('2 PDF restaurés, 1 en erreur.', { timeout: 30_000 });
    // Built with join because the message shows the path with the system's own separator.
    await expect(result).toContainText(`PDF non restaurés : ${join('DUPONT Jeanne', 'Consentement.pdf')}`);
    await expect(result).toContainText("Vidéos de l'écran d'attente non restaurées : Salle d’attente.webm");
  } finally {
    await b.stop();
  }
});
