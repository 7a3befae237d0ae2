// Filing when the disk fills, when the output folder's disk goes away, when a register was left
// ending inside a row: no record lost, every row read whole by the host and by Python.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeFiling } from '../../app/host/filing.js';
import { nodeOps, type FileOps } from '../../app/host/fileops.js';
import { REG_FILE, csvHeader, csvLine, parseRegister } from '../../app/shared/register.js';
import { EVENT_NAMES, type RegisterRow } from '../../app/shared/bridge.js';
import { createHash } from 'node:crypto';
import { makeIntents } from '../../app/host/intents.js';
import { makeDispatch } from '../../app/host/bridge.js';
import { makeNative } from '../../app/page/bridge/native.js';
import { addHist, loadHist } from '../../app/page/history/store.js';
import type { HistEntry } from '../../app/page/history/entry.js';
import { memoryDb } from '../unit/history-memory-db.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-faults-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Being root is not enough in some containers, so a tiny tmpfs is really mounted once and taken
 * down again. The tests that need a mount are skipped when this gives false.
 */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const at = mkdtempSync(join(tmpdir(), 'qv-mount-probe-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', at]).status === 0;
  if (ok) spawnSync('umount', [at]);
  rmSync(at, { recursive: true, force: true });
  return ok;
})();

/**
 * A mount that fails throws here, so a test cannot go on against the ordinary disk under the mount
 * point.
 */
function mountTmpfs(at: string, size: string): void {
  mkdirSync(at, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at]);
}

const pdf = (t: string): Uint8Array => new TextEncoder().encode(`%PDF-1.7 ${t}\n`);
/**
 * The file and digest are left empty on purpose: saveSigned has to fill them in, and wholeByRef
 * fails if the digest is still blank. The quotes and the semicolon in the document force real CSV
 * quoting.
 */
const row = (ref: string): RegisterRow => ({
  date: '2026-03-05T08:05:03.000Z',
  ref,
  signataire: 'Claire ORVALET',
  patient: 'Claire ORVALET',
  naissance: '1984-03-12',
  document: 'Consentement "chirurgie"; suite',
  decision: 'signé',
  fichier: '',
  sha256: '',
});

/**
 * A second reader that shares no code with the application. The utf-8-sig codec drops the byte
 * order mark, which would otherwise become part of the first column's name, and newline='' leaves
 * line ends to the csv module, so a break inside quotes stays in its field.
 */
const PY = `import csv,json,sys
with open(sys.argv[1], newline='', encoding='utf-8-sig') as fh:
  print(json.dumps(list(csv.DictReader(fh, delimiter=';'))))`;
const python = (file: string): Record<string, string>[] =>
  JSON.parse(execFileSync('python3', ['-c', PY, file], { encoding: 'utf8' })) as Record<string, string>[];

/** Rows by reference, each whole: nine columns, the document as written. */
function wholeByRef(rows: Record<string, string>[], refs: string[]): void {
  for (const ref of refs) {
    // A length of exactly one catches both a lost row and a row added twice.
    const found = rows.filter((r) => r.ref === ref);
    expect(found, ref).toHaveLength(1);
    expect(found[0]).toMatchObject({ signataire: 'Claire ORVALET', document: 'Consentement "chirurgie"; suite', decision: 'signé' });
    expect(found[0]!.sha256, ref).toMatch(/^[0-9a-f]{64}$/);
  }
}

/** Fills the file system of `dir` to its last byte. */
function fill(dir: string): string {
  const file = join(dir, 'remplissage.bin');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(4096, 1);
  try {
    // The loop has no other way out than the exception a write throws once no space is left.
    for (;;) writeSync(fd, block);
  } catch {
    /* full */
  } finally {
    closeSync(fd);
  }
  // the last partial block
  const fd2 = openSync(file, 'a');
  try {
    for (;;) writeSync(fd2, block, 0, 1);
  } catch {
    /* full */
  } finally {
    closeSync(fd2);
  }
  return file;
}

describe.skipIf(!canMount)('a disk that fills between the PDF and its row (tmpfs)', () => {
  it('cuts the short write back, says the disk is full, then files two more and adds the failed row again', async () => {
    const out = join(tmp, 'plein');
    mountTmpfs(out, '256k');
    try {
      const lines: string[] = [];
      let filler: string | null = null;
      let fillNext = false;
      // The disk has to fill after the PDF is written and before its row is. Opening the register
      // marks that moment, so the filler is written just before the real open goes ahead. The flag
      // is cleared first, so later opens, such as the retry's, go through untouched.
      const ops: FileOps = {
        ...nodeOps,
        open: ((path: string, ...rest: unknown[]) => {
          if (fillNext && String(path).endsWith(REG_FILE)) {
            fillNext = false;
            filler = fill(out);
          }
          return (nodeOps.open as (...a: unknown[]) => ReturnType<FileOps['open']>)(path, ...rest);
        }) as FileOps['open'],
      };
      const f = makeFiling({ outputFolder: () => out, ops, jlog: (...p) => lines.push(p.map(String).join(' ')) });
      // a register whose last block has less room than a row: the row is cut by the full disk
      for (let i = 0; statSync(join(out, REG_FILE), { throwIfNoEntry: false })?.size === undefined || statSync(join(out, REG_FILE)).size % 4096 < 3900; i++) {
        await f.saveSigned('', 'Avant.pdf', pdf(`avant ${i}`), ['Patient'], null, row(`SIG-AVANT-${i}`));
      }
      const before = readFileSync(join(out, REG_FILE));
      fillNext = true;
      // The call resolves even though the row failed, because the PDF itself is on disk. The
      // failure comes back in `register`, with the message to show and the row to add later.
      const failed = await f.saveSigned('', 'Consentement.pdf', pdf('plein'), ['Patient'], null, row('SIG-PLEIN'));
      expect(failed.register?.message).toBe(`Le disque est plein : ${out}`);
      expect(readFileSync(join(out, 'Patient', failed.name), 'utf8')).toBe('%PDF-1.7 plein\n');
      expect(readFileSync(join(out, REG_FILE)).equals(before)).toBe(true); // nothing half-written stays
      // Removing the filler frees the space, as a user would by deleting files.
      unlinkSync(filler!);

      await f.saveSigned('', 'Consentement.pdf', pdf('suite 1'), ['Patient'], null, row('SIG-NEXT-1'));
      await f.saveSigned('', 'Consentement.pdf', pdf('suite 2'), ['Patient'], null, row('SIG-NEXT-2'));
      // The row handed back already carries the digest and the relative path of the PDF, so
      // appending it as it stands is enough. It lands after the two newer rows, which is why the
      // checks below look rows up by reference and not by position.
      await f.appendRegister('', failed.register!.row);
      await f.appendRegister('', failed.register!.row); // a second press adds nothing
      const refs = ['SIG-PLEIN', 'SIG-NEXT-1', 'SIG-NEXT-2'];
      wholeByRef(await f.readRegister(''), refs);
      wholeByRef(python(join(out, REG_FILE)), refs);
      const back = await f.readRegister('');
      expect(back.find((r) => r.ref === 'SIG-PLEIN')).toMatchObject({ fichier: `Patient/${failed.name}`, path: join(out, 'Patient', failed.name) });
    } finally {
      // The mount has to go before afterAll, which cannot remove a directory that is still a mount
      // point.
      execFileSync('umount', [out]);
    }
  });
});

describe('a register left ending inside a row', () => {
  // The row is built once so that cut positions can be found by searching its text. Cutting four
  // characters into the reference, for instance, leaves "SIG-". Cutting one character into the
  // doubled quote leaves a single quote that looks like the end of the field, the case most likely
  // to mislead a parser.
  const whole = csvLine({ ...row('SIG-COUPE'), fichier: 'P/a.pdf', sha256: 'a'.repeat(64) }, true);
  it.each([
    ['inside the date', 5],
    ['inside the reference', whole.indexOf('SIG-COUPE') + 4],
    ['on a doubled quote', whole.indexOf('""chirurgie') + 1],
    ['after a separator', whole.indexOf(';"signé"') + 1],
    ['inside the digest', whole.length - 10],
    ['before the line end', whole.length - 2],
  ])('cut %s: the fragment is closed off, the next rows read whole by both readers', async (_, cutAt) => {
    const out = mkdtempSync(join(tmp, 'coupe-'));
    const first = csvLine({ ...row('SIG-1'), fichier: 'P/1.pdf', sha256: '1'.repeat(64) }, true);
    // The register is written by hand, as an interrupted writer would leave it: header, one whole
    // row, then the start of another with no line end.
    writeFileSync(join(out, REG_FILE), csvHeader(true) + first + whole.slice(0, cutAt));
    const lines: string[] = [];
    const f = makeFiling({ outputFolder: () => out, jlog: (...p) => lines.push(p.map(String).join(' ')) });
    // With just the two line-end characters missing, every field is there, so the row counts as a
    // record and must be kept. In the other cases the fragment is not a record and must not show
    // up.
    const complete = cutAt === whole.length - 2;
    // before the next row closes it off, readers already leave the fragment out
    const early = complete ? ['SIG-1', 'SIG-COUPE'] : ['SIG-1'];
    expect((await f.readRegister('')).map((r) => r.ref)).toEqual(early);
    // The shared parser is checked on the raw text as well, since it has to reach the same answer
    // without going through the host.
    expect(parseRegister(readFileSync(join(out, REG_FILE), 'utf8')).map((r) => r.ref)).toEqual(early);
    // Two rows follow the fragment: the first has to close it off, and the second shows that the
    // register is back to normal afterwards.
    await f.saveSigned('', 'a.pdf', pdf('2'), ['P'], null, row('SIG-2'));
    await f.saveSigned('', 'a.pdf', pdf('3'), ['P'], null, row('SIG-3'));
    const refs = complete ? ['SIG-1', 'SIG-COUPE', 'SIG-2', 'SIG-3'] : ['SIG-1', 'SIG-2', 'SIG-3'];
    const ours = await f.readRegister('');
    expect(ours.map((r) => r.ref)).toEqual(refs);
    wholeByRef(ours, refs);
    wholeByRef(python(join(out, REG_FILE)), refs);
    // One message is expected although two rows were added, because the fragment is closed off
    // once. A row that lacked nothing but its line end lost no data, so nothing is logged for it.
    if (complete) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(/^Registre : ligne incomplète de \d+ octets fermée .* à la fin de « .*registre-signatures\.csv »$/)]);
  });
});

describe('an output folder whose disk goes away', () => {
  it.skipIf(!canMount)('fails with the message while unmounted, writes nothing under the mount point, files once it is back', async () => {
    const out = join(tmp, 'disque');
    mountTmpfs(out, '1m');
    // The default folder is a different one, so the output folder counts as configured by the user
    // and must not be created when it is missing.
    const f = makeFiling({ outputFolder: () => out, defaultFolder: join(tmp, 'Consentements signés') });
    await f.saveSigned('', 'a.pdf', pdf('1'), ['ORVALET Claire'], null, row('SIG-1'));
    // unplugged: gone at once, whoever still looks at it
    execFileSync('umount', ['-l', out]);
    try {
      const missing = `Dossier d'enregistrement introuvable : ${out}. Rebranchez le disque ou vérifiez le partage, puis cliquez sur « Enregistrer ».`;
      // After the unmount the mount point is still there as an empty directory, so a plain test
      // for existence would pass. The call has to notice that the disk is gone and refuse.
      await expect(f.saveSigned('', 'a.pdf', pdf('2'), ['ORVALET Claire'], null, row('SIG-2'))).rejects.toThrow(missing);
      await expect(f.appendRegister('', { ...row('SIG-2'), fichier: 'x.pdf' })).rejects.toThrow(missing);
      // Anything written here would sit on the disk underneath and be hidden as soon as the real
      // one is mounted again.
      expect(readdirSync(out)).toEqual([]);
    } finally {
      // This is a new, empty tmpfs, so the first PDF and row are gone with the old one. That is
      // why the register holds SIG-3 alone at the end.
      mountTmpfs(out, '1m');
    }
    const r = await f.saveSigned('', 'a.pdf', pdf('3'), ['ORVALET Claire'], null, row('SIG-3'));
    expect(readFileSync(r.path, 'utf8')).toBe('%PDF-1.7 3\n');
    expect((await f.readRegister('')).map((x) => x.ref)).toEqual(['SIG-3']);
    execFileSync('umount', ['-l', out]);
  });

  it.each([
    ['a configured folder removed', (p: string) => rmSync(p, { recursive: true })],
    ['a configured folder renamed', (p: string) => spawnSync('mv', [p, `${p}-ailleurs`])],
  ])('%s: fails with the message, never creates it again; only the default folder is created', async (_, remove) => {
    const base = mkdtempSync(join(tmp, 'retire-'));
    const out = join(base, 'partage', 'Consentements');
    mkdirSync(out, { recursive: true });
    const f = makeFiling({ outputFolder: () => out, defaultFolder: join(base, 'défaut') });
    // The parent goes away, not just the folder itself, as when a whole share disappears. Creating
    // directories recursively would quietly bring back both levels on the local disk.
    remove(join(base, 'partage'));
    await expect(f.saveSigned('', 'a.pdf', pdf('1'), ['P'], null, row('SIG-1'))).rejects.toThrow(/^Dossier d'enregistrement introuvable : /);
    expect(existsSync(join(base, 'partage'))).toBe(false);
    // Here the output folder is also the default folder, and neither it nor its parent exists.
    // This is the one case where filing creates the path.
    const byDefault = makeFiling({
      outputFolder: () => join(base, 'défaut', 'Consentements signés'),
      defaultFolder: join(base, 'défaut', 'Consentements signés'),
    });
    const r = await byDefault.saveSigned('', 'a.pdf', pdf('1'), ['P'], null, row('SIG-1'));
    expect(existsSync(r.path)).toBe(true);
  });

  it.skipIf(!canMount)('a read-only folder says so', async () => {
    const out = join(tmp, 'lecture');
    mountTmpfs(out, '1m');
    try {
      // These tests run as root, which ignores permission bits, so a chmod would not stop the
      // write. A read-only mount does.
      execFileSync('mount', ['-o', 'remount,ro', out]);
      const f = makeFiling({ outputFolder: () => out });
      await expect(f.saveSigned('', 'a.pdf', pdf('1'), [], null, row('SIG-1'))).rejects.toThrow(`Le dossier d'enregistrement est en lecture seule : ${out}`);
    } finally {
      execFileSync('umount', [out]);
    }
  });
});

describe('rows promised before a PDF is published', () => {
  it('at the next start: a missing PDF drops its promise, a row already there is not doubled, a restored row reaches the history', async () => {
    const out = mkdtempSync(join(tmp, 'promesses-'));
    // Promises are kept beside the output folder and not in it, still under the temporary
    // directory that afterAll removes.
    const intentDir = join(out, '..', `${out.split('/').pop()}-attente`);
    const lines: string[] = [];
    const f = makeFiling({ outputFolder: () => out, intentDir, jlog: (...p) => lines.push(p.map(String).join(' ')) });
    // A second handle on the same directory lets the test plant promises as an interrupted run
    // would have left them.
    const intents = makeIntents(intentDir);
    const bytes = pdf('déjà');
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const filed = await f.saveSigned('', 'a.pdf', bytes, ['P'], null, row('SIG-DEJA'));
    // First case: the PDF and its row both exist, and the promise alone was left behind. Recovery
    // has to drop it without adding a second row.
    await intents.write({ root: out, dirs: ['P'], stem: 'a', size: bytes.length, sha256, row: { ...row('SIG-DEJA'), sha256 } });
    // Second case: no file in the folder matches this promise, so there is nothing to register.
    await intents.write({ root: out, dirs: ['P'], stem: 'jamais', size: 10, sha256: 'e'.repeat(64), row: row('SIG-JAMAIS') });
    const lost = pdf('sans ligne');
    // Third case: the PDF was published but its row was not. The promise gives the stem "b" while
    // the file is "b (2).pdf", so the restored row has to take its name from the file found in the
    // folder, which the size and digest identify.
    writeFileSync(join(out, 'P', 'b (2).pdf'), lost);
    const lostSha = createHash('sha256').update(lost).digest('hex');
    await intents.write({ root: out, dirs: ['P'], stem: 'b', size: lost.length, sha256: lostSha, row: { ...row('SIG-PERDU'), sha256: lostSha } });

    expect((await f.recover()).map((r) => [r.ref, r.fichier, r.path])).toEqual([['SIG-PERDU', 'P/b (2).pdf', join(out, 'P', 'b (2).pdf')]]);
    expect(lines).toEqual(["Ligne promise au registre abandonnée, le PDF n'a jamais été enregistré : SIG-JAMAIS", 'Ligne du registre rétablie : SIG-PERDU']);
    expect((await f.readRegister('')).map((r) => [r.ref, r.fichier])).toEqual([
      ['SIG-DEJA', `P/${filed.name}`],
      ['SIG-PERDU', 'P/b (2).pdf'],
    ]);
    // All three promises are settled, so another start would not go through them again.
    expect(await intents.list()).toEqual([]);

    const dispatch = makeDispatch(f, {}, EVENT_NAMES, () => undefined);
    // The page's proxy calls the host's dispatch directly, so history is loaded through both ends
    // of the bridge without a window.
    const native = makeNative({ names: dispatch.names(), request: dispatch.request, send: () => undefined, listen: () => undefined });
    const db = memoryDb();
    // The history already knows SIG-DEJA, stored without a relative path. Loading must match it to
    // the register row by reference and leave it alone, and add SIG-PERDU.
    await addHist(db.idbS, {
      t: new Date('2026-03-05T08:05:03.000Z'),
      signer: 'Claire ORVALET',
      patient: 'Claire ORVALET',
      doc: 'a.pdf',
      res: { where: 'dossier « P »', name: filed.name },
      ref: 'SIG-DEJA',
      nom: 'ORVALET',
      prenom: 'Claire',
      naiss: '',
    } as HistEntry);
    const hist = await loadHist({ idbS: db.idbS, inHost: true, native, outputFolder: out, notice: () => undefined, later: () => undefined });
    expect(hist.map((h) => [h.ref, h.res.rel ?? ''])).toEqual(
      expect.arrayContaining([
        ['SIG-DEJA', ''],
        ['SIG-PERDU', 'P/b (2).pdf'],
      ]),
    );
    // arrayContaining accepts extra entries, so the length is what rules out a duplicate.
    expect(hist).toHaveLength(2);
    // stored: the next start shows it without asking the host again
    expect(
      (await loadHist({ idbS: db.idbS, inHost: true, native, outputFolder: out, notice: () => undefined, later: () => undefined })).map((h) => h.ref).sort(),
    ).toEqual(['SIG-DEJA', 'SIG-PERDU']);
  });
});

describe('a published PDF read back', () => {
  it("another writer's file under the same name keeps it, ours goes under the next name, its row names it", async () => {
    const out = mkdtempSync(join(tmp, 'relu-'));
    let once = true;
    const ops: FileOps = {
      ...nodeOps,
      // a client that lets another workstation's file land on the name just after ours
      link: (async (from: string, to: string) => {
        await nodeOps.link(from, to);
        // The swap happens once. The next name, "a (2).pdf", does not end in "a.pdf" either, so
        // the second attempt is left undisturbed.
        if (once && to.endsWith('a.pdf')) {
          once = false;
          writeFileSync(to, '%PDF-1.7 autre poste\n');
        }
      }) as FileOps['link'],
    };
    const f = makeFiling({ outputFolder: () => out, ops });
    const r = await f.saveSigned('', 'a.pdf', pdf('nous'), ['P'], null, row('SIG-NOUS'));
    // Linking reported success, so the loss of the first name can be noticed only by reading the
    // published file back.
    expect(r.name).toBe('a (2).pdf');
    expect(readFileSync(join(out, 'P', 'a.pdf'), 'utf8')).toBe('%PDF-1.7 autre poste\n');
    expect(readFileSync(join(out, 'P', 'a (2).pdf'), 'utf8')).toBe('%PDF-1.7 nous\n');
    expect((await f.readRegister('')).map((x) => x.fichier)).toEqual(['P/a (2).pdf']);
  });
});
