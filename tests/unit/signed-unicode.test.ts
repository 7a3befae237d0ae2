/*
 * Checks how names inside and outside the standard encoding come out in the signed PDF, reading
 * them back from the caption on the page and from the certificate. It also checks what that costs:
 * a Unicode font should be embedded just when a drawn letter needs it, and then as a subset.
 * signed builds a one-page document with its certificate and returns the bytes that the tools
 * inspect. The last test calls buildSigned itself, because it compares page contents with stored
 * digests and needs its own fixed input.
 */
import { describe, expect, it } from 'vitest';
import { buildSigned } from '../../app/page/pdf/signed.js';
import type { SignInput } from '../../app/page/pdf/signed.js';
import { sha } from '../../app/page/core/format.js';
import type { Who } from '../../app/page/session/types.js';
import { sourcePdf } from '../fixtures/pdfs.js';
import { makeSession, makeWho } from '../fixtures/session.js';
import { pageCount, pdfFonts, pdfRawText, qpdfCheck } from '../fixtures/tools.js';
import { pageDrawings } from '../fixtures/content.js';

/**
 * Varies the person and the practice name and holds the rest constant, so that the sizes and font
 * lists of two results can be compared.
 */
async function signed(who: Who, cabinet = 'Cabinet du Parc'): Promise<Uint8Array> {
  const bytes = await sourcePdf([{}]);
  const input: SignInput = {
    session: makeSession({ who }),
    doc: { name: 'Consentement.pdf', bytes, hash: await sha(bytes) },
    field: { p: 0, x: 0.1, y: 0.7, w: 0.4, h: 0.12 },
    template: null,
    settings: { cert: true, logo: '', cabinet, mention: 'Je consens.' },
    accent: '0f766e',
    makeUrl: () => '',
  };
  return (await buildSigned(input)).blob;
}

const flat = (t: string) => t.replace(/[ \t]+/g, ' ');

describe('names beyond the standard encoding in the signed PDF', () => {
  // [first name, family name, the name as read back, whether the Unicode font is needed]
  const cases: [string, string, string, boolean][] = [
    ['Claire', 'DUPONT', 'Claire DUPONT', false],
    ['Łukasz', 'Wiśniewski', 'Łukasz Wiśniewski', true],
    ['Şükrü', 'Yılmaz', 'Şükrü Yılmaz', true],
    ['Thị Hương', 'Nguyễn', 'Thị Hương Nguyễn', true],
    ['Ioana', 'Țăranu', 'Ioana Țăranu', true],
    ['Дмитрий', 'Соколов', 'Дмитрий Соколов', true],
    ['Ελένη', 'Müller-Петрова', 'Ελένη Müller-Петрова', true],
    ['Wei', '王芳', 'Wei ??', false],
  ];

  // In the last case both Chinese letters fall back to "?", which the standard fonts have, so no
  // font may be embedded although the name lies outside the standard encoding.
  it.each(cases)('%s %s reads back exactly on the caption, the certificate and the foot line', async (prenom, nom, read, unicode) => {
    const pdf = await signed(makeWho({ prenom, nom }));
    expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors/);
    expect(pageCount(pdf)).toBe(2);
    const page = flat(pdfRawText(pdf, 1));
    expect(page).toContain(`Signé électroniquement par ${read} le 07/03/2025 à 09:05`);
    expect(page).toContain('Réf. SIG-20250307-a1b2c3 · Signé électroniquement le 07/03/2025 · Page 1/1');
    const cert = flat(pdfRawText(pdf, 2));
    expect(cert).toContain(`Signataire ${read}`);
    const fonts = pdfFonts(pdf);
    const embedded = fonts.filter((f) => f.embedded);
    if (unicode) {
      expect(embedded.length).toBeGreaterThan(0);
      for (const f of embedded) {
        // Six capitals and a plus sign are the tag that PDF puts before the name of a subset font.
        expect(f.name).toMatch(/^[A-Z]{6}\+NotoSans-/);
        expect(f.subset).toBe(true);
      }
    } else {
      expect(embedded).toEqual([]);
    }
    // the standard fonts stay for everything the standard encoding can say
    expect(fonts.some((f) => f.name === 'Helvetica' && !f.embedded)).toBe(true);
  });

  it('embeds only the glyphs drawn, each face once, for a representative and a practice name', async () => {
    const who = makeWho({ prenom: 'Łukasz', nom: 'Wiśniewski', qual: 'rep', rep: 'Agnieszka Wiśniewska' });
    const pdf = await signed(who, 'Gabinet Łódź');
    const cert = flat(pdfRawText(pdf, 2));
    expect(cert).toContain('Gabinet Łódź');
    expect(cert).toContain('Signataire Agnieszka Wiśniewska');
    expect(cert).toContain('Représentant légal de Łukasz Wiśniewski');
    const noto = pdfFonts(pdf).filter((f) => f.name.includes('NotoSans'));
    // A single entry means that the caption and the certificate share one embedded font, with no
    // second face beside it.
    expect(noto.map((f) => f.name.replace(/^[A-Z]{6}\+/, ''))).toEqual(['NotoSans-Regular']);
    // a subset of a few dozen glyphs, not the whole face of about 130 kB
    expect(pdf.length - (await signed(makeWho())).length).toBeLessThan(40_000);
  });
});

describe('names the standard encoding can say', () => {
  it('are drawn exactly as before the Unicode font existed', async () => {
    const bytes = await sourcePdf([{}, {}]);
    // The certificate prints doc.hash, so the fixed value below keeps its text independent of the
    // exact bytes of the source file.
    const out = await buildSigned({
      session: makeSession({ who: makeWho({ prenom: 'Hélène', nom: 'Lefèvre-Çelik', med: 'Dr Müller' }) }),
      doc: { name: 'Consentement éclairé.pdf', bytes, hash: '5e'.repeat(32) },
      field: { p: 1, x: 0.1, y: 0.7, w: 0.4, h: 0.12 },
      template: null,
      settings: { cert: true, logo: '', cabinet: 'Cabinet de la Forêt', mention: 'Je consens « librement » à cet acte.' },
      accent: '0f766e',
      makeUrl: () => '',
    });
    // digests of the decoded page contents made by the assembly with the standard fonts alone
    expect(await pageDrawings(out.blob)).toEqual([
      '320bff545dd657d57952a4d3f257e799e6f11156a095f7d96351ea94a112ddaf',
      '85d4040f11f8a59808390596c68ef54c8cc560ef04cdcae756c52121e3d9e167',
      '7b13edf055d41d0885e961587aa8125baa92afb1cf014f8000682896d8f086dd',
    ]);
    expect(pdfFonts(out.blob).every((f) => !f.embedded)).toBe(true);
  });
});
