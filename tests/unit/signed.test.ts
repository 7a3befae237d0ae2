/*
 * Covers the signed PDF of a document without a template: where the signature image, caption,
 * initials and foot line land, and what happens with cropped, rotated and form pages. input
 * creates the source from page specifications, and buildSigned turns it into the bytes that are
 * then rendered or read as text and words. Expected positions are worked out here from the field's
 * fractions, so they do not lean on the code under test. Rendered positions count down from the
 * top of the page, PDF positions up from the bottom.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { buildSigned } from '../../app/page/pdf/signed.js';
import type { SignInput } from '../../app/page/pdf/signed.js';
import { sha } from '../../app/page/core/format.js';
import type { Session } from '../../app/page/session/types.js';
import type { Field } from '../../app/page/templates/types.js';
import { A4, sourcePdf } from '../fixtures/pdfs.js';
import type { PageSpec } from '../fixtures/pdfs.js';
import { line, makeSession } from '../fixtures/session.js';
import { dataUrl, framePng, INK_RGB } from '../fixtures/png.js';
import { colorBox, pageCount, pdfImages, pdfRawText, pdfText, pdfWords, qpdfCheck, render } from '../fixtures/tools.js';

/**
 * Fractions of the page counted from the top left: the bottom edge of the box lies at 0.7 + 0.12 =
 * 0.82 of the height.
 */
const FIELD: Field = { p: 0, x: 0.1, y: 0.7, w: 0.4, h: 0.12 };

async function input(pages: PageSpec[], over: Partial<SignInput> = {}, session: Partial<Session> = {}): Promise<SignInput> {
  const bytes = await sourcePdf(pages);
  return {
    session: makeSession(session),
    doc: { name: 'Consentement test.pdf', bytes, hash: await sha(bytes) },
    field: FIELD,
    template: null,
    settings: { cert: true, logo: '', cabinet: 'Cabinet du Parc', mention: 'Je consens librement à cet acte.' },
    accent: '0f766e',
    // The length in the fake URL lets a test check that makeUrl was given bytes as long as the
    // final file.
    makeUrl: (b) => `mem:${b.length}`,
    ...over,
  };
}

/** Collapses the layout's runs of blanks so sentences can be searched. */
function flat(t: string): string {
  return t.replace(/[ \t]+/g, ' ');
}

describe('signed PDF of a plain document', () => {
  it('one page with the certificate off stays one page, stamped, with its foot line', async () => {
    const inp = await input([{}], { settings: { cert: false, logo: '', cabinet: '', mention: 'x' } });
    const out = await buildSigned(inp);
    expect(qpdfCheck(out.blob)).toMatch(/No syntax or stream encoding errors/);
    expect(pageCount(out.blob)).toBe(1);
    expect(out.placed).toBe(true);
    const text = flat(pdfRawText(out.blob));
    expect(text).toContain('Signé électroniquement par Claire DUPONT le 07/03/2025 à 09:05');
    expect(text).toContain('Réf. SIG-20250307-a1b2c3 · Signé électroniquement le 07/03/2025 · Page 1/1');
    expect(text).not.toContain('Paraphe');
    // With the certificate off there is no second copy of the signature, so one image remains.
    expect(pdfImages(out.blob).filter((i) => i.type === 'image')).toHaveLength(1);
    expect(out.hash).toBe(await sha(out.blob));
    expect(out.hash).not.toBe(inp.doc.hash);
    expect(out.url).toBe(`mem:${out.blob.length}`);
    expect(out.name).toBe('DUPONT Claire - Consentement test - signé 2025-03-07 09h05.pdf');
  });

  it('draws the image centred above its caption inside the field box', async () => {
    const out = await buildSigned(await input([{}], { settings: { cert: false, logo: '', cabinet: '', mention: '' } }));
    const [W, H] = A4;
    const box = { x: 0.1 * W, y: H - 0.82 * H, w: 0.4 * W, h: 0.12 * H };
    // one caption line at 7.5 points: 7.5 × 1.2 + 2 below the image area
    const capH = 11;
    const areaH = box.h - capH;
    // The smaller ratio keeps the image inside the area in both directions: 238.1 / 200 = 1.19 for
    // the width and 90.0 / 80 = 1.125 for the height, so height decides and about 6.5 points stay
    // free on either side.
    const k = Math.min(box.w / 200, areaH / 80);
    const want = {
      x0: box.x + (box.w - 200 * k) / 2,
      x1: box.x + (box.w + 200 * k) / 2,
      y0: H - (box.y + capH + (areaH + 80 * k) / 2),
      y1: H - (box.y + capH + (areaH - 80 * k) / 2),
    };
    const got = colorBox(render(out.blob, 1), INK_RGB);
    expect(got).not.toBeNull();
    for (const key of ['x0', 'x1', 'y0', 'y1'] as const) expect(Math.abs(got![key] - want[key])).toBeLessThan(1);

    // Picks the words in the 11-point strip at the bottom of the box, give or take 1 point, which
    // leaves out the foot line further down.
    const caption = pdfWords(out.blob, 1).filter((w) => w.yMin > H - box.y - capH - 1 && w.yMax < H - box.y + 1);
    expect(caption.map((w) => w.text).join(' ')).toBe('Signé électroniquement par Claire DUPONT le 07/03/2025 à 09:05');
    for (const w of caption) {
      expect(w.xMin).toBeGreaterThanOrEqual(box.x);
      expect(w.xMax).toBeLessThanOrEqual(box.x + box.w);
      expect(w.yMin).toBeGreaterThanOrEqual(want.y1 - 0.5);
    }
  });

  it('places the field in the visible area of a page with an offset crop box', async () => {
    const crop: [number, number, number, number] = [50, 100, 400, 500];
    const out = await buildSigned(await input([{ crop }], { field: { p: 0, x: 0.25, y: 0.5, w: 0.5, h: 0.2 } }));
    expect(qpdfCheck(out.blob)).toMatch(/No syntax or stream encoding errors/);
    // the rendering shows the crop box: the field is x 100 … 300, top 250 … 350 (within the crop box)
    const got = colorBox(render(out.blob, 1), INK_RGB)!;
    expect(got.x0).toBeGreaterThan(100 - 1);
    expect(got.x1).toBeLessThan(300 + 1);
    expect(got.y0).toBeGreaterThan(250 - 1);
    expect(got.y1).toBeLessThan(350 + 1);
    // Equal gaps to the left and right of the ink mean that it is centred in the field.
    expect(Math.abs(got.x0 - 100 - (300 - got.x1))).toBeLessThan(1);
    const foot = pdfWords(out.blob, 1).find((w) => w.text === 'Réf.')!;
    expect(foot.xMin).toBeCloseTo(18, 0);
    // 500 is the height of the crop box: the foot line keeps its distance from the visible edge
    // and not from that of the media box.
    expect(500 - foot.yMax).toBeGreaterThan(6);
    expect(500 - foot.yMax).toBeLessThan(9);
  });

  it('leaves a rotated page untouched and puts the signature on a forced certificate', async () => {
    // FIELD names p 0, here the rotated page, which is not stamped; the signature therefore needs
    // a certificate page although cert is false.
    const inp = await input(
      [{ rotate: 90 }, {}],
      { settings: { cert: false, logo: '', cabinet: '', mention: 'Je consens.' } },
      {
        para: true,
        ini: [line(8)],
        iniSig: { url: dataUrl(framePng(60, 30, [20, 160, 60])), w: 60, h: 30 },
      },
    );
    const out = await buildSigned(inp);
    // initials 60×30 scaled by 0.8, centred in the 74×30 box 94 points left of the right edge and 16 above the bottom
    const [W, H] = A4;
    const ini = colorBox(render(out.blob, 2), [20, 160, 60], 30)!;
    // 60 × 30 at 0.8 is 48 × 24, so the margins in the 74 × 30 box are (74 - 48) / 2 = 13 and (30
    // - 24) / 2 = 3. The image thus spans 13 … 61 across and 3 … 27 upwards.
    const want = { x0: W - 94 + 13, x1: W - 94 + 61, y0: H - 16 - 27, y1: H - 16 - 3 };
    for (const key of ['x0', 'x1', 'y0', 'y1'] as const) expect(Math.abs(ini[key] - want[key])).toBeLessThan(1);
    const label = pdfWords(out.blob, 2).find((w) => w.text === 'Paraphe')!;
    expect(label.xMin).toBeCloseTo(W - 94 + 2, 0);
    // The label must clear the top of the initials box, which lies 16 + 30 points above the page's
    // bottom edge.
    expect(H - 16 - 30 - label.yMax).toBeGreaterThan(0.5);
    expect(out.placed).toBe(false);
    expect(pageCount(out.blob)).toBe(3);
    const p1 = flat(pdfRawText(out.blob, 1));
    expect(p1).not.toContain('Réf.');
    expect(p1).not.toContain('Paraphe');
    expect(p1).not.toContain('Signé électroniquement par');
    const p2 = flat(pdfRawText(out.blob, 2));
    // The untouched first page still counts, so the second one is "2/2".
    expect(p2).toContain('Page 2/2');
    expect(p2).toContain('Paraphe');
    const cert = flat(pdfText(out.blob, 3));
    expect(cert).toContain('Sur ce certificat');
    expect(cert).toContain('Initiales tracées par le signataire et apposées sur les 2 pages');
  });

  it('flattens form fields into the page', async () => {
    const bytes = await sourcePdf([{}], { name: 'nom', value: 'Valeur du champ' });
    const inp = await input([{}], { doc: { name: 'Formulaire.pdf', bytes, hash: await sha(bytes) } });
    const out = await buildSigned(inp);
    expect(qpdfCheck(out.blob)).toMatch(/No syntax or stream encoding errors/);
    const back = await PDFDocument.load(out.blob);
    // No form field may remain after signing, yet the value has to survive as ordinary page text.
    expect(back.getForm().getFields()).toHaveLength(0);
    expect(pdfRawText(out.blob, 1)).toContain('Valeur du champ');
  });
});
