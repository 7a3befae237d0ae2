// The real host when its output folder's disk goes away, and when the register row cannot be added:
// the failure is said in French, nothing is filed elsewhere, and the secretary files or adds it later.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { signAll } from './lib/sign.js';

test.beforeAll(buildOnce);

/**
 * Settled once when the module loads. Being root is not enough, since a container can still refuse
 * mounts, so a real 64 KB tmpfs is mounted on a temporary folder and taken off again. Where
 * `getuid` does not exist, `undefined !== 0` holds and the answer is false.
 */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const at = mkdtempSync(join(tmpdir(), 'qv-mount-probe-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', at]).status === 0;
  if (ok) spawnSync('umount', [at]);
  rmSync(at, { recursive: true, force: true });
  return ok;
})();

/** Starts the host on `out` as its configured output folder, automatic filing on. */
function hostOn(out: string) {
  // The configuration is written before `startHost` is called, so the output folder is already set
  // when the host starts.
  const dir = newDir();
  mkdirSync(join(dir, 'cfg', 'Corvella'), { recursive: true });
  writeFileSync(join(dir, 'cfg', 'Corvella', 'config.json'), JSON.stringify({ dir: out }));
  return startHost({ dir });
}

/**
 * Returns once the patient side has signed, without looking at the filing result. Callers
 * therefore wait on `#donePdf` themselves, with a long timeout. The first name is fixed, so `nom`
 * alone decides the folder: "Orvalet" gives « ORVALET Claire ».
 */
async function signOne(main: Page, nom: string): Promise<void> {
  const pop = await patientPage(main.context());
  await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await main.locator('#nom').fill(nom);
  await main.locator('#prenom').fill('Claire');
  await main.locator('#send').click();
  await signAll(pop, { initials: true });
}

test('an output folder whose disk is unmounted while the host runs: the message, nothing written, "Enregistrer" once it is back', async () => {
  test.skip(!canMount, 'needs root and tmpfs mounts');
  const base = mkdtempSync(join(tmpdir(), 'qv-disque-'));
  const out = join(base, 'disque');
  mkdirSync(out);
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', out]);
  const host = hostOn(out);
  // Follows the real state of the mount, so that the cleanup unmounts only when something is
  // mounted, whichever step failed.
  let mounted = true;
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await signOne(main, 'Orvalet');
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire »', { timeout: 30_000 });
    await main.locator('#doneNext').click();

    // The lazy option detaches the mount point even if the host still has something open under it.
    // The files of the first signature go with the tmpfs.
    execFileSync('umount', ['-l', out]);
    mounted = false;
    await signOne(main, 'Brenot');
    const notice = main.locator('#notice [data-notice-text]');
    await expect(notice).toHaveText(
      `L'enregistrement a échoué : Dossier d'enregistrement introuvable : ${out}. Rebranchez le disque ou vérifiez le partage, puis cliquez sur « Enregistrer ». Vérifiez le dossier d'enregistrement dans Réglages.`,
      { timeout: 30_000 },
    );
    await expect(main.locator('#donePdf')).toHaveText('Pas encore enregistré');
    // The bare mount point is still an ordinary folder on the parent disk, where a write would
    // succeed. The empty listing shows that nothing was put there while the disk was away.
    expect(readdirSync(out)).toEqual([]);

    // This is a new, empty tmpfs, so the folder and register row of the first signature are not on
    // it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', out]);
    mounted = true;
    await main.locator('#doneSave').click();
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « BRENOT Claire »');
    await expect(main.locator('#notice')).toBeHidden();
    expect(readdirSync(join(out, 'BRENOT Claire'))).toHaveLength(1);
    // Header, the Brenot row and the empty string after the last CR LF make three pieces.
    const register = readFileSync(join(out, 'registre-signatures.csv'), 'utf8').split('\r\n');
    expect(register).toHaveLength(3);
    expect(register[1]).toContain('"Claire BRENOT"');
  } finally {
    // The order matters: the host stops before its disk goes, and the unmount comes before the
    // removal, because a folder that is still a mount point cannot be deleted.
    await host.stop();
    if (mounted) spawnSync('umount', ['-l', out]);
    rmSync(base, { recursive: true, force: true });
  }
});

test('a register row that cannot be added: the PDF is filed, the failure shown, "Réessayer" adds it once', async () => {
  const base = mkdtempSync(join(tmpdir(), 'qv-registre-'));
  const out = join(base, 'Consentements');
  const register = join(out, 'registre-signatures.csv');
  mkdirSync(register, { recursive: true }); // a folder in its place: no row can be written
  const host = hostOn(out);
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await signOne(main, 'Orvalet');
    await expect(main.locator('#donePdf')).toHaveText('✓ Enregistré dans dossier « ORVALET Claire »', { timeout: 30_000 });
    // The path is escaped because it holds characters such as the dot that mean something in a
    // pattern. The pattern stops at the error code, leaving the rest of the system's message free.
    const failure = new RegExp(
      `^Le PDF est enregistré mais la ligne du registre n'a pas pu être ajoutée : impossible d'ajouter la ligne au registre « ${register.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} » \\(EISDIR`,
    );
    await expect(main.locator('#doneReg')).toHaveText(failure);
    await expect(main.locator('#notice [data-notice-text]')).toHaveText(failure);
    // The row that could not be added waits here as one file, which the last assertion expects to
    // be gone after the successful retry.
    const pending = join(host.userData, 'registre-en-attente');
    expect(readdirSync(pending)).toHaveLength(1);

    await main.locator('#doneRetry').click();
    await expect(main.locator('#doneReg')).toHaveText(failure); // still a folder: still failing
    // With the folder gone, the next retry can create a file under that name.
    rmSync(register, { recursive: true });
    await main.locator('#doneRetry').click();
    await expect(main.locator('#doneReg')).toBeHidden();
    await expect(main.locator('#doneRetry')).toBeHidden();
    await expect(main.locator('#notice')).toBeHidden();
    // Three pieces again: header, one row, and the empty end. A row added by both retries would
    // make four.
    const lines = readFileSync(register, 'utf8').split('\r\n');
    expect(lines).toHaveLength(3);
    // The PDF's name is read from the disk, then looked for in the row, so the register is checked
    // against the file really filed.
    const file = readdirSync(join(out, 'ORVALET Claire'))[0]!;
    expect(lines[1]).toContain(`"ORVALET Claire/${file}"`);
    // Both an absent waiting folder and an empty one count as nothing pending.
    expect(existsSync(pending) ? readdirSync(pending) : []).toEqual([]);
  } finally {
    await host.stop();
    rmSync(base, { recursive: true, force: true });
  }
});
