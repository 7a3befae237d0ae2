// The renderer's warm-up document: a sound PDF built like a long one, read as such by other tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { warmPdf } from '../../app/page/render/warmDoc.js';

it('is a PDF without any repair: a flat tree of 400 pages, a compressed cross-reference stream, text on page 1', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'qv-warm-')), 'warm.pdf');
  writeFileSync(file, await warmPdf());
  // qpdf exits 0 only without errors or warnings (a reconstructed cross-reference table is a warning)
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
  expect(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim()).toBe('400');
  expect(execFileSync('qpdf', ['--show-object=trailer', file], { encoding: 'utf8' })).toMatch(/\/Filter \/FlateDecode.*\/Type \/XRef/);
  expect(execFileSync('pdftotext', ['-l', '1', file, '-'], { encoding: 'utf8' })).toContain('Quilvane 12, consentement');
});
