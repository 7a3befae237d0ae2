/*
 * Takes the assembly of the signed PDF to its limits: captions too wide for their box, letters the
 * standard fonts lack, journals and answers that overflow a page, odd page boxes and input that
 * must fail. Some tests call a helper such as captionSize or signedName directly; others run
 * buildSigned on the one-page input from plain and measure the result. Word positions run down
 * from the top of the page, so H minus a word's yMax is its height above the bottom edge.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { buildSigned } from '../../app/page/pdf/signed.js';
import type { SignInput, SignTemplate } from '../../app/page/pdf/signed.js';
import { captionSize, captionText, fieldIn, visibleArea } from '../../app/page/pdf/stamp.js';
import { signedName } from '../../app/page/pdf/signed-name.js';
import { strokeStats } from '../../app/page/pdf/stroke-stats.js';
import { sha } from '../../app/page/core/format.js';
import type { AuditEntry, Session } from '../../app/page/session/types.js';
import { A4, sourcePdf } from '../fixtures/pdfs.js';
import { line, makeSession, makeWho, SIGNED_AT } from '../fixtures/session.js';
import { INK_RGB } from '../fixtures/png.js';
import { colorBox, pageCount, pdfRawText, pdfText, pdfWords, qpdfCheck, render } from '../fixtures/tools.js';

const [W, H] = A4;

/**
 * The source has one page, so the certificate starts on page 2 of a result. Overrides replace
 * whole top-level keys, which is why tests that switch the certificate off pass a full settings
 * object.
 */
async function plain(session: Partial<Session> = {}, over: Partial<SignInput> = {}): Promise<SignInput> {
  const bytes = await sourcePdf([{}]);
  return {
    session: makeSession(session),
    doc: { name: 'Consentement.pdf', bytes, hash: await sha(bytes) },
    field: { p: 0, x: 0.1, y: 0.7, w: 0.4, h: 0.12 },
    template: null,
    settings: { cert: true, logo: '', cabinet: '', mention: 'Je consens.' },
    accent: '0f766e',
    makeUrl: () => '',
    ...over,
  };
}

function flat(t: string): string {
  return t.replace(/[ \t]+/g, ' ');
}

describe('caption size', () => {
  it('starts at a tenth of the height within 4.5 … 7.5 and shrinks by 0.25 until it fits', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const fw = 0.4 * W;
    const fh = 0.12 * H;
    const short = captionText('Claire DUPONT', SIGNED_AT);
    const long = captionText('Marie-Christine Anne-Sophie DE LA ROCHEFOUCAULD', SIGNED_AT);
    const huge = captionText('X'.repeat(120), SIGNED_AT);
    // The box is about 238 by 101 points; a tenth of 101 exceeds the upper limit, so a short
    // caption gets 7.5.
    expect(captionSize(font, short, fw, fh)).toBe(7.5);
    const mid = captionSize(font, long, fw, fh);
    expect(mid).toBeLessThan(7.5);
    expect(mid).toBeGreaterThan(4.5);
    // Quarter steps are exact in binary, so the remainder can be compared with 0. The next two
    // checks show that mid is the largest step that fits: a quarter more is too wide.
    expect((7.5 - mid) % 0.25).toBe(0);
    expect(font.widthOfTextAtSize(long, mid)).toBeLessThanOrEqual(fw);
    expect(font.widthOfTextAtSize(long, mid + 0.25)).toBeGreaterThan(fw);
    // 4.5 is the floor even when the text is still too wide. A box height of 20 gives 2, raised to
    // 4.5; a height of 60 gives 6, with a width of 1000 so that width plays no part.
    expect(captionSize(font, huge, fw, fh)).toBe(4.5);
    expect(captionSize(font, short, fw, 20)).toBe(4.5);
    expect(captionSize(font, short, 1000, 60)).toBe(6);
  });

  it('wraps a caption that does not fit at 4.5 points and keeps it inside the box', async () => {
    const who = makeWho({ prenom: 'Marie-Christine Anne-Sophie Éléonore', nom: 'DE LA ROCHEFOUCAULD-MONTMORENCY' });
    const field = { p: 0, x: 0.3, y: 0.5, w: 0.25, h: 0.1 };
    const out = await buildSigned(await plain({ who }, { field, settings: { cert: false, logo: '', cabinet: '', mention: '' } }));
    const box = { x0: field.x * W, x1: (field.x + field.w) * W, y0: field.y * H, y1: (field.y + field.h) * H };
    // Words are picked by height alone, give or take 1 point. The joined text must equal the whole
    // caption, so a word lost or pushed out at the top or bottom fails the test.
    const words = pdfWords(out.blob, 1).filter((w) => w.yMin >= box.y0 - 1 && w.yMax <= box.y1 + 1);
    expect(words.map((w) => w.text).join(' ')).toBe(flat(captionText(`${who.prenom} ${who.nom}`, SIGNED_AT)));
    const rows = new Set(words.map((w) => Math.round(w.yMin)));
    expect(rows.size).toBeGreaterThan(1);
    for (const w of words) {
      expect(w.xMin).toBeGreaterThanOrEqual(box.x0 - 0.01);
      expect(w.xMax).toBeLessThanOrEqual(box.x1 + 0.01);
    }
    const ink = colorBox(render(out.blob, 1), INK_RGB)!;
    expect(ink.y1).toBeLessThanOrEqual(Math.min(...words.map((w) => w.yMin)) + 0.5);
    expect(ink.y0).toBeGreaterThanOrEqual(box.y0 - 0.5);
  });
});

describe('texts outside the standard encoding', () => {
  it('draws the letters with the Unicode font, as the file name keeps them; what no font has becomes "?"', async () => {
    const who = makeWho({ prenom: 'Łucja', nom: 'WÓJCIK-ŻAK' });
    const out = await buildSigned(await plain({ who }));
    const text = flat(pdfRawText(out.blob));
    expect(text).toContain('Signé électroniquement par Łucja WÓJCIK-ŻAK le 07/03/2025 à 09:05');
    expect(flat(pdfText(out.blob, 2))).toMatch(/Signataire +Łucja WÓJCIK-ŻAK/);
    // The letter without a glyph is replaced alone; "Łucja" in the same string keeps its Ł.
    const cjk = await buildSigned(await plain({ who: makeWho({ prenom: 'Łucja', nom: '李' }) }));
    expect(flat(pdfRawText(cjk.blob))).toContain('Signé électroniquement par Łucja ? le 07/03/2025 à 09:05');
    expect(out.name).toBe('WÓJCIK-ŻAK Łucja - Consentement - signé 2025-03-07 09h05.pdf');
  });
});

describe('journal', () => {
  it('stops a long audit trail with "…" above 95 points and still writes the legal note', async () => {
    const log: AuditEntry[] = Array.from({ length: 120 }, (_, i) => ({ k: 'checked', label: `Événement numéro ${i + 1}`, t: SIGNED_AT }));
    const out = await buildSigned(await plain({ log }));
    expect(qpdfCheck(out.blob)).toMatch(/No syntax or stream encoding errors/);
    const n = pageCount(out.blob);
    expect(n).toBeLessThanOrEqual(3);
    const last = flat(pdfText(out.blob, n));
    expect(last).toContain('…');
    expect(last).toContain('Signature électronique simple au sens du règlement (UE) n° 910/2014 (eIDAS)');
    expect(last).not.toContain('Événement numéro 120');
    const words = pdfWords(out.blob, n);
    const dots = words.find((w) => w.text === '…')!;
    // the "…" baseline stands below 95 points only because the previous line was above it
    expect(H - dots.yMax).toBeLessThan(95);
    expect(H - dots.yMax).toBeGreaterThan(95 - 13 - 3);
    // yMax is the bottom of a word's box, which can lie under the baseline, so entries are allowed
    // down to 92 points instead of 95.
    const lastEntry = words.filter((w) => w.text === 'numéro').map((w) => H - w.yMax);
    expect(Math.min(...lastEntry)).toBeGreaterThanOrEqual(95 - 3);
  });
});

describe('long certificate content', () => {
  it('continues rows that would run into the foot onto a new page, keeping every answer', async () => {
    // Answers are carried over to further pages, where the journal is cut off with "…".
    const questions = Array.from({ length: 45 }, (_, i) => ({ type: 'yesno' as const, label: `Question numéro ${i + 1} ?` }));
    const tpl: SignTemplate = {
      kind: 'pdf',
      accord: false,
      declaration: 'Déclaration du modèle.',
      questions,
      async regenerate() {
        return { bytes: await sourcePdf([{}]), field: { p: 0, x: 0, y: 0, w: 0.1, h: 0.1 }, field2: null };
      },
    };
    const out = await buildSigned(await plain({ answers: questions.map((_, i) => i % 2 === 0) }, { template: tpl }));
    const n = pageCount(out.blob);
    let all = '';
    for (let p = 2; p <= n; p++) {
      all += flat(pdfText(out.blob, p));
      for (const w of pdfWords(out.blob, p)) {
        if (w.text.startsWith('Question') || w.text === 'Oui' || w.text === 'Non') expect(H - w.yMax).toBeGreaterThan(90);
      }
    }
    // The " ?" after the number keeps question 10 from standing in for question 1. Even indexes
    // were answered true, so question 1 reads "Oui" and question 2 "Non".
    for (let i = 0; i < questions.length; i++) expect(all).toMatch(new RegExp(`Question numéro ${i + 1} \\? +${i % 2 === 0 ? 'Oui' : 'Non'}`));
    expect(all).toContain('« Déclaration du modèle. »');
    expect(all).toContain('JOURNAL DES ÉVÉNEMENTS');
  });
});

describe('placement', () => {
  it('clips the crop box to the media box', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([600, 800]);
    // The crop box spans x -50 … 450 and y 100 … 1000; cut to the 600 by 800 media box, that
    // leaves x 0 … 450 and y 100 … 800.
    page.setCropBox(-50, 100, 500, 900);
    expect(visibleArea(page)).toEqual({ x: 0, y: 100, w: 450, h: 700 });
    // Field fractions count from the top left, PDF coordinates from the bottom left: y = 100 + 700
    // × (1 - 0.5 - 0.1) = 380, and x = 0.5 × 450 = 225.
    expect(fieldIn(visibleArea(page), { p: 0, x: 0.5, y: 0.5, w: 0.2, h: 0.1 })).toEqual({ x: 225, y: 380, w: 90, h: 70 });
  });

  it('puts the signature on the certificate when the field names a missing page', async () => {
    // p 3 would be the fourth page of a one-page source. The signature still has to appear, so a
    // certificate page is added although cert is false.
    const out = await buildSigned(
      await plain({}, { field: { p: 3, x: 0.1, y: 0.1, w: 0.3, h: 0.1 }, settings: { cert: false, logo: '', cabinet: '', mention: '' } }),
    );
    expect(out.placed).toBe(false);
    expect(pageCount(out.blob)).toBe(2);
    expect(flat(pdfText(out.blob, 2))).toContain('Sur ce certificat');
  });
});

describe('failures', () => {
  it.each([
    ['a source that is not a PDF', async () => plain({}, { doc: { name: 'x.pdf', bytes: new TextEncoder().encode('pas un pdf'), hash: '' } })],
    ['a signature that is not an image', async () => plain({ sig: { url: 'data:image/png;base64,AAAA', w: 1, h: 1 } })],
    ['a session without signature', async () => plain({ sig: null })],
  ])('rejects %s', async (_, make) => {
    // make is awaited before expect is called, so an error while building the input fails the test
    // instead of passing as the expected rejection.
    await expect(buildSigned(await make())).rejects.toThrow();
  });

  it('writes "indisponible" when the source digest is unknown', async () => {
    const inp = await plain();
    const out = await buildSigned({ ...inp, doc: { ...inp.doc, hash: '' } });
    expect(flat(pdfText(out.blob, 2))).toMatch(/Empreinte SHA-256 du document +indisponible/);
  });
});

describe('file name', () => {
  // Months count from 0, so this is 9 January 2024, 07:03 local time; the file name pads these
  // parts to two digits.
  const at = new Date(2024, 0, 9, 7, 3);
  // The extension goes whatever its case. In the last row special characters and the tab become
  // "-", which is why "Zoé" gets a trailing dash, while a run of blanks shrinks to one.
  it.each([
    ['plain', makeWho(), 'Consentement.pdf', false, 'DUPONT Claire - Consentement - signé 2024-01-09 07h03.pdf'],
    ['refusal', makeWho(), 'Chirurgie.PDF', true, 'DUPONT Claire - Chirurgie - REFUS - signé 2024-01-09 07h03.pdf'],
    ['representative keeps the patient', makeWho({ qual: 'rep', rep: 'Marc DUPONT' }), 'a.pdf', false, 'DUPONT Claire - a - signé 2024-01-09 07h03.pdf'],
    [
      'special characters and blanks',
      makeWho({ nom: "O'HARA  ", prenom: ' Zoé\t' }),
      'a\\b/c:d*e?f"g<h>i|j#k%l&m{n}o$p!q@r`s=t+u   v.pdf',
      false,
      'O-HARA Zoé- - a-b-c-d-e-f-g-h-i-j-k-l-m-n-o-p-q-r-s-t-u v - signé 2024-01-09 07h03.pdf',
    ],
  ])('%s', (_, who, doc, refused, want) => {
    expect(signedName(makeSession({ who, signedAt: at }), doc, refused)).toBe(want);
  });

  it('is cut to 150 characters before ".pdf"', () => {
    // "DUPONT Claire - " takes 16 of the 150 characters, leaving 134 for the document name; the
    // signing date at the end is cut off with the rest.
    const name = signedName(makeSession({ signedAt: at }), `${'é'.repeat(300)}.pdf`, false);
    expect(name).toBe(`DUPONT Claire - ${'é'.repeat(150 - 16)}.pdf`);
  });
});

describe('stroke statistics', () => {
  // One point has no length and no duration, whatever its t. The empty list still counts as a
  // stroke, so the last row has 3 strokes but 3 + 2 = 5 points, and its 910 ms include the pause
  // between strokes.
  it.each([
    ['none', [], { strokes: 0, n: 0, len: 0, ms: 0 }],
    ['a tap', [[{ x: 0.5, y: 0.1, t: 40, w: 0.01, p: 0 }]], { strokes: 1, n: 1, len: 0, ms: 0 }],
    ['two strokes', [line(3, 100), [], line(2, 1000)], { strokes: 3, n: 5, len: 0.06, ms: 910 }],
  ])('%s', (_, list, want) => {
    const got = strokeStats(list);
    expect(got.strokes).toBe(want.strokes);
    expect(got.n).toBe(want.n);
    expect(got.len).toBeCloseTo(want.len, 9);
    expect(got.ms).toBe(want.ms);
  });
});
