// Names made safe for every file system, temporary names, strict base64.
import { describe, expect, it } from 'vitest';
import { civLastFirst, cutBytes, fileLastFirst, firstLast, formalName, lastFirst, short, signerName, utf8Length, winSafe } from '../../app/shared/names.js';
import { isTempName, tempName, tempOwner } from '../../app/shared/tempname.js';
import { fromBase64, toBase64 } from '../../app/shared/wire.js';
import { cleanDir, cleanFileName } from '../../app/host/filing.js';
import { segClean } from '../../app/page/filing/folders.js';
import { signedName } from '../../app/page/pdf/signed-name.js';
import type { Session } from '../../app/page/session/types.js';
import { cleanFileName as downloadName } from '../../app/page/editor/rules.js';
import { attachName } from '../../app/host/outlook.js';
import { previewName } from '../../app/host/services.js';

// Limits on a single name: reserved device names, trailing dots and blanks, and length in both
// characters and UTF-8 bytes. The page and the host each apply their own rule, so the cases for
// both stand side by side.
describe('names', () => {
  // Device names match in any letter case and also with an extension or a blank after them. The
  // underscore goes right behind the reserved word, before the dot, because NUL.pdf is as reserved
  // as NUL on Windows. COM10 and longer words that merely begin like a device name stay as they
  // are.
  it.each([
    ['CON', 'CON_'],
    ['con', 'con_'],
    ['Aux', 'Aux_'],
    ['NUL.pdf', 'NUL_.pdf'],
    ['com1.txt', 'com1_.txt'],
    ['LPT9', 'LPT9_'],
    ['aux .pdf', 'aux_ .pdf'],
    ['Console', 'Console'],
    ['CONSENTEMENT.pdf', 'CONSENTEMENT.pdf'],
    ['COM10', 'COM10'],
    ['ORVALET. . .', 'ORVALET'],
    ['Claire  ', 'Claire'],
  ])('winSafe(%j) = %j', (name, want) => expect(winSafe(name)).toBe(want));

  it('cuts on a character boundary', () => {
    // é takes two bytes, so 127 of them fill 254 and one more would pass 255. The emoji takes
    // four: 63 make 252.
    expect(cutBytes('é'.repeat(130), 255)).toBe('é'.repeat(127));
    expect(cutBytes('😀'.repeat(70), 255)).toBe('😀'.repeat(63));
    expect(cutBytes('a😀', 4)).toBe('a');
    expect(short('x'.repeat(100))).toBe('x'.repeat(79) + '…');
    // The limit of 80 includes the ellipsis and counts whole characters, not UTF-16 units, of
    // which each emoji has two.
    expect(short('😀'.repeat(100))).toBe('😀'.repeat(79) + '…');
  });

  // The cut is made in front of the birth date, which tells patients of the same name apart. The
  // date with its blank and brackets is 13 characters, leaving 67 of 80. With emoji the byte limit
  // comes first: 60 × 4 + 13 is 253, and one more would give 257.
  it.each([
    ['a patient folder keeps its birth date', `${'A'.repeat(90)} (1984-03-12)`, `${'A'.repeat(67)} (1984-03-12)`],
    ['emoji: within 255 bytes, pairs whole', `${'😀'.repeat(80)} (1984-03-12)`, `${'😀'.repeat(60)} (1984-03-12)`],
    ['a device name', 'AUX', 'AUX_'],
    ['dots and blanks only', ' . .. ', ''],
  ])('host folder: %s', (_, name, want) => {
    const got = cleanDir(name);
    expect(got).toBe(want);
    expect(utf8Length(got)).toBeLessThanOrEqual(255);
  });

  // Only names ending in .pdf are accepted, in any letter case; others give null, so callers must
  // handle a refusal. Dots and blanks are trimmed before the extension, not only at the very end.
  it.each([
    ['130 "é"', `${'é'.repeat(130)}.pdf`, `${'é'.repeat(121)}.pdf`],
    ['a device name', 'nul.PDF', 'nul_.PDF'],
    ['trailing dots', 'Consentement. . .pdf', 'Consentement.pdf'],
    ['nothing left', ' .. ', 'document signé.pdf'],
    ['not a PDF', 'x.desktop', null],
    ['a PDF name followed by another extension', 'x.pdf.exe', null],
  ])('host file name: %s', (_, name, want) => {
    const got = cleanFileName(name);
    expect(got).toBe(want);
    // Room is kept for a number added when the name is already taken. The longest suffix tested,
    // with its extension, is 12 bytes: 121 × 2 + 12 is 254, while 122 would give 256.
    if (got) expect(utf8Length(got.replace(/\.pdf$/i, ' (10000).pdf'))).toBeLessThanOrEqual(255);
  });

  // Sixty emoji are 240 bytes, which leaves space for the 13 bytes of a birth date within 255.
  // Blanks are trimmed before the device check, otherwise "Aux " would slip past it.
  it('page segments: 80 characters, pairs whole, room for the birth date, device names safe', () => {
    expect(segClean('😀'.repeat(90))).toBe('😀'.repeat(60));
    expect(segClean('a'.repeat(90))).toBe('a'.repeat(80));
    expect(segClean('Aux ')).toBe('Aux_');
    expect(segClean('=+@')).toBe('Sans nom');
  });
});

// Runs one list of awkward names through each naming rule, so that differences between the rules
// are visible and deliberate. Results are compared by position: a name added to NAMES needs an
// entry at the same place in each expected list.
describe('every file-name rule over the same tricky names', () => {
  // The names that reach the file system; the signed file's and the folders' are read by other workstations.
  const NAMES = [
    "O'Hara",
    'a/b\\c:d*e?f"g<h>i|j',
    "#%&{}$!'@`=+",
    'tab\there\nnew\u0001line\u001f',
    'del\u007fx',
    'CON',
    'nul.pdf',
    'Dupont. . .',
    '  Zoé  Çelik  ',
    '',
    '..',
    '😀😀😀 x',
    'a+b=c@d.pdf',
    'Ça « va » ?',
  ];
  // Months count from 0, so 4 is May. The date is built in local time, which keeps 10h30 in the
  // expected names whatever the time zone of the machine.
  const at = new Date(2024, 4, 7, 10, 30);
  // The same text serves as family name and as document title, so it appears twice in each result
  // and both paths are tested. The cast allows a session with just the fields given here.
  const signed = (n: string) => signedName({ who: { nom: n, prenom: 'Ewa' }, signedAt: at } as Session, `${n}.pdf`, false);
  // The rules differ in strictness. Page names and the editor download replace characters such as
  // the apostrophe, + and =, while the host keeps them and replaces just what a file system
  // refuses. The attachment rule uses an underscore where the others use a hyphen. CON gains an
  // underscore only as a folder part or a host file name; the signed file and the preview put
  // other text around it, so there it is no longer a device name.
  it.each<[string, (n: string) => string | null, (string | null)[]]>([
    [
      'page folder part',
      segClean,
      [
        'O-Hara',
        'a-b-c-d-e-f-g-h-i-j',
        'Sans nom',
        'tab-here-new-line-',
        'del\u007fx',
        'CON_',
        'nul_.pdf',
        'Dupont',
        'Zoé Çelik',
        'Sans nom',
        'Sans nom',
        '😀😀😀 x',
        'a-b-c-d.pdf',
        'Ça « va » -',
      ],
    ],
    [
      'signed file',
      signed,
      [
        'O-Hara Ewa - O-Hara - signé 2024-05-07 10h30.pdf',
        'a-b-c-d-e-f-g-h-i-j Ewa - a-b-c-d-e-f-g-h-i-j - signé 2024-05-07 10h30.pdf',
        '------------ Ewa - ------------ - signé 2024-05-07 10h30.pdf',
        'tab-here-new-line- Ewa - tab-here-new-line- - signé 2024-05-07 10h30.pdf',
        'del\u007fx Ewa - del\u007fx - signé 2024-05-07 10h30.pdf',
        'CON Ewa - CON - signé 2024-05-07 10h30.pdf',
        'nul.pdf Ewa - nul.pdf - signé 2024-05-07 10h30.pdf',
        'Dupont. . . Ewa - Dupont. . . - signé 2024-05-07 10h30.pdf',
        'Zoé Çelik Ewa - Zoé Çelik - signé 2024-05-07 10h30.pdf',
        'Ewa - - signé 2024-05-07 10h30.pdf',
        '.. Ewa - .. - signé 2024-05-07 10h30.pdf',
        '😀😀😀 x Ewa - 😀😀😀 x - signé 2024-05-07 10h30.pdf',
        'a-b-c-d.pdf Ewa - a-b-c-d.pdf - signé 2024-05-07 10h30.pdf',
        'Ça « va » - Ewa - Ça « va » - - signé 2024-05-07 10h30.pdf',
      ],
    ],
    [
      'host folder',
      cleanDir,
      [
        "O'Hara",
        'a-b-c-d-e-f-g-h-i-j',
        "#%&{}$!'@`=+",
        'tab-here-new-line-',
        'del\u007fx',
        'CON_',
        'nul_.pdf',
        'Dupont',
        'Zoé  Çelik',
        '',
        '',
        '😀😀😀 x',
        'a+b=c@d.pdf',
        'Ça « va » -',
      ],
    ],
    [
      'host file',
      (n) => cleanFileName(`${n}.pdf`),
      [
        "O'Hara.pdf",
        'a-b-c-d-e-f-g-h-i-j.pdf',
        "#%&{}$!'@`=+.pdf",
        'tab-here-new-line-.pdf',
        'del\u007fx.pdf',
        'CON_.pdf',
        'nul_.pdf.pdf',
        'Dupont.pdf',
        'Zoé  Çelik.pdf',
        null,
        null,
        '😀😀😀 x.pdf',
        'a+b=c@d.pdf.pdf',
        'Ça « va » -.pdf',
      ],
    ],
    [
      'mail attachment',
      attachName,
      [
        "O'Hara",
        'a_b_c_d_e_f_g_h_i_j',
        "#%&{}$!'@`=+",
        'tab_here_new_line_',
        'del\u007fx',
        'CON',
        'nul.pdf',
        'Dupont. . .',
        '  Zoé  Çelik  ',
        'document.pdf',
        'document.pdf',
        '😀😀😀 x',
        'a+b=c@d.pdf',
        'Ça « va » _',
      ],
    ],
    [
      'preview copy',
      (n) => previewName(`${n}.pdf`),
      [
        "Aperçu - O'Hara.pdf",
        'Aperçu - a-b-c-d-e-f-g-h-i-j.pdf',
        "Aperçu - #%&{}$!'@`=+.pdf",
        'Aperçu - tab-here-new-line-.pdf',
        'Aperçu - del\u007fx.pdf',
        'Aperçu - CON.pdf',
        'Aperçu - nul.pdf.pdf',
        'Aperçu - Dupont. . ..pdf',
        'Aperçu -   Zoé  Çelik.pdf',
        'Aperçu -.pdf',
        'Aperçu - ...pdf',
        'Aperçu - 😀😀😀 x.pdf',
        'Aperçu - a+b=c@d.pdf.pdf',
        'Aperçu - Ça « va » -.pdf',
      ],
    ],
    [
      'editor download',
      (n) => downloadName(`${n}.consentement`),
      [
        'O-Hara.consentement',
        'a-b-c-d-e-f-g-h-i-j.consentement',
        '------------.consentement',
        'tab-here-new-line-.consentement',
        'del\u007fx.consentement',
        'CON.consentement',
        'nul.pdf.consentement',
        'Dupont. . ..consentement',
        '  Zoé  Çelik  .consentement',
        '.consentement',
        '...consentement',
        '😀😀😀 x.consentement',
        'a-b-c-d.pdf.consentement',
        'Ça « va » -.consentement',
      ],
    ],
  ])('%s', (_, fn, want) => expect(NAMES.map(fn)).toEqual(want));
});

describe('temporary names', () => {
  it("match only the application's own pattern", () => {
    // The parts are a host mark, a process number and a unique ending; tempOwner reads back the
    // first two, so a leftover file can be traced to the process that made it.
    const t = tempName('0a1b2c3d', 4242, 'abcdef012345');
    expect(t).toBe('.quilvane-0a1b2c3d-4242-abcdef012345.tmp');
    expect(isTempName(t)).toBe(true);
    expect(tempOwner(t)).toEqual({ host: '0a1b2c3d', pid: 4242 });
    // The first two are near misses: one lacks the leading dot, the other has text after .tmp. The
    // pattern must therefore match the whole name, or a user's document could be taken for a
    // temporary file.
    for (const other of ['quilvane-0a1b2c3d-4242-abcdef012345.tmp', '.quilvane-0a1b2c3d-4242-abcdef012345.tmp.pdf', 'x.tmp', 'Consentement.pdf']) {
      expect(isTempName(other)).toBe(false);
    }
  });
});

describe('base64 across the bridge', () => {
  // Buffer would quietly accept several of these, such as the line break or the URL alphabet. The
  // strict reader refuses wrong lengths, padding in the wrong place or in excess, and characters
  // outside the standard alphabet, so damaged data raises an error and is not decoded to wrong
  // bytes.
  it.each(['AAA', 'AA=A', '====', 'AB\nC', 'A-B_', 'éééé', 'AAAA=', 'A==='])('refuses %j', (t) => {
    expect(() => fromBase64(t)).toThrow('Données binaires mal formées (base64 invalide).');
  });
  // Encoding the result again must give the same text, which covers endings with no, one and two
  // padding signs.
  it('reads every well-formed length', () => {
    for (const t of ['', 'AA==', 'AAA=', 'AAAA', 'JVBERi0xLjc=']) expect(Buffer.from(fromBase64(t)).toString('base64')).toBe(t);
  });
  it('writes what Node writes, across the pieces it encodes at a time', () => {
    const bytes = Uint8Array.from({ length: 3 * 16384 * 2 + 2 }, (_, i) => (i * 7919) & 255);
    // The sizes lie just below, at and just above 49,152 bytes. That is a multiple of three, so a
    // piece of this size encodes without padding and the pieces can be joined; padding in the
    // middle would spoil the text.
    for (const n of [0, 1, 2, 3, 3 * 16384 - 1, 3 * 16384, 3 * 16384 + 1, bytes.length]) {
      const b = bytes.subarray(0, n);
      expect(toBase64(b)).toBe(Buffer.from(b).toString('base64'));
    }
  });
});

describe("people's names", () => {
  // A complete identity; each row below overrides just the fields it is about.
  const who = { civ: 'Madame', nom: 'Wiśniewska', prenom: 'Ewa', qual: 'patient', rep: 'Jan Kowalski' };
  // The builders treat blanks differently. lastFirst trims each part, civLastFirst also collapses
  // inner runs, and fileLastFirst joins the parts untouched: the blank after O'HARA, the separator
  // and the blank before Zoé make three. formalName drops a civility it does not know, and
  // signerName turns to rep when qual is rep.
  it.each<[string, (w: typeof who) => string, Partial<typeof who>, string]>([
    ['first, family', firstLast, {}, 'Ewa Wiśniewska'],
    ['family, first', lastFirst, {}, 'Wiśniewska Ewa'],
    ['family, first, parts trimmed for the documents', lastFirst, { nom: ' Wiśniewska ', prenom: '\tEwa ' }, 'Wiśniewska Ewa'],
    ['file names start from the parts as typed', fileLastFirst, { nom: "O'HARA ", prenom: ' Zoé\t' }, "O'HARA   Zoé\t"],
    ['civility, family, first, blanks collapsed', civLastFirst, { nom: 'de  la Tour' }, 'Madame de la Tour Ewa'],
    ['formal: known civility, family name in capitals', formalName, { civ: 'Mx' }, 'WIŚNIEWSKA Ewa'],
    ['formal with the civility', formalName, { nom: ' Çelik ' }, 'Madame ÇELIK Ewa'],
    ['the patient signs', signerName, {}, 'Ewa Wiśniewska'],
    ['the representative signs', signerName, { qual: 'rep' }, 'Jan Kowalski'],
    ['no first name', firstLast, { prenom: '' }, 'Wiśniewska'],
  ])('%s', (_, fn, over, want) => {
    expect(fn({ ...who, ...over })).toBe(want);
  });

  it('take a missing identity as empty', () => {
    // Callers may ask for a name before an identity exists. fileLastFirst is not in this list, so
    // nothing here promises how it treats null.
    for (const fn of [firstLast, lastFirst, civLastFirst, formalName, signerName]) expect(fn(null)).toBe('');
  });
});
