/*
 * Checks the CSV register in both directions: writing the header and rows, then reading them back,
 * including files edited by hand. The boolean argument selects the host form, with a byte-order
 * mark and CR LF, or the browser form with plain LF. Reading goes by column name, and a last step
 * turns the filed name of each row into a full path.
 */
import { describe, expect, it } from 'vitest';
import { csvHeader, csvLine, parseRegister, withPaths } from '../../app/shared/register.js';
import type { RegisterRow } from '../../app/shared/bridge.js';

const row: RegisterRow = {
  date: '2026-03-05T08:05:03.000Z',
  ref: 'SIG-20260305-A1B2C3',
  signataire: 'Claire ORVALET',
  patient: 'Claire ORVALET',
  naissance: '1984-03-12',
  document: 'Consentement "anesthésie"; bloc',
  decision: 'accord',
  fichier: 'ORVALET Claire (1984-03-12)/Consentement.pdf',
  sha256: 'ab'.repeat(32),
};
/**
 * A fixed slash join keeps the expected paths the same on any system.
 */
const join = (...p: string[]): string => p.join('/');

describe('register lines', () => {
  it('quotes every value, doubles inner quotes and ends host lines in CR LF', () => {
    // The run of CR LF pairs becomes one blank, not one per break, giving 'a b c'.
    const line = csvLine({ ...row, patient: 'a\r\n\r\nb\nc' }, true);
    expect(line.endsWith('"\r\n')).toBe(true);
    expect(line).toContain('"Consentement ""anesthésie""; bloc"');
    expect(line).toContain('"a b c"');
    // Dropping CR LF and splitting between closing and opening quotes counts the nine columns; the
    // semicolon inside the document name is not followed by a quote, so it does not split.
    expect(line.slice(0, -2).split('";"')).toHaveLength(9);
  });

  it('keeps line breaks in browser lines, ending in LF; absent values are empty', () => {
    const line = csvLine({ date: 'x', patient: 'a\nb' }, false);
    expect(line).toBe('"x";"";"";"a\nb";"";"";"";"";""\n');
  });

  it('starts a register with the byte-order mark and the bare column names', () => {
    expect(csvHeader(true)).toBe('\uFEFFdate;ref;signataire;patient;naissance;document;decision;fichier;sha256\r\n');
    expect(csvHeader(false).endsWith('sha256\n')).toBe(true);
  });
});

describe('reading a register', () => {
  it('gives back what the host wrote, a line break coming back as a blank', () => {
    const text = csvHeader(true) + csvLine({ ...row, document: 'ligne 1\r\nligne 2' }, true) + csvLine(row, true);
    const back = parseRegister(text);
    expect(back).toEqual([{ ...row, document: 'ligne 1 ligne 2' }, row]);
  });

  it('reads browser lines with line breaks and separators inside quotes', () => {
    const text = csvHeader(false) + csvLine({ ...row, patient: 'a;b\n"c"' }, false);
    expect(parseRegister(text)[0].patient).toBe('a;b\n"c"');
  });

  it('reads a hand-edited register by column name', () => {
    // The columns are reordered, some are absent and 'Remarque' is unknown; it is kept under its
    // own name. The blank line and the row of bare semicolons give no rows, and the last row is
    // one field short, so its ref is read as empty.
    const text = [
      'sha256;fichier;Remarque;date;patient;ref',
      '',
      'abc;x/y.pdf;appelé;2026-01-02T10:00:00.000Z;Jean DUPONT;SIG-1',
      ';;;',
      '   ',
      'def;"z.pdf";;2026-01-03T10:00:00.000Z;"Léa ""Lili"" MARTIN"',
    ].join('\n');
    const rows = parseRegister(text);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual({ sha256: 'abc', fichier: 'x/y.pdf', Remarque: 'appelé', date: '2026-01-02T10:00:00.000Z', patient: 'Jean DUPONT', ref: 'SIG-1' });
    // A line of blanks is not empty: it stays, with its single field under the first column.
    expect(rows[1]).toMatchObject({ sha256: '   ', date: '' });
    expect(rows[2]).toMatchObject({ sha256: 'def', fichier: 'z.pdf', patient: 'Léa "Lili" MARTIN', ref: '' });
  });

  it.each([
    ['CR LF', '\r\n'],
    ['LF', '\n'],
    ['CR', '\r'],
  ])('ends rows at %s, with or without the byte-order mark and the last line end', (_n, eol) => {
    // The same two rows are written with each line ending, so only the ending varies between
    // cases.
    const body = `date;ref${eol}"1";"a"${eol}"2";"b"`;
    for (const text of [body, '\uFEFF' + body, body + eol]) {
      expect(parseRegister(text)).toEqual([
        { date: '1', ref: 'a' },
        { date: '2', ref: 'b' },
      ]);
    }
  });

  it('reads an empty file or a header alone as no rows', () => {
    expect(parseRegister('')).toEqual([]);
    expect(parseRegister('\uFEFF')).toEqual([]);
    expect(parseRegister(csvHeader(true))).toEqual([]);
  });

  it('adds the path of the filed PDF, only when it stays inside the folder', () => {
    // Only the first name gives a path. Climbing out with slashes or backslashes and starting at
    // the root both leave it empty, as an empty name does; the row itself stays in the list.
    const rows = withPaths(
      [{ fichier: '2026/03 - Mars/a.pdf' }, { fichier: '' }, { fichier: '../../etc/x.pdf' }, { fichier: 'a\\..\\..\\b.pdf' }, { fichier: '/abs.pdf' }],
      '/out',
      join,
    );
    expect(rows.map((r) => r.path)).toEqual(['/out/2026/03 - Mars/a.pdf', '', '', '', '']);
  });
});
