// Names made safe for every file system, temporary names, strict base64.
import { describe, expect, it } from 'vitest';
import { civLastFirst, cutBytes, fileLastFirst, firstLast, formalName, lastFirst, short, signerName, utf8Length, winSafe } from '../../app/shared/names.js';
import { isTempName, tempName, tempOwner } from '../../app/shared/tempname.js';
import { fromBase64, toBase64 } from '../../app/shared/wire.js';
import { cleanDir, cleanFileName } from '../../app/host/filing.js';
import { segClean } from '../../app/app/filing/folders.js';

// Windows reserves device names whatever extension follows, so the underscore goes at the end of
// the stem: NUL.pdf → NUL_.pdf. Only a whole stem counts, which is why Console and COM10 pass
// unchanged. Dots and blanks at the end are cut because Windows drops them itself.
describe('names', () => {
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
    // "é" takes two bytes in UTF-8, so 127 of them make 254 and one more would pass 255. An emoji
    // takes four, so 63 make 252.
    expect(cutBytes('é'.repeat(130), 255)).toBe('é'.repeat(127));
    expect(cutBytes('😀'.repeat(70), 255)).toBe('😀'.repeat(63));
    expect(cutBytes('a😀', 4)).toBe('a');
    expect(short('x'.repeat(100))).toBe('x'.repeat(79) + '…');
    // The 80 places, ellipsis included, count whole characters and not UTF-16 units, so no emoji
    // is cut in half.
    expect(short('😀'.repeat(100))).toBe('😀'.repeat(79) + '…');
  });

  // The date at the end takes 13 characters and is kept whole while the name before it is
  // shortened: 67 + 13 = 80. With emoji the byte limit comes first: 60 × 4 + 13 = 253, and one
  // more would make 257. A name of only dots and blanks gives an empty string.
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

  // null refuses a name that does not end in .pdf, while a name with nothing left gets a default.
  // 121 "é" are 242 bytes, and the 12 of " (10000).pdf" bring them to 254.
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
    // A number may be added when the name is already taken, so the longest such ending must still
    // fit in 255 bytes.
    if (got) expect(utf8Length(got.replace(/\.pdf$/i, ' (10000).pdf'))).toBeLessThanOrEqual(255);
  });

  it('page segments: 80 characters, pairs whole, room for the birth date, device names safe', () => {
    // 60 emoji are 240 bytes, which leaves room for the 13 of a birth date; plain letters reach
    // the limit of 80 characters first.
    expect(segClean('😀'.repeat(90))).toBe('😀'.repeat(60));
    expect(segClean('a'.repeat(90))).toBe('a'.repeat(80));
    // The blank is cut before the device name is checked; otherwise "Aux " would slip through.
    expect(segClean('Aux ')).toBe('Aux_');
    expect(segClean('=+@')).toBe('Sans nom');
  });
});

describe('temporary names', () => {
  it("match only the application's own pattern", () => {
    const t = tempName('0a1b2c3d', 4242, 'abcdef012345');
    expect(t).toBe('.quilvane-0a1b2c3d-4242-abcdef012345.tmp');
    expect(isTempName(t)).toBe(true);
    // The host and process number can be read back from the name, which tells who a leftover file
    // belongs to.
    expect(tempOwner(t)).toEqual({ host: '0a1b2c3d', pid: 4242 });
    // The leading dot and the .tmp ending are both required, so a user's own x.tmp or PDF is not
    // taken for a temporary file.
    for (const other of ['quilvane-0a1b2c3d-4242-abcdef012345.tmp', '.quilvane-0a1b2c3d-4242-abcdef012345.tmp.pdf', 'x.tmp', 'Consentement.pdf']) {
      expect(isTempName(other)).toBe(false);
    }
  });
});

describe('base64 across the bridge', () => {
  // Node's own decoder skips or accepts several of these, such as the line break and the "-" and
  // "_" letters, so damaged data would pass unnoticed without this check.
  it.each(['AAA', 'AA=A', '====', 'AB\nC', 'A-B_', 'éééé', 'AAAA=', 'A==='])('refuses %j', (t) => {
    expect(() => fromBase64(t)).toThrow('Données binaires mal formées (base64 invalide).');
  });
  it('reads every well-formed length', () => {
    // Encoding the result again must give the same text, which covers no padding, one "=" and two.
    for (const t of ['', 'AA==', 'AAA=', 'AAAA', 'JVBERi0xLjc=']) expect(Buffer.from(fromBase64(t)).toString('base64')).toBe(t);
  });
  it('writes what Node writes, across the pieces it encodes at a time', () => {
    // 3 × 16384 is a multiple of 3, so a piece of that size ends without padding and pieces can be
    // joined. The lengths tested lie just below, at and just above that border, and the longest is
    // two pieces plus 2 bytes.
    const bytes = Uint8Array.from({ length: 3 * 16384 * 2 + 2 }, (_, i) => (i * 7919) & 255);
    for (const n of [0, 1, 2, 3, 3 * 16384 - 1, 3 * 16384, 3 * 16384 + 1, bytes.length]) {
      const b = bytes.subarray(0, n);
      expect(toBase64(b)).toBe(Buffer.from(b).toString('base64'));
    }
  });
});

describe("people's names", () => {
  const who = { civ: 'Madame', nom: 'Wiśniewska', prenom: 'Ewa', qual: 'patient', rep: 'Jan Kowalski' };
  // Each row changes only the fields named in its third column. The file-name form joins the parts
  // untouched, so "O'HARA " and " Zoé" end up three blanks apart, while the document forms trim.
  // An unknown civility such as "Mx" is left out of the formal name, and qual 'rep' makes the
  // representative the signer.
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
    // These functions accept null and give an empty string, so callers need no check of their own
    // before an identity is entered.
    for (const fn of [firstLast, lastFirst, civLastFirst, formalName, signerName]) expect(fn(null)).toBe('');
  });
});
