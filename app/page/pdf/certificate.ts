// The certificate pages at the end of a signed PDF.
import type { PDFDocument, PDFFont, PDFImage, PDFPage, RGB } from '@cantoo/pdf-lib';
import { fD, fT } from '../core/format.js';
import { ink, wrap } from '../pdftext/text.js';
import { dataBytes, GREY, INK, LIGHT, LINE, REFUSAL, WHITE } from './look.js';
import type { Fonts } from './look.js';

/**
 * Width and height in points, the PDF unit, with the origin at the bottom left of the page.
 */
export const A4: [number, number] = [595.28, 841.89];

export interface CertRow {
  label: string;
  value: string;
  /** Courier 8 instead of Helvetica 9.5 (digests). */
  mono?: boolean;
}

export interface CertSection {
  title: string;
  rows: CertRow[];
}

export interface Certificate {
  ref: string;
  cabinet: string;
  /** Practice logo as a data URL, empty for none. */
  logo: string;
  accent: RGB;
  /** "Document", "Signataire", "Signature", drawn before the signature image. */
  sections: CertSection[];
  /**
   * Must already be embedded in the same document the certificate is added to, since an embedded
   * image belongs to its document.
   */
  sig: PDFImage;
  declaration: { title: string; decision: boolean | null; text: string };
  /** One row per question; none means no answers section. */
  answers: CertRow[];
  journal: { t: Date; label: string }[];
}

export const LEGAL_NOTE =
  "Signature électronique simple au sens du règlement (UE) n° 910/2014 (eIDAS), recueillie en présence du personnel du cabinet. Ce certificat récapitule les conditions de recueil de la signature ; l'empreinte SHA-256 permet de vérifier que le document d'origine n'a pas été modifié.";

const [W, H] = A4;
/** Lowest writing position for the certificate's own content; below it lie the "…" mark and the legal note. */
const FLOOR = 95;

/**
 * The drawing state shared by the functions below. The position is the next baseline, measured
 * from the bottom, so writing down the page lowers it. Page and position change together at a page
 * break.
 */
interface Pen {
  doc: PDFDocument;
  f: Fonts;
  c: Certificate;
  page: PDFPage;
  pos: number;
}

function nextPage(pen: Pen): void {
  pen.page = pen.doc.addPage(A4);
  pen.pos = H - 60;
}

/** Starts a new page (no band) when a block of this height would reach the floor. */
function room(pen: Pen, need: number): void {
  // The comparison is strict: a block ending exactly at 95 stays on the page. With the position at
  // 130, a need of 38 would end at 92 and moves to a new page.
  if (pen.pos - need < FLOOR) nextPage(pen);
}

function text(pen: Pen, t: string, x: number, y: number, font: PDFFont, size: number, color: RGB): void {
  pen.page.drawText(t, { x, y, size, font, color });
}

/**
 * Tries PNG first and falls back to JPEG only when the data URL declares that type. Any failure
 * gives null, so an unusable logo leaves the header without an image and does not stop the
 * certificate.
 */
async function embedLogo(doc: PDFDocument, url: string): Promise<PDFImage | null> {
  const bytes = url ? dataBytes(url) : null;
  if (!bytes) return null;
  try {
    return await doc.embedPng(bytes);
  } catch {
    if (!/^data:image\/jpe?g/i.test(url)) return null;
    try {
      return await doc.embedJpg(bytes);
    } catch {
      return null;
    }
  }
}

async function header(pen: Pen): Promise<void> {
  const { page, f, c } = pen;
  page.drawRectangle({ x: 0, y: H - 100, width: W, height: 100, color: c.accent });
  let col = 40;
  const logo = await embedLogo(pen.doc, c.logo);
  if (logo) {
    // The smaller ratio fits the logo in 110 by 50 points with its proportions kept: 220 by 50
    // pixels gives 0.5, hence 110 by 25. A smaller image is enlarged the same way.
    const k = Math.min(110 / logo.width, 50 / logo.height);
    const lw = logo.width * k;
    const lh = logo.height * k;
    // White plate behind the logo, 7 points wider on every side, so that it stays visible on the
    // accent colour. It must be drawn before the image.
    page.drawRectangle({ x: 36, y: H - 82, width: lw + 14, height: lh + 14, color: WHITE });
    page.drawImage(logo, { x: 43, y: H - 75, width: lw, height: lh });
    // The title moves right of the plate: a logo 110 points wide puts it at 176 instead of 40.
    col = 36 + lw + 30;
  }
  text(pen, 'Certificat de signature électronique', col, H - 50, f.bold, 18, WHITE);
  const cab = ink(f.reg, c.cabinet);
  text(pen, cab.text, col, H - 70, cab.font, 11, LIGHT);
  const ref = ink(f.reg, c.ref);
  // Right-aligned on the margin by subtracting the text width, measured with the font ink returned
  // because that is the one drawn.
  text(pen, ref.text, W - 40 - ref.font.widthOfTextAtSize(ref.text, 9), H - 88, ref.font, 9, LIGHT);
  pen.pos = H - 130;
}

function sectionTitle(pen: Pen, title: string): void {
  // The 38 points are the 6 above the title, the 20 down to the next row and 12 for about one
  // line, so a title is not left alone at the foot of a page.
  room(pen, 6 + 20 + 12);
  pen.pos -= 6;
  const t = ink(pen.f.bold, title.toUpperCase());
  text(pen, t.text, 40, pen.pos, t.font, 9, pen.c.accent);
  pen.page.drawLine({ start: { x: 40, y: pen.pos - 5 }, end: { x: W - 40, y: pen.pos - 5 }, thickness: 0.6, color: LINE });
  pen.pos -= 20;
}

function row(pen: Pen, r: CertRow): void {
  const { f } = pen;
  const vSize = r.mono ? 8 : 9.5;
  const label = ink(f.reg, r.label);
  const value = ink(r.mono ? f.mono : f.reg, r.value);
  const labels = wrap(label.font, label.text, 9, 140);
  const values = wrap(value.font, value.text, vSize, W - 230);
  // The taller column decides the row height: two label lines take 22 points against 12.35 for one
  // value line, so 22. The page check covers the whole row, which is therefore not split.
  const height = Math.max(labels.length * 11, values.length * vSize * 1.3);
  room(pen, height);
  labels.forEach((l, i) => text(pen, l, 40, pen.pos - i * 11, label.font, 9, GREY));
  values.forEach((v, i) => text(pen, v, 190, pen.pos - i * vSize * 1.3, value.font, vSize, INK));
  pen.pos -= height + 5;
}

function signatureBox(pen: Pen): void {
  room(pen, 96);
  // Read after the page check, because a page break changes the position.
  const top = pen.pos;
  pen.page.drawRectangle({ x: 190, y: top - 96, width: 300, height: 96, borderColor: LINE, borderWidth: 1 });
  const img = pen.c.sig;
  // Fits the signature in 280 by 80 inside the 300 by 96 frame, then centres it. An image of 700
  // by 200 is scaled by 0.4 and keeps margins of 10 and 8 points.
  const k = Math.min(280 / img.width, 80 / img.height);
  const iw = img.width * k;
  const ih = img.height * k;
  pen.page.drawImage(img, { x: 190 + (300 - iw) / 2, y: top - 96 + (96 - ih) / 2, width: iw, height: ih });
  pen.pos -= 96 + 14;
}

function declaration(pen: Pen): void {
  const { f, c } = pen;
  const d = c.declaration;
  sectionTitle(pen, d.title);
  // Null means no decision was asked for, so the line is omitted; false is a refusal and must be
  // printed.
  if (d.decision !== null) {
    room(pen, 16);
    const head = 'Décision : ';
    text(pen, head, 40, pen.pos, f.bold, 10, INK);
    const x = 40 + f.bold.widthOfTextAtSize(head, 10);
    if (d.decision) text(pen, 'DONNE SON ACCORD', x, pen.pos, f.bold, 10, c.accent);
    else text(pen, 'NE DONNE PAS SON ACCORD', x, pen.pos, f.bold, 10, REFUSAL);
    pen.pos -= 16;
  }
  const decl = ink(f.ital, `« ${d.text} »`);
  const lines = wrap(decl.font, decl.text, 9.5, W - 80);
  // Space is checked line by line, so a long declaration may continue on the next page, unlike a
  // table row.
  for (const line of lines) {
    room(pen, 12.5);
    text(pen, line, 40, pen.pos, decl.font, 9.5, INK);
    pen.pos -= 12.5;
  }
  pen.pos -= 6;
}

function journal(pen: Pen): void {
  const { f } = pen;
  for (const e of pen.c.journal) {
    // The journal never opens a page. Once the position falls below the floor, a single "…"
    // replaces the remaining entries, still above the legal note that starts at 66.
    if (pen.pos < FLOOR) {
      text(pen, '…', 40, pen.pos, f.reg, 9, GREY);
      return;
    }
    text(pen, `${fD(e.t)} ${fT(e.t)}`, 40, pen.pos, f.mono, 8.5, GREY);
    const label = ink(f.reg, e.label);
    text(pen, label.text, 160, pen.pos, label.font, 9, INK);
    pen.pos -= 13;
  }
}

function legalNote(pen: Pen): void {
  // Written at a fixed height whatever the pen position, which is why the other content must stop
  // at the floor.
  wrap(pen.f.reg, LEGAL_NOTE, 7.5, W - 80).forEach((line, i) => text(pen, line, 40, 66 - i * 10, pen.f.reg, 7.5, GREY));
}

/** Appends the certificate page(s) to the document. */
export async function drawCertificate(doc: PDFDocument, f: Fonts, c: Certificate): Promise<void> {
  // The page is appended at once, so the certificate follows the pages the document holds at the
  // time of the call.
  const pen: Pen = { doc, f, c, page: doc.addPage(A4), pos: H - 130 };
  // Awaited before the sections because embedding the logo is asynchronous and the header sets the
  // position they start from.
  await header(pen);
  for (const s of c.sections) {
    sectionTitle(pen, s.title);
    s.rows.forEach((r) => row(pen, r));
  }
  signatureBox(pen);
  declaration(pen);
  if (c.answers.length) {
    sectionTitle(pen, 'Réponses du patient');
    c.answers.forEach((r) => row(pen, r));
  }
  // Guarantees the journal a useful amount of space: starting at 260, the title leaves the
  // position at 234, enough for 11 entries 13 points apart.
  if (pen.pos < 260) nextPage(pen);
  sectionTitle(pen, 'Journal des événements');
  journal(pen);
  // Drawn last, so the note appears once, on the page where the journal ends.
  legalNote(pen);
}
