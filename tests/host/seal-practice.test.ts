// The practice seal names the practice (a new name or town, a new certificate, the older ones kept) and
// travels with an encrypted backup only, its key back under the restored computer's protected storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { makeConfig } from '../../app/host/config.js';
import { makeBackup } from '../../app/host/backup.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { makeSeal } from '../../app/seal/practice.js';
import { readSnapshot } from '../../app/backup/snapshot.js';
import { MAN } from '../../app/backup/manifest.js';
import { keyFrom } from '../../app/backup/crypto.js';
import { checkSeal } from '../../app/shared/seal/verify.js';
import { manualClock } from '../fixtures/clock.js';

/**
 * One root for the whole file: station folders, sealed PDFs and backup destinations are created
 * below it, so the single recursive removal in afterAll clears them.
 */
let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'seal-practice-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A workstation: its user-data folder, filing folder, seal and backup. */
function station() {
  const dir = mkdtempSync(join(tmp, 'poste-'));
  const config = makeConfig(join(dir, 'config.json'));
  config.load();
  // Journal lines are dropped here; these tests judge the seal by its answers, by config.json and
  // by the sealed files.
  const jlog = () => undefined;
  const secrets = makeSecrets({ platform: 'linux', userData: dir, secretTool: null });
  const seal = makeSeal({ config, secrets, jlog });
  const out = join(dir, 'out');
  const backup = makeBackup({
    config,
    outputFolder: () => out,
    secrets,
    jlog,
    emit: () => undefined,
    chooseFolder: async () => null,
    startFolder: () => dir,
    version: '1.0.0',
    clock: manualClock().clock,
    seal,
  });
  // the run that set-up starts, over before the test asks for its own
  const idle = async () => {
    // Polls up to 2000 times, 2 ms apart, then returns even if the run is still going, so a stuck
    // run shows up in the assertions that follow and not here.
    for (let i = 0; i < 2000 && backup.state().running; i++) await new Promise((r) => setTimeout(r, 2));
  };
  return { dir, config, seal, backup, out, idle };
}

async function pdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage().drawText('Réf. SIG-20260305-ABC123', { x: 50, y: 700, size: 12, font });
  return doc.save();
}

/**
 * pdfsig reads from disk, so the bytes first go to a randomly named file. The result is undefined
 * when the output has no such line, which makes the comparison fail with a clear value instead of
 * throwing. The expected strings put the town before the name, the reverse of the order in
 * info().subject.
 */
const dn = (bytes: Uint8Array, dir: string) => {
  const f = join(dir, `f${Math.random().toString(16).slice(2)}.pdf`);
  writeFileSync(f, bytes);
  return /Signer full Distinguished Name: (.*)/.exec(spawnSync('pdfsig', [f], { encoding: 'utf8' }).stdout)?.[1];
};

describe('the seal names the practice', () => {
  it('is made when the name is first saved; a new name or town makes a new certificate, the older ones stay known', async () => {
    const s = station();
    const first = await s.seal.ensure({ name: 'Cabinet du Parc', town: 'Lyon' });
    expect(first.subject).toBe('CN=Cabinet du Parc, L=Lyon');
    // the same practice again changes nothing
    expect((await s.seal.ensure({ name: ' Cabinet du Parc ', town: 'Lyon' })).fingerprint).toBe(first.fingerprint);
    // Sealed before the renames and checked after them: the file must stay valid although its
    // certificate is no longer the current one.
    const a = (await s.seal.seal(await pdf(), { name: 'Cabinet du Parc', town: 'Lyon' })).bytes;

    // renamed between two filings: the next file is sealed under the new name
    const b = (await s.seal.seal(await pdf(), { name: 'Maison de santé du Parc', town: 'Lyon' })).bytes;
    // Only the town differs from the previous call, and that alone must bring a third certificate.
    const moved = (await s.seal.seal(await pdf(), { name: 'Maison de santé du Parc', town: 'Villeurbanne' })).bytes;
    expect(dn(a, s.dir)).toBe('L=Lyon,CN=Cabinet du Parc');
    expect(dn(b, s.dir)).toBe('L=Lyon,CN=Maison de santé du Parc');
    expect(dn(moved, s.dir)).toBe('L=Villeurbanne,CN=Maison de santé du Parc');

    const info = await s.seal.info();
    expect(info.subject).toBe('CN=Maison de santé du Parc, L=Villeurbanne');
    // The current certificate plus two earlier ones, so known is one longer than the previous list
    // stored in config.json.
    expect(info.known).toHaveLength(3);
    // Newest first, to line up with the order of info.known in the hash comparison below.
    const checks = await Promise.all([moved, b, a].map((f) => checkSeal(f)));
    expect(checks.map((c) => c.valid && c.whole)).toEqual([true, true, true]);
    expect(checks.map((c) => c.certSha)).toEqual(info.known.map((k) => k.sha));
    // one key at a time, in the protected storage only
    const sceau = JSON.parse(readFileSync(join(s.dir, 'config.json'), 'utf8')).sceau;
    // Only the current certificate has a key in the record, stored in protected form; the entries
    // in previous serve to recognise older files.
    expect(sceau).toMatchObject({ keyEnc: true, imported: false });
    expect(sceau.previous).toHaveLength(2);
  });

  it('a seal imported from a provider stays when the practice is renamed', async () => {
    const s = station();
    await s.seal.ensure({ name: 'Cabinet du Parc', town: 'Lyon' });
    const rec = s.config.data.sceau as Record<string, unknown>;
    // Setting the flag on the in-memory record makes a self-made seal count as imported, with no
    // provider file needed. The next seal call has to read this same record for the change to
    // matter.
    rec.imported = true;
    const before = await s.seal.info();
    // Both name and town differ, which for a self-made seal would have produced a new certificate.
    const f = (await s.seal.seal(await pdf(), { name: 'Autre nom', town: 'Paris' })).bytes;
    expect((await checkSeal(f)).certSha).toBe(before.known[0]!.sha);
    expect((await s.seal.info()).known).toHaveLength(1);
  });
});

describe('the seal in a backup', () => {
  it('an encrypted backup carries it and a restore onto an empty computer seals with the same certificate', async () => {
    const a = station();
    await a.seal.ensure({ name: 'Cabinet du Parc', town: 'Lyon' });
    // The second town leaves one earlier certificate behind, so the backup has a previous list to
    // carry as well as a current seal.
    await a.seal.ensure({ name: 'Cabinet du Parc', town: 'Bron' });
    const dest = join(tmp, `bak-${Math.random().toString(16).slice(2)}`);
    const pass = 'phrase très secrète';
    expect(await a.backup.handlers.setUpBackup({ dir: dest, enc: true, pass })).toMatchObject({ ok: true });
    // Waiting here keeps the run started by set-up from overlapping the one requested below.
    await a.idle();
    a.backup.messages.backupSnapshot!({ v: 1, ls: { 'quilvane.settings.v1': '{"cabinet":"Cabinet du Parc"}' }, kv: {} });
    expect(await a.backup.handlers.backUpNow(null)).toMatchObject({ ok: true });
    const man = JSON.parse(readFileSync(join(dest, MAN), 'utf8')) as { salt: string };
    // The salt can be read from the manifest without the passphrase. Passphrase and salt together
    // give the key that opens the snapshot, so the test can look inside it without going through a
    // restore.
    const snap = await readSnapshot(dest, keyFrom(pass, Buffer.from(man.salt, 'base64')));
    const carried = (snap!.data.cfg as { sceau: { key: string; previous: string[] } }).sceau;
    expect(carried.key.length).toBeGreaterThan(100);
    expect(carried.previous).toHaveLength(1);

    // This station has no seal of its own, so the restore adopts the carried one and answers seal:
    // true.
    const b = station();
    const res = await b.backup.handlers.restoreBackup({ dir: dest, pass });
    expect(res).toMatchObject({ ok: true, seal: true });
    // what goes to the page never holds the key
    expect(JSON.stringify(res)).not.toContain(carried.key);
    const info = await b.seal.info();
    expect(info.fingerprint).toBe((await a.seal.info()).fingerprint);
    expect(info.known).toEqual((await a.seal.info()).known);
    const sceau = JSON.parse(readFileSync(join(b.dir, 'config.json'), 'utf8')).sceau;
    expect(sceau.keyEnc).toBe(true);
    // The stored form must differ from the carried one, because the key is protected again by this
    // station's own storage.
    expect(sceau.key).not.toBe(carried.key);
    // Same name and town as the restored certificate, so sealing has to reuse it and not create
    // another.
    const next = (await b.seal.seal(await pdf(), { name: 'Cabinet du Parc', town: 'Bron' })).bytes;
    expect((await checkSeal(next)).certSha).toBe(info.known[0]!.sha);

    // a computer that already seals keeps its own seal; the restored certificates stay known beside it
    const c = station();
    // The name and town match the backup, yet this station made its own certificate, so equal
    // names must not be taken for the same seal.
    const own = await c.seal.ensure({ name: 'Cabinet du Parc', town: 'Bron' });
    expect(await c.backup.handlers.restoreBackup({ dir: dest, pass })).toMatchObject({ ok: true, seal: false });
    const after = await c.seal.info();
    expect(after.fingerprint).toBe(own.fingerprint);
    // One own certificate, then the two restored ones with the backup's current one ahead of its
    // predecessor: three entries in this order.
    expect(after.known.map((k) => k.sha)).toEqual([own.known[0]!.sha, ...info.known.map((k) => k.sha)]);
  });

  it('an unencrypted backup never carries it', async () => {
    const a = station();
    await a.seal.ensure({ name: 'Cabinet du Parc', town: 'Lyon' });
    const dest = join(tmp, `bak-${Math.random().toString(16).slice(2)}`);
    expect(await a.backup.handlers.setUpBackup({ dir: dest, enc: false, pass: '' })).toMatchObject({ ok: true });
    await a.idle();
    a.backup.messages.backupSnapshot!({ v: 1, ls: {}, kv: {} });
    expect(await a.backup.handlers.backUpNow(null)).toMatchObject({ ok: true });
    // A null key reads the snapshot as plain data.
    const snap = await readSnapshot(dest, null);
    expect(snap!.data.cfg).not.toHaveProperty('sceau');
    const b = station();
    expect(await b.backup.handlers.restoreBackup({ dir: dest, pass: '' })).toMatchObject({ ok: true, seal: false });
    // With nothing to adopt, the restore must leave the station without a seal and not create one
    // as a side effect.
    expect((await b.seal.info()).has).toBe(false);
  });
});
