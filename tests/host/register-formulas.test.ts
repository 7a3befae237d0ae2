// Register cells that a spreadsheet would evaluate are written as text: LibreOffice opens the
// register with no formula evaluated, and the history rebuilt from it shows the names unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { makeFiling } from '../../app/host/filing.js';
import { makeDispatch } from '../../app/host/bridge.js';
import { makeNative } from '../../app/page/bridge/native.js';
import { loadHist } from '../../app/page/history/store.js';
import { EVENT_NAMES, type RegisterRow } from '../../app/shared/bridge.js';
import { REG_FILE, csvHeader, csvLine, parseRegister } from '../../app/shared/register.js';
import { memoryDb } from '../unit/history-memory-db.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-formulas-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The first characters =, +, @, - and tab can make a spreadsheet read a cell as a formula or hide
 * its start. The name that already begins with an apostrophe must come back with it, not lose it
 * as if the register had added it.
 */
const NAMES = ['=1+1', '+cmd', '@SUM(1)', '-2+3', "'=1+1", '\tTAB'];

/**
 * The day is a single digit after a fixed 0, so i must stay below 9. The file path starts with "-"
 * so that it too needs the apostrophe, and must lose it again before it is used as a path.
 */
const row = (patient: string, i: number): RegisterRow => ({
  date: `2026-03-0${i + 1}T08:00:00.000Z`,
  ref: `SIG-${i}`,
  signataire: patient,
  patient,
  naissance: '',
  document: `=HYPERLINK("http://x.test","${i}")`,
  decision: 'signé',
  fichier: `-${i}/Consentement.pdf`,
  sha256: '',
});

/** The register as LibreOffice reads it (";" separated, UTF-8), written back as CSV. */
function throughLibreOffice(file: string): string[][] {
  // The converted file keeps the register's base name, so each conversion needs a folder of its
  // own.
  const outDir = join(tmp, `lo-${Math.random().toString(36).slice(2)}`);
  // A profile inside the temporary folder keeps the run apart from the user's own LibreOffice
  // settings; the option takes a file URL, not a path.
  const profile = pathToFileURL(join(tmp, 'lo-profile')).href;
  execFileSync(
    'soffice',
    [
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--infilter=CSV:59,34,76,1',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):59,34,76,1',
      '--outdir',
      outDir,
      file,
    ],
    { stdio: 'ignore', timeout: 60_000 },
  );
  // LibreOffice writes out cell values, so an evaluated formula shows up here as its result.
  const text = readFileSync(join(outDir, 'registre-signatures.csv'), 'utf8');
  // No cell here holds a ";" or a line break: a plain split is enough.
  return text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter(Boolean)
    .map((l) => l.split(';').map((c) => c.replace(/^"|"$/g, '').replace(/""/g, '"')));
}

describe('formula cells in the register', () => {
  it('are evaluated by LibreOffice when written without the apostrophe (the check below can fail)', () => {
    const raw = join(tmp, 'brut', REG_FILE);
    mkdirSync(join(tmp, 'brut'));
    // This control row is written by hand, without csvLine. If LibreOffice did not turn =1+1 into
    // 2 here, finding no result in the next test would prove nothing.
    writeFileSync(raw, csvHeader(true) + '"SIG-0";"=1+1"\r\n');
    expect(throughLibreOffice(raw)[1]!.slice(0, 2)).toEqual(['SIG-0', '2']);
  });

  it('host register: no formula evaluated by LibreOffice, and the rebuilt history shows the names as typed', async () => {
    const out = join(tmp, 'hote');
    const filing = makeFiling({ outputFolder: () => out, defaultFolder: out });
    // Appended one after another, because the checks below match rows to NAMES by position.
    for (const [i, n] of NAMES.entries()) await filing.appendRegister('', row(n, i));

    const cells = throughLibreOffice(join(out, REG_FILE));
    const patientCol = cells[0]!.indexOf('patient');
    const docCol = cells[0]!.indexOf('document');
    // The apostrophe arrives as an ordinary character, so each cell is the name with one more in
    // front: '=1+1 becomes ''=1+1.
    expect(cells.slice(1).map((c) => c[patientCol])).toEqual(NAMES.map((n) => `'${n}`));
    expect(cells.slice(1).map((c) => c[docCol])).toEqual(NAMES.map((_, i) => `'=HYPERLINK("http://x.test","${i}")`));

    // The page's side calls the host's dispatcher directly, so the history is rebuilt through the
    // real request handling without a window.
    const dispatch = makeDispatch(filing, {}, EVENT_NAMES, () => undefined);
    const native = makeNative({ names: dispatch.names(), request: dispatch.request, send: () => undefined, listen: () => undefined });
    const db = memoryDb();
    const hist = await loadHist({ idbS: db.idbS, inHost: true, native, outputFolder: out, notice: () => undefined, later: () => undefined });
    // Both sides are sorted because the order of the history is not what is checked here.
    expect(hist.map((h) => h.patient).sort()).toEqual([...NAMES].sort());
    expect(hist.map((h) => h.signer).sort()).toEqual([...NAMES].sort());
    const first = hist.find((h) => h.ref === 'SIG-0')!;
    expect(first.doc).toBe('=HYPERLINK("http://x.test","0")');
    expect(first.res).toMatchObject({ rel: '-0/Consentement.pdf', path: join(out, '-0', 'Consentement.pdf') });
  });

  it('browser register: the same cells, read back unchanged', () => {
    const text = csvHeader(false) + NAMES.map((n, i) => csvLine(row(n, i), false)).join('');
    expect(text).toContain(`"'=1+1";"'=1+1";"";"'=HYPERLINK(""http://x.test"",""0"")"`);
    expect(parseRegister(text).map((r) => r.patient)).toEqual(NAMES);
    // Values that only look neutralised stay as they were; older rows without the apostrophe too.
    expect(parseRegister('patient\n"\'abc"\n"-2+3"\n"\'\'=x"').map((r) => r.patient)).toEqual(["'abc", '-2+3', "'=x"]);
  });
});
