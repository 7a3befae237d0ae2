/*
 * Exercises two parts of mailing: encrypting a PDF with a password, and finding the Outlook
 * executable. Each PDF test sends a generated source through protectPdf, writes the result to a
 * temporary folder and judges it by the output or exit status of qpdf, pdftotext and pdfinfo,
 * which must be installed. The Outlook tests pass in their own platform, environment, file check
 * and registry query, so they run on a system without Windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { protectPdf } from '../../app/host/pdfProtect.js';
import { findOutlook, regExePath } from '../../app/host/outlook.js';
import { sourcePdf } from '../fixtures/pdfs.js';

/**
 * The folder is deleted as soon as fn returns, so fn must be synchronous: a returned promise would
 * outlive its file. Files written beside p go with it.
 */
function withPdf<T>(bytes: Uint8Array, fn: (p: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'qv-prot-'));
  try {
    const p = join(dir, 'in.pdf');
    writeFileSync(p, bytes);
    return fn(p);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * spawnSync reports a refused password as a status where execFileSync would throw, so refusals can
 * be asserted. An undefined pwd leaves -upw out; an empty string would still be passed.
 */
const text = (p: string, pwd?: string) => spawnSync('pdftotext', [...(pwd === undefined ? [] : ['-upw', pwd]), p, '-'], { encoding: 'utf8' });

describe('PDF protection', () => {
  // The passwords must stay strings: as a number, 004217 would become 4217.
  it.each([
    ['birth date', '25031960'],
    ['code with leading zeros', '004217'],
  ])('AES-256, opened with the %s only, printing and copying allowed, changes refused', async (_k, pwd) => {
    const src = await sourcePdf([{}, {}], { name: 'nom', value: 'DUPONT Jeanne' });
    const srcDoc = await PDFDocument.load(src);
    const out = (await protectPdf(src, pwd)).bytes;
    withPdf(out, (p) => {
      const enc = execFileSync('qpdf', [`--password=${pwd}`, '--show-encryption', p], { encoding: 'utf8' });
      expect(enc).toMatch(/R = 6/);
      expect(enc).toMatch(/stream encryption method: AESv3/);
      expect(enc).toMatch(/print high resolution: allowed/);
      expect(enc).toMatch(/extract for accessibility: allowed/);
      expect(enc).toMatch(/extract for any purpose: allowed/);
      expect(enc).toMatch(/modify document assembly: not allowed/);
      expect(enc).toMatch(/modify forms: not allowed/);
      expect(enc).toMatch(/modify annotations: not allowed/);
      expect(enc).toMatch(/modify other: not allowed/);
      const ok = text(p, pwd);
      expect(ok.status).toBe(0);
      expect(ok.stdout).toContain('Page source 2');
      expect(text(p).status).not.toBe(0);
      expect(text(p, '00000000').status).not.toBe(0);
      // execFileSync throws on a non-zero exit, so a damaged structure fails the test here without
      // an expect.
      execFileSync('qpdf', [`--password=${pwd}`, '--check', p]);
      // classic cross-reference table, no object streams
      expect(Buffer.from(out).toString('latin1')).toMatch(/\nxref\r?\n/);
      expect(Buffer.from(out).toString('latin1')).not.toContain('/ObjStm');
    });
    // the information dictionary is left as it was
    const producer = (b: Uint8Array, upw?: string) =>
      withPdf(b, (p) => /^Producer:\s*(.*)$/m.exec(execFileSync('pdfinfo', [...(upw ? ['-upw', upw] : []), p], { encoding: 'utf8' }))?.[1]);
    expect(producer(out, pwd)).toBe(producer(src));
    expect(producer(src)).toBe(srcDoc.getProducer());
    // strings are encrypted too: a form value reads back whole with the password, and is not in clear
    const value = Buffer.from('\ufeffDUPONT Jeanne', 'utf16le').swap16().toString('hex');
    // A UTF-16 text string in a PDF is big-endian after its byte order mark, while Node writes
    // little-endian, hence swap16: "D" goes from 44 00 to 00 44. The file is lowercased because
    // hexadecimal digits may be in either case.
    expect(Buffer.from(out).toString('latin1').toLowerCase()).not.toContain(value);
    withPdf(out, (p) => {
      // The qdf form leaves objects uncompressed and readable, so the value can be searched for as
      // text.
      execFileSync('qpdf', [`--password=${pwd}`, '--decrypt', '--qdf', p, p + '.plain']);
      expect(readFileSync(p + '.plain', 'latin1')).toContain(`/V <${value}>`);
    });
  });

  it('two protections of one PDF have different owner passwords, 32 hexadecimal digits each', async () => {
    const src = await sourcePdf([{}]);
    // The spy still runs the real encrypt and records its arguments, which is where the test gets
    // the owner passwords.
    const spy = vi.spyOn(PDFDocument.prototype, 'encrypt');
    try {
      const a = (await protectPdf(src, '25031960')).bytes;
      const b = (await protectPdf(src, '25031960')).bytes;
      const owners = spy.mock.calls.map((c) => c[0].ownerPassword);
      expect(owners).toHaveLength(2);
      for (const o of owners) expect(o).toMatch(/^[0-9a-f]{32}$/);
      expect(owners[0]).not.toBe(owners[1]);
      // and each opens with its own owner password, not with the other's
      withPdf(a, (p) => {
        // With this option qpdf exits with 3 when the file is encrypted and the given password is
        // right, and with 0 when another one is needed.
        expect(spawnSync('qpdf', [`--password=${owners[0]}`, '--requires-password', p]).status).toBe(3);
        expect(execFileSync('qpdf', [`--password=${owners[0]}`, '--show-encryption', p], { encoding: 'utf8' })).toMatch(/owner password/i);
      });
      withPdf(b, (p) => expect(execFileSync('qpdf', [`--password=${owners[0]}`, '--show-encryption', p], { encoding: 'utf8' })).not.toMatch(/owner password/i));
    } finally {
      // Restored even after a failed assertion, or the prototype would stay patched for later
      // tests.
      spy.mockRestore();
    }
  });
});

describe('finding Outlook', () => {
  it.each([
    [
      '    (Default)    REG_SZ    C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE\r\n',
      'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE',
    ],
    ['    (Default)    REG_SZ    "C:\\Office\\outlook.exe" /safe\r\n', 'C:\\Office\\outlook.exe'],
    ['HKEY_LOCAL_MACHINE\\SOFTWARE\\x\r\n    (Default)    REG_SZ\t C:\\a.exe\\b\\OUTLOOK.EXE \r\n', 'C:\\a.exe\\b\\OUTLOOK.EXE'],
    ['    (Default)    REG_SZ    (value not set)\r\n', ''],
    ['', ''],
  ])('registry output %j → %j', (out, want) => {
    // Quotes bound the path and drop "/safe"; without them spaces belong to the path, and the
    // ".exe" of a folder such as a.exe must not end it.
    expect(regExePath(out)).toBe(want);
  });

  it('registry first (HKLM, then HKCU), then the Office folders in order; nothing outside Windows', async () => {
    const asked: string[] = [];
    const files = new Set([
      'C:\\Users\\me\\OUTLOOK.EXE',
      'D:\\PF86\\Microsoft Office\\Office15\\OUTLOOK.EXE',
      'C:\\PF\\Microsoft Office\\Office14\\OUTLOOK.EXE',
    ]);
    const exists = (p: string) => files.has(p);
    const query = async (k: string) => {
      asked.push(k);
      // A refused HKLM query must not end the search: HKCU is still asked and gives the answer.
      if (k.startsWith('HKLM')) throw new Error('refused');
      return '    (Default)    REG_SZ    "C:\\Users\\me\\OUTLOOK.EXE"\r\n';
    };
    const env = { ProgramFiles: 'C:\\PF', 'ProgramFiles(x86)': 'D:\\PF86' };
    expect(await findOutlook({ platform: 'win32', env, exists, query })).toBe('C:\\Users\\me\\OUTLOOK.EXE');
    expect(asked).toEqual([
      'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\OUTLOOK.EXE',
      'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths\\OUTLOOK.EXE',
    ]);
    const none = async () => null;
    // ProgramFiles before ProgramFiles(x86): Office14 there wins over Office15 in the other
    expect(await findOutlook({ platform: 'win32', env, exists, query: none })).toBe('C:\\PF\\Microsoft Office\\Office14\\OUTLOOK.EXE');
    expect(await findOutlook({ platform: 'win32', env: { 'ProgramFiles(x86)': 'D:\\PF86' }, exists, query: none })).toBe(
      'D:\\PF86\\Microsoft Office\\Office15\\OUTLOOK.EXE',
    );
    expect(await findOutlook({ platform: 'win32', env: {}, exists, query: none })).toBeNull();
    // exists says yes to every path here, so the null can only come from the platform.
    expect(await findOutlook({ platform: 'linux', env, exists: () => true, query })).toBeNull();
  });
});
