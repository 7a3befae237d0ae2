// Hostile patient and file names through the page's filing, its bridge proxy, the host's dispatch
// and the host's filing: every file lands inside the output folder under valid names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';
import { makeFiling } from '../../app/host/filing.js';
import { makeDispatch } from '../../app/host/bridge.js';
import { makeNative } from '../../app/page/bridge/native.js';
import { save } from '../../app/page/filing/save.js';
import { signedName } from '../../app/page/pdf/signed-name.js';
import { EVENT_NAMES } from '../../app/shared/bridge.js';
import { utf8Length } from '../../app/shared/names.js';
import type { HistEntry } from '../../app/page/history/entry.js';
import { doneSession } from '../unit/register-fixture.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qv-names-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Windows device names are reserved alone or before a dot, in any case: "CON" and "nul.pdf" match,
 * while "Aux_" and "Console" do not.
 */
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i;

/**
 * Without `file` the name is composed from the patient, and without `naiss` a birth date is
 * supplied. The long cases aim at the 255-byte limit for one name: 130 "é" make 260 bytes, 90 CJK
 * characters 270 and 70 emoji 280, although each stays below 255 when counted in characters.
 */
const cases: [string, { nom: string; prenom: string; naiss?: string; file?: string }][] = [
  ['parent folders', { nom: '../../..', prenom: '../etc' }],
  ['an absolute path', { nom: '/etc/autostart', prenom: 'C:\\Windows\\System32' }],
  ['a NUL character', { nom: 'ORVA\u0000LET', prenom: 'Cl\u0000aire', file: 'a\u0000b.pdf' }],
  ['300 ASCII letters', { nom: 'A'.repeat(300), prenom: 'b'.repeat(300), file: `${'c'.repeat(300)}.pdf` }],
  ['130 "é"', { nom: 'É'.repeat(130), prenom: 'é'.repeat(130), file: `${'é'.repeat(130)}.pdf` }],
  ['90 CJK characters', { nom: '漢'.repeat(90), prenom: '字'.repeat(90), file: `${'漢'.repeat(90)}.pdf` }],
  ['70 emoji', { nom: '😀'.repeat(70), prenom: '🩺'.repeat(70), file: `${'😀'.repeat(70)}.pdf` }],
  ['CON', { nom: 'CON', prenom: '', file: 'CON.pdf' }],
  ['NUL.pdf', { nom: 'NUL.pdf', prenom: '', file: 'NUL.pdf' }],
  ['Aux without first name or date', { nom: 'Aux', prenom: '', naiss: '' }],
  ['trailing dots and blanks', { nom: 'ORVALET. . .', prenom: 'Claire...  ', file: 'Consentement. . .pdf' }],
];

describe('hostile names filed through the real save path', () => {
  it.each(cases)('%s', async (_, c) => {
    // The folder is not created beforehand. It is passed as the default folder too, so filing may
    // create it.
    const out = join(tmp, `out-${Math.random().toString(36).slice(2)}`);
    const filing = makeFiling({ outputFolder: () => out, defaultFolder: out });
    const dispatch = makeDispatch(filing, {}, EVENT_NAMES, () => undefined);
    // The register row can still be on its way when save returns, so each request is kept and
    // awaited before the register is read.
    const pending: Promise<string>[] = [];
    const request = (payload: string): Promise<string> => {
      const p = dispatch.request(payload);
      pending.push(p);
      return p;
    };
    const native = makeNative({ names: dispatch.names(), request, send: () => undefined, listen: () => undefined });
    // Only a missing date is replaced: the empty string of the "Aux" case has to stay empty to
    // reach the name without a date.
    const naiss = c.naiss ?? '1984-03-12';
    const s = doneSession({}, { nom: c.nom, prenom: c.prenom, naiss });
    s.out!.name = c.file ?? signedName(s, 'Consentement éclairé.pdf', false);
    const notices: string[] = [];
    const history: HistEntry[] = [];
    await save(
      {
        session: s,
        docName: 'Consentement éclairé.pdf',
        decisionAsked: false,
        inHost: true,
        native,
        outputFolder: out,
        dirHandle: null,
        classement: 'datepat',
        addHistory: (e) => history.push(e),
        resetForm: () => undefined,
        redraw: () => undefined,
        notice: (m) => notices.push(m),
      },
      false,
    );
    expect(notices).toEqual([]);
    const saved = s.savedAs!;
    expect(saved.path && existsSync(saved.path)).toBe(true);
    expect(readFileSync(saved.path!)).toEqual(Buffer.from(s.out!.blob));
    // A relative path that starts with ".." has left the output folder, and on Windows an absolute
    // one means another drive.
    const rel = relative(out, saved.path!);
    expect(rel.startsWith('..') || isAbsolute(rel)).toBe(false);
    const segs = saved.rel!.split('/');
    // Year, month, patient and file make four parts. A separator let through from a name would add
    // a fifth.
    expect(segs).toHaveLength(4);
    expect(join(out, ...segs)).toBe(saved.path);
    for (const seg of segs) {
      // Length is measured in UTF-8 bytes, since many file systems limit a name that way.
      expect(utf8Length(seg), seg).toBeLessThanOrEqual(255);
      expect(seg).not.toMatch(RESERVED);
      // eslint-disable-next-line no-control-regex
      expect(seg).not.toMatch(/[.\s]$|[\\/:*?"<>|\u0000-\u001f]/);
    }
    expect(segs[3]).toMatch(/\.pdf$/);
    // The birth date has to survive shortening, as it tells apart patients whose long names are
    // cut to the same text. With neither first name nor date, "Aux" would be a bare device name,
    // hence the underscore.
    if (naiss) expect(segs[2]).toMatch(/ \(1984-03-12\)$/);
    else expect(segs[2]).toBe('Aux_');
    // The register row names the same file.
    await Promise.all(pending);
    // A new filing object reads the register, so the rows come from disk and not from anything the
    // first one remembers.
    const rows = await makeFiling({ outputFolder: () => out }).readRegister('');
    expect(rows.map((r) => r.path)).toEqual([saved.path]);
  });
});
