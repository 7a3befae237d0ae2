/*
 * Compares the register reader, which takes a file in pieces, with the text parser given the same
 * content whole. Each sample is written to a temporary file, read once for each piece size, and
 * must give the same rows every time, with the path of the filed PDF added. The samples go from
 * ordinary host lines to malformed CSV, broken UTF-8 and generated text. A last group checks the
 * path rule alone, for POSIX and Windows folders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { readRegisterFile } from '../../app/host/register-read.js';
import { REG_COLUMNS, csvHeader, csvLine, parseRegister, pathMaker } from '../../app/shared/register.js';
import { isTempName, tempName } from '../../app/shared/tempname.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'register-read-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

let n = 0;
function file(bytes: Buffer | string): string {
  const p = join(tmp, `r${++n}.csv`);
  writeFileSync(p, bytes);
  return p;
}

/** The path rule as written out: every segment clean, the last no temporary name, joined by the platform. */
function expectedPath(folder: string, fichier: string | undefined, j: (...p: string[]) => string): string {
  // No file name means no path, not the path of the folder itself.
  if (!fichier) return '';
  const segs = fichier.split('/');
  // eslint-disable-next-line no-control-regex
  const bad = (p: string) => p === '' || p === '.' || p === '..' || /[\\:\u0000-\u001f]/.test(p);
  // One bad segment empties the whole path. A temporary name is refused in last place alone, so a
  // folder with such a name is still accepted.
  return segs.some(bad) || isTempName(segs[segs.length - 1]!) ? '' : j(folder, ...segs);
}

/** What the text parser gives for the same bytes decoded whole (as the host used to read them). */
function expected(bytes: Buffer, folder: string): Record<string, string>[] {
  // Decoding a buffer keeps its byte-order mark, so the three bytes are skipped by hand. Just one
  // mark is removed here; a second stays in the text given to the parser.
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return parseRegister(bytes.toString('utf8', bom ? 3 : 0)).map((r) => ({ ...r, path: expectedPath(folder, r.fichier, join) }));
}

/**
 * A size of 1 puts an edge between any two bytes, so characters, doubled quotes and CR LF pairs
 * are all cut. The largest, 1,048,576, exceeds the samples and takes each in one piece.
 */
const CHUNKS = [1, 2, 3, 5, 7, 16, 64, 1 << 20];

/**
 * The rows returned are the parser's, already proved equal to those read at each size, so callers
 * can check them against literal values without another read.
 */
async function same(bytes: Buffer | string, chunks = CHUNKS): Promise<Record<string, string>[]> {
  const b = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes, 'utf8');
  const p = file(b);
  const want = expected(b, '/cab/PDF');
  for (const c of chunks) expect(await readRegisterFile(p, '/cab/PDF', join, c), `${c}-byte pieces`).toEqual(want);
  return want;
}

const HEAD = REG_COLUMNS.join(';');

describe('reading the register file in pieces', () => {
  it("gives the same rows as the text parser for the host's own lines, whatever the piece size", async () => {
    const rows = [
      { date: '2026-01-02 10:00', ref: 'SIG-1', patient: 'NOM "dit" Prénom', document: 'Consentement; chirurgie', fichier: '2026/A - signé.pdf', sha256: 'ab' },
      { date: '2026-01-02 10:05', ref: 'SIG-2', patient: '=SUM(A1)', signataire: "'Représentant", fichier: '2026/É 😀.pdf' },
      { date: '', ref: '', patient: '""', document: 'a"""b', fichier: '' },
    ];
    const text = csvHeader(true) + rows.map((r) => csvLine(r, true)).join('');
    const got = await same(text);
    expect(got).toHaveLength(3);
    expect(got[0]).toMatchObject({ patient: 'NOM "dit" Prénom', document: 'Consentement; chirurgie', path: '/cab/PDF/2026/A - signé.pdf' });
    // The formula was stored with an apostrophe and comes back without it, while the one before
    // "Représentant" belongs to the name and stays.
    expect(got[1]).toMatchObject({ patient: '=SUM(A1)', signataire: "'Représentant", path: '/cab/PDF/2026/É 😀.pdf' });
    expect(got[2]).toMatchObject({ patient: '""', document: 'a"""b', path: '' });
  });

  // No expected rows are listed, because the parser's answer is the reference. In the invalid
  // UTF-8 sample, 0xC3 announces a second byte but a quote follows: the quote must still count as
  // a quote, even when a piece ends between the two. In the sample with other columns, the
  // computed path replaces the one the file supplies.
  const odd: [string, Buffer | string][] = [
    ['an empty file', ''],
    ['a byte-order mark alone', '\uFEFF'],
    ['two byte-order marks', `\uFEFF\uFEFF${HEAD}\r\n"a";"b"\r\n`],
    ['no byte-order mark, LF line ends', `${HEAD}\n"a";"b"\n"c";"d"\n`],
    ['a lone CR between rows, blank lines and a row of empty fields', `${HEAD}\r"a"\r\r\n\n;;\r\n"b"\r`],
    ['a last line without its line end', `${HEAD}\r\n"a";"b";"c"`],
    ['a last field ending on its quote', `${HEAD}\r\n"a";"b"`],
    ['an unclosed quote at the end', `${HEAD}\r\n"a";"b;c\r\nd`],
    ['line ends and separators inside quotes', `${HEAD}\r\n"a\r\nb";"c;d";"e\rf"\r\n`],
    ['quotes inside unquoted fields', `${HEAD}\r\nab"c;d"e;x""y;"p""q"r""\r\n`],
    ['doubled quotes at the edges', `${HEAD}\r\n"""";"""a";"a""";"""""";""\r\n`],
    ['more and fewer cells than columns', `${HEAD}\r\n"1";"2"\r\n"1";"2";"3";"4";"5";"6";"7";"8";"9";"10";"11"\r\n`],
    ['a header of other columns', 'fichier;Extra;;__proto__;fichier;path\r\n"a.pdf";"x";"y";"z";"b.pdf";"mine"\r\n'],
    ['a header in another order', ' ref ;date;fichier\r\n"R";"D";"x/y.pdf"\r\n'],
    ['characters of 2, 3 and 4 bytes', `${HEAD}\r\n"é";"€uro";"😀😀";"é""é"\r\n`],
    [
      'invalid UTF-8 next to quotes and separators',
      Buffer.concat([Buffer.from(`${HEAD}\r\n"a`), Buffer.from([0xc3]), Buffer.from('"";'), Buffer.from([0xa9, 0xff]), Buffer.from('"b\r\n')]),
    ],
    ['a row longer than the pieces', `${HEAD}\r\n"${'x'.repeat(5000)}";"${'é'.repeat(3000)}"\r\n"z"\r\n`],
  ];
  it.each(odd)('matches the text parser on %s', async (_, bytes) => {
    await same(bytes);
  });

  it('matches the text parser on random bytes built from the characters that matter', async () => {
    // Quotes and separators are listed twice to come up more often, since most of the parser's
    // decisions hang on them.
    const alphabet = ['"', '"', ';', ';', '\r', '\n', '\r\n', 'a', 'é', '😀', "'", '=', '/', '.', 'x'];
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 12345;
    // The mask keeps the seed from going negative, so the remainder is a valid index from 0 to k -
    // 1.
    const rnd = (k: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % k;
    for (let t = 0; t < 150; t++) {
      let s = rnd(3) === 0 ? '\uFEFF' : '';
      // The short header puts "fichier" second among unknown columns, so the path must follow the
      // heading and not a fixed position.
      s += rnd(2) === 0 ? HEAD + '\r\n' : 'a;fichier;b\n';
      const len = rnd(120);
      for (let i = 0; i < len; i++) s += alphabet[rnd(alphabet.length)];
      // Four sizes instead of eight keep the time down: 150 texts still make 600 reads.
      await same(s, [1, 3, 8, 1 << 20]);
    }
  });

  it('names a file that is not there by its system code', async () => {
    // The system error comes through with its code, so a caller can tell a missing register from
    // an unreadable one.
    await expect(readRegisterFile(join(tmp, 'absent.csv'), tmp, join)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('the filed PDF path of a register value', () => {
  const values = [
    '2026/A.pdf',
    'A.pdf',
    '',
    '/abs.pdf',
    'a//b.pdf',
    'a/',
    './a.pdf',
    'a/./b.pdf',
    '../a.pdf',
    'a/../b.pdf',
    '..',
    '.',
    '...',
    'a/.../b.pdf',
    '.hidden/a.pdf',
    'a..b/c.pdf',
    'a\\b.pdf',
    'C:/x.pdf',
    'a\tb.pdf',
    'a\u0001.pdf',
    'a\u007fb.pdf',
    `2026/${tempName('0a1b2c3d', 42, '0123456789ab')}`,
    `${tempName('0a1b2c3d', 42, '0123456789ab')}/a.pdf`,
    '.quilvane-x.tmp',
  ];
  // The join function is passed in, so Windows and POSIX paths are both checked on whatever system
  // runs the tests. Roots and the trailing slash are there because plain concatenation would
  // double the separator.
  const folders: [string, string, (...p: string[]) => string][] = [
    ['posix', '/cab/PDF', posix.join],
    ['posix root', '/', posix.join],
    ['posix trailing slash', '/cab/PDF/', posix.join],
    ['windows', 'C:\\Cab\\PDF', win32.join],
    ['windows drive root', 'D:\\', win32.join],
    ['a share', '\\\\serveur\\Consentements', win32.join],
  ];
  it.each(folders)('follows the rule for a %s folder', (_, folder, j) => {
    // One function is built per folder and used for the whole list, so a refused value must not
    // affect the ones after it.
    const pathOf = pathMaker(folder, j);
    for (const v of values) expect(pathOf(v), JSON.stringify(v)).toBe(expectedPath(folder, v, j));
    // The comparison above would also pass if both sides refused everything; this asks for at
    // least one real path per folder.
    expect(pathOf('2026/A.pdf')).not.toBe('');
  });
});
