/*
 * Checks how signed PDFs and their CSV register rows are stored in an output folder, first from
 * one process and then from several at once. Each test takes a fresh path under one shared
 * temporary directory and compares what the filing calls return with what is really on disk. The
 * name and relative path that a save returns go into the register row, and reading the register
 * turns that relative path back into a full one. Python's csv module acts as an independent reader
 * of the same file. The concurrent tests bundle the filing module for child processes, hold them
 * at a common start and then count files and rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync, fork } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { makeFiling } from '../../app/host/filing.js';
import { subDirs } from '../../app/page/filing/folders.js';
import { regRow } from '../../app/page/filing/row.js';
import { REG_FILE } from '../../app/shared/register.js';
import type { RegisterRow } from '../../app/shared/bridge.js';
import { doneSession } from '../unit/register-fixture.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'filing-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
/**
 * Gives a new path on each call but does not create it, so tests also cover filing into a folder
 * that does not exist yet. A test that needs the folder beforehand makes it itself. The counter
 * stays readable afterwards as `n`, which is the number in the latest folder's name.
 */
function folder(): string {
  return join(tmp, `f${++n}`);
}
/**
 * The text after the header is what tells one file from another when contents are compared;
 * nothing here needs a PDF that would open.
 */
const pdf = (t: string): Uint8Array => new TextEncoder().encode(`%PDF-1.7 ${t}`);

const row = (over: Partial<RegisterRow> = {}): RegisterRow => ({
  date: '2026-03-05T08:05:03.000Z',
  ref: 'SIG-20260305-A1B2C3',
  signataire: 'Claire ORVALET',
  patient: 'Claire ORVALET',
  naissance: '1984-03-12',
  document: 'Consentement',
  decision: 'signé',
  fichier: 'ORVALET Claire (1984-03-12)/Consentement.pdf',
  sha256: 'ab'.repeat(32),
  ...over,
});

describe('saving signed PDFs', () => {
  // Both cases must give the same names and contents: `noLinks` only changes the way the file is
  // put under its final name.
  it.each([
    ['with hard links', false],
    ['on a file system without hard links', true],
  ])('never overwrites %s: the second file of the same name gets " (2)", no temporary stays', async (_, noLinks) => {
    const out = folder();
    const backups: number[] = [];
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out, requestBackup: (ms) => backups.push(ms), noLinks });
    const s = doneSession();
    // The 'datepat' layout yields year, month and patient folders, as the expected directory below
    // spells out.
    const dirs = subDirs(s, 'datepat');
    const a = await f.saveSigned('', 'Consentement.pdf', pdf('1'), dirs);
    const b = await f.saveSigned('', 'Consentement.pdf', pdf('2'), dirs);
    // Passing the output folder explicitly must reach the same directory as the empty text did,
    // otherwise this third file would not be numbered " (3)".
    const c = await f.saveSigned(out, 'Consentement.pdf', pdf('3'), dirs);
    const dir = join(out, '2026', '03 - Mars', 'ORVALET Claire (1984-03-12)');
    // `folder` is the last directory only, while `rel` starts below the output folder and is
    // written with forward slashes, the form the register stores.
    expect(a).toEqual({
      path: join(dir, 'Consentement.pdf'),
      name: 'Consentement.pdf',
      folder: 'ORVALET Claire (1984-03-12)',
      rel: '2026/03 - Mars/ORVALET Claire (1984-03-12)/Consentement.pdf',
    });
    expect([b.name, c.name]).toEqual(['Consentement (2).pdf', 'Consentement (3).pdf']);
    expect(readFileSync(a.path, 'utf8')).toBe('%PDF-1.7 1');
    expect(readFileSync(b.path, 'utf8')).toBe('%PDF-1.7 2');
    // One backup request per saved file, each with the same delay; the renamed files ask for
    // theirs too.
    expect(backups).toEqual([20_000, 20_000, 20_000]);
    // This is the whole directory listing, so a temporary left behind would fail it. The numbered
    // names sort first because a space comes before a dot.
    expect(readdirSync(dir).sort()).toEqual(['Consentement (2).pdf', 'Consentement (3).pdf', 'Consentement.pdf']);
  });

  it('cleans sub-folders and file names, and uses the output folder for an empty folder text', async () => {
    const out = folder();
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out });
    // Parts made only of dots and spaces vanish, so '..' cannot lead out of the output folder.
    // Slashes and backslashes inside a part become dashes instead of new levels, and the final dot
    // is dropped: 'x/y\z.' gives 'x-y-z'. The 90 letters are cut to 80. In the file name the
    // leading space goes and ':', '|' and '?' each become a dash.
    const r = await f.saveSigned('', ' a:b|c?.pdf', pdf('x'), ['..', ' . ', 'x/y\\z.', 'Sans nom', 'd'.repeat(90)]);
    expect(r.rel).toBe(`x-y-z/Sans nom/${'d'.repeat(80)}/a-b-c-.pdf`);
    expect(r.folder).toBe('d'.repeat(80));
    // The cut keeps the extension: 176 letters plus the 4 characters of '.pdf' make 180.
    const long = await f.saveSigned('', `${'n'.repeat(200)}.pdf`, pdf('y'), []);
    expect(long.name).toBe(`${'n'.repeat(176)}.pdf`);
    // A name with nothing left after cleaning falls back to a fixed one. With no sub-folders,
    // `folder` is the output folder's own name, here built from the current `n`.
    const empty = await f.saveSigned('', '..', pdf('z'), []);
    expect(empty).toMatchObject({ name: 'document signé.pdf', rel: 'document signé.pdf', folder: `f${n}` });
  });

  it('fails with a French message and the system text when the folder cannot be written', async () => {
    const out = folder();
    mkdirSync(out);
    // A plain file stands where the sub-folder should go, so creating the directory must fail.
    // Either system code is accepted, since it depends on how the creation is attempted.
    writeFileSync(join(out, 'bloque'), 'un fichier, pas un dossier');
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out });
    await expect(f.saveSigned('', 'a.pdf', pdf('x'), ['bloque'])).rejects.toThrow(/^impossible de créer le dossier « .*bloque » \(.*(EEXIST|ENOTDIR)/);
    // Root may write into a directory whatever its mode bits say, so the read-only check would not
    // fail as expected under user id 0.
    if (process.getuid?.() !== 0) {
      chmodSync(out, 0o500);
      await expect(f.saveSigned('', 'a.pdf', pdf('x'), [])).rejects.toThrow(`Le dossier d'enregistrement est en lecture seule : ${out}`);
    }
  });
});

describe('the register on the host', () => {
  it('is written with its header once, read back with the same values and paths', async () => {
    const out = folder();
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out });
    const s = doneSession();
    const saved = await f.saveSigned('', s.out!.name, s.out!.blob, subDirs(s, 'patient'));
    // The quotes and the semicolon in the document title are the characters that CSV quoting has
    // to protect.
    const r1 = regRow(s, { where: '', name: saved.name, rel: saved.rel }, 'Consentement "bloc"; A.pdf', false);
    const r2 = row({ ref: 'SIG-2', document: 'deux\r\nlignes\n\nici' });
    // One append names the folder and the other uses the empty text; both must land in the same
    // register, or the header and row counts below would differ.
    expect(await f.appendRegister(out, r1)).toBe(true);
    expect(await f.appendRegister('', r2)).toBe(true);
    const bytes = readFileSync(join(out, REG_FILE));
    // The UTF-8 byte-order mark must be the first three bytes. Decoding to text keeps it as
    // U+FEFF, which is why the header check below starts with that character.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // Header, two rows and the empty piece after the last line end make four. The line breaks
    // inside the second row's document would add pieces if they were written as they are.
    expect(text.split('\r\n')).toHaveLength(4);
    expect(text.startsWith('\uFEFFdate;ref;signataire;patient;naissance;document;decision;fichier;sha256\r\n"')).toBe(true);
    const back = await f.readRegister('');
    // Each run of line breaks comes back as one space, so 'deux\r\nlignes\n\nici' reads 'deux
    // lignes ici'. `path` is not stored: it is rebuilt from the folder and `fichier`, and for the
    // first row it must equal the path the save returned.
    expect(back).toEqual([
      { ...r1, path: saved.path },
      { ...r2, document: 'deux lignes ici', path: join(out, 'ORVALET Claire (1984-03-12)', 'Consentement.pdf') },
    ]);
    expect(existsSync(back[0].path)).toBe(true);
  });

  it('reads a missing register as no rows, and a hand-edited one by column name', async () => {
    const out = folder();
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out });
    // The folder itself does not exist at this point, and reading still gives an empty list
    // instead of an error.
    expect(await f.readRegister('')).toEqual([]);
    mkdirSync(out);
    // Differs from what the host writes in several ways: no byte-order mark, plain line feeds,
    // other column order, an extra column, a blank line, a row of empty cells and no final line
    // end. The blank line and the empty row are skipped, and the extra column is kept under its
    // own name.
    writeFileSync(join(out, REG_FILE), 'fichier;date;Note;ref\n\nP/a.pdf;2026-01-01T00:00:00.000Z;à voir;SIG-A\n;;;\n"b.pdf";2026-01-02T00:00:00.000Z;;SIG-B');
    expect(await f.readRegister(out)).toEqual([
      { fichier: 'P/a.pdf', date: '2026-01-01T00:00:00.000Z', Note: 'à voir', ref: 'SIG-A', path: join(out, 'P', 'a.pdf') },
      { fichier: 'b.pdf', date: '2026-01-02T00:00:00.000Z', Note: '', ref: 'SIG-B', path: join(out, 'b.pdf') },
    ]);
    // The next row starts on its own line although the last one had no line end.
    await f.appendRegister(out, row({ ref: 'SIG-C' }));
    const after = await f.readRegister(out);
    // The appended values keep the register's fixed order (date, ref, signataire, patient)
    // whatever the header says. Read under 'fichier;date;Note;ref', the date falls into `fichier`
    // and the patient into `ref`.
    expect(after.map((r) => r.ref)).toEqual(['SIG-A', 'SIG-B', 'Claire ORVALET']);
    expect(after[2].fichier).toBe('2026-03-05T08:05:03.000Z');
  });

  it("is read by Python's csv module with the same rows and values", async () => {
    const out = folder();
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out });
    const rows = [row(), row({ ref: 'SIG-2', patient: 'Zoé "Zo" N\'GUYEN', document: 'a;b\r\nc', decision: 'refus', naissance: '' })];
    for (const r of rows) await f.appendRegister('', r);
    // 'utf-8-sig' removes the byte-order mark, which would otherwise stick to the first column
    // name, and newline='' leaves line ends to the csv module.
    const py = `import csv,json,sys\nwith open(sys.argv[1], newline='', encoding='utf-8-sig') as fh:\n  print(json.dumps(list(csv.DictReader(fh, delimiter=';'))))`;
    const parsed: unknown = JSON.parse(execFileSync('python3', ['-c', py, join(out, REG_FILE)], { encoding: 'utf8' }));
    expect(parsed).toEqual([rows[0], { ...rows[1], document: 'a;b c' }]);
    // `path` is added by our reader and has no column in the file, so it is taken off before the
    // two readings are compared.
    const ours = (await f.readRegister('')).map(({ path: _p, ...r }) => r);
    expect(ours).toEqual(parsed);
  });

  it('reports a register that cannot be written in French', async () => {
    const out = folder();
    // A directory under the register's name makes both appending and reading fail, without
    // depending on permissions or on the user running the tests.
    mkdirSync(join(out, REG_FILE), { recursive: true });
    const f = makeFiling({ outputFolder: () => out, defaultFolder: out });
    await expect(f.appendRegister('', row())).rejects.toThrow(/^impossible d'ajouter la ligne au registre « .*registre-signatures\.csv » \(/);
    await expect(f.readRegister('')).rejects.toThrow(/^impossible de lire le registre/);
  });
});

/** Processes filing and appending at full speed into one folder, each tagged; resolves when all are done. */
async function writers(out: string, tags: string[], rows: number, names: number): Promise<void> {
  // The children run in plain Node, so the TypeScript module is bundled into one file they can
  // import.
  const mod = join(tmp, 'filing.mjs');
  await esbuild.build({
    entryPoints: [join(__dirname, '../../app/host/filing.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: mod,
    logLevel: 'warning',
  });
  const child = join(__dirname, 'filing-child.mjs');
  // The module goes as a file URL because import() does not take a bare absolute path on every
  // platform. The counts travel as text, like all process arguments.
  const kids = tags.map((tag) => fork(child, [pathToFileURL(mod).href, out, tag, String(rows), String(names)], { stdio: 'inherit' }));
  // Takes the first message of each child as its sign of being ready. Nobody gets 'go' before all
  // have reported, so slow start-up does not spread the writers out in time.
  await Promise.all(kids.map((k) => new Promise<void>((res) => k.once('message', () => res()))));
  // These listeners are in place before 'go' is sent; attached later, they could miss the result
  // of a quick child.
  const done = kids.map((k) => new Promise<{ ok: boolean; message?: string }>((res) => k.once('message', (m) => res(m as { ok: boolean }))));
  for (const k of kids) k.send('go');
  const results = await Promise.all(done);
  // The children are stopped before the results are checked, so a failed expectation does not
  // leave them running.
  for (const k of kids) k.kill();
  expect(results).toEqual(tags.map(() => expect.objectContaining({ ok: true })));
}

/**
 * Reads plain rows instead of dictionaries, so the header stays visible as the first row and a
 * second header would show up among the data.
 */
const PY_ROWS = `import csv,json,sys
with open(sys.argv[1], newline='', encoding='utf-8-sig') as fh:
  r = csv.reader(fh, delimiter=';')
  print(json.dumps(list(r)))`;

describe('four processes appending to a register created empty', () => {
  // In both cases the file already exists without a header, so its mere existence must not be
  // taken as proof that one was written.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['holding only the byte-order mark', Buffer.from([0xef, 0xbb, 0xbf])],
  ])('%s: one header, then all 2,000 rows, read back by Python', async (_, start) => {
    const out = folder();
    mkdirSync(out);
    writeFileSync(join(out, REG_FILE), start);
    const ROWS = 500;
    await writers(out, ['A', 'B', 'C', 'D'], ROWS, 0);
    const bytes = readFileSync(join(out, REG_FILE));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const table = JSON.parse(execFileSync('python3', ['-c', PY_ROWS, join(out, REG_FILE)], { encoding: 'utf8', maxBuffer: 64 << 20 })) as string[][];
    expect(table[0]).toEqual(['date', 'ref', 'signataire', 'patient', 'naissance', 'document', 'decision', 'fichier', 'sha256']);
    const rows = table.slice(1);
    // Together these checks catch the ways concurrent appends can go wrong: a lost row changes the
    // count, a second header starts with 'date', a repeated row reduces the number of distinct
    // refs, and mixed-up writes change the number of cells.
    expect(rows).toHaveLength(4 * ROWS);
    expect(rows.filter((r) => r[0] === 'date')).toEqual([]);
    expect(new Set(rows.map((r) => r[1])).size).toBe(4 * ROWS);
    for (const r of rows) expect(r).toHaveLength(9);
  });
});

describe('two processes filing into one folder at the same moment', () => {
  it('never clash: distinct PDFs per name and every row intact under one header', async () => {
    const out = folder();
    const ROWS = 500;
    const NAMES = 20;
    await writers(out, ['A', 'B'], ROWS, NAMES);

    const files = readdirSync(join(out, 'Patient')).sort();
    // Both processes use the same 20 names, so 40 files must exist: a plain one and a " (2)" one
    // for each name.
    expect(files).toHaveLength(2 * NAMES);
    for (let i = 0; i < NAMES; i++) {
      const a = readFileSync(join(out, 'Patient', `Consentement ${i}.pdf`), 'utf8');
      const b = readFileSync(join(out, 'Patient', `Consentement ${i} (2).pdf`), 'utf8');
      // Which process gets the plain name depends on timing. Sorting the pair checks that both
      // contents survived without fixing who came first.
      expect([a, b].sort()).toEqual([`%PDF-1.7 A ${i}`, `%PDF-1.7 B ${i}`]);
    }

    const text = readFileSync(join(out, REG_FILE), 'utf8');
    const lines = text.split('\r\n');
    // The text ends with a line end, so the last piece is empty; it is removed before counting one
    // header plus 1,000 rows.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(1 + 2 * ROWS);
    expect(lines[0]).toBe('\uFEFFdate;ref;signataire;patient;naissance;document;decision;fichier;sha256');
    // The word itself can only come from a header, because the rows' hash column holds nothing but
    // the letter f.
    expect(lines.slice(1).filter((l) => l.includes('sha256'))).toEqual([]);
    const back = await makeFiling({ outputFolder: () => out, defaultFolder: out }).readRegister('');
    expect(back).toHaveLength(2 * ROWS);
    const refs = new Set(back.map((r) => r.ref));
    expect(refs.size).toBe(2 * ROWS);
    for (const r of back) {
      // Signatory and document are checked against the tag and number in the row's own ref, so
      // cells from two processes mixed into one row would be noticed.
      const [tag, i] = r.ref.split('-');
      expect(r).toMatchObject({ signataire: `Signataire ${tag}`, document: `Doc "${i}"; suite 2e ligne`, sha256: 'f'.repeat(64) });
    }
  });
});
