// The demonstration document: a fictitious two-page consent form with its own signature frame.
import { PDFDocument, rgb, StandardFonts } from '@cantoo/pdf-lib';
import type { PDFFont, PDFPage } from '@cantoo/pdf-lib';
import { wrap } from '../pdftext/text.js';
import { PAGE_H, PAGE_W, textWidth } from './draw.js';
import type { Field } from './types.js';

const INK = rgb(0.1, 0.16, 0.2);
const GREY = rgb(0.45, 0.5, 0.54);
const TEAL = rgb(0.06, 0.46, 0.43);
const X = 50;
/**
 * Text column between two equal margins: 595.28 - 2 × 50 = 495.28 points.
 */
const WIDTH = PAGE_W - 2 * X;

const INTRO =
  "Ce document a pour but de vous informer sur l'acte qui vous est proposé, afin que vous puissiez donner votre consentement en toute connaissance de cause. Prenez le temps de le lire et n'hésitez pas à poser toutes vos questions au praticien avant de le signer.";

/**
 * Pairs of heading and body, drawn in array order. Nothing here breaks pages, so longer texts must
 * still fit on the first page.
 */
const PAGE1: [string, string][] = [
  [
    '1. Nature de l’acte',
    "Le praticien vous a expliqué la nature de l'acte proposé, son déroulement, sa durée prévisible et les soins qui l'accompagnent, ainsi que les raisons pour lesquelles il vous est proposé dans votre situation.",
  ],
  [
    '2. Bénéfices attendus',
    "L'acte vise à améliorer votre état de santé ou à préciser un diagnostic. Ses objectifs et ses limites vous ont été présentés : aucun résultat ne peut être garanti de manière absolue.",
  ],
  [
    '3. Risques et effets indésirables',
    "Comme tout acte médical, celui-ci peut entraîner des effets indésirables, fréquents ou plus rares. Les complications graves sont exceptionnelles. Signalez sans attendre au cabinet tout symptôme inhabituel survenant après l'acte.",
  ],
  [
    '4. Alternatives',
    "D'autres solutions peuvent exister, y compris l'abstention de tout traitement. Le praticien vous les a présentées avec leurs avantages et leurs inconvénients respectifs.",
  ],
  [
    '5. Suites et consignes',
    "Des consignes écrites vous seront remises après l'acte. Un rendez-vous de suivi pourra vous être proposé afin de vérifier le bon déroulement des suites.",
  ],
];

/**
 * These sections must end above the signature label at y = 260, because that label and the frame
 * have fixed positions and do not follow the text.
 */
const PAGE2: [string, string][] = [
  [
    '6. Vos droits',
    "Aucun acte ne peut être pratiqué sans votre consentement libre et éclairé. Vous pouvez le retirer à tout moment avant la réalisation de l'acte, sans avoir à vous justifier.",
  ],
  ['7. Conservation du document', 'Ce document est conservé dans votre dossier médical au cabinet. Une copie peut vous être remise sur simple demande.'],
  [
    'Déclaration du patient',
    "Je soussigné(e) déclare avoir reçu une information claire, loyale et adaptée sur l'acte proposé, avoir pu poser toutes mes questions et avoir disposé d'un délai de réflexion suffisant. J'accepte la réalisation de cet acte.",
  ],
];

/**
 * Drawing state of one page. `y` is the next baseline, measured from the bottom of the page, so
 * the helpers lower it as they draw and each one starts where the previous one stopped.
 */
interface Pen {
  page: PDFPage;
  y: number;
  reg: PDFFont;
  bold: PDFFont;
}

/**
 * Adds a page at the end of the document, so the order of calls decides the page order. The
 * returned pen starts 40 points under the header's baseline: 841.89 - 50 - 40 = 751.89.
 */
function header(doc: PDFDocument, reg: PDFFont, bold: PDFFont): Pen {
  const page = doc.addPage([PAGE_W, PAGE_H]);
  const y = PAGE_H - 50;
  page.drawText('CABINET EXEMPLE', { x: X, y, size: 9, font: bold, color: TEAL });
  const note = 'Document de démonstration - contenu fictif';
  // Right-aligned by subtracting the measured width from the right margin; the size given to
  // textWidth has to match the drawn size.
  page.drawText(note, { x: PAGE_W - X - textWidth(reg, note, 8), y, size: 8, font: reg, color: GREY });
  page.drawLine({ start: { x: X, y: y - 8 }, end: { x: PAGE_W - X, y: y - 8 }, thickness: 0.8, color: TEAL });
  return { page, y: y - 40, reg, bold };
}

/**
 * Each line lowers the pen by 10.5 × 1.45 = 15.225 points, and 8 more follow the paragraph. Three
 * lines therefore take 45.675 + 8 = 53.675 points. There is no check against the bottom of the
 * page.
 */
function paragraph(p: Pen, text: string): void {
  for (const line of wrap(p.reg, text, 10.5, WIDTH)) {
    p.page.drawText(line, { x: X, y: p.y, size: 10.5, font: p.reg, color: INK });
    p.y -= 10.5 * 1.45;
  }
  p.y -= 8;
}

/**
 * The heading is drawn as one unwrapped line, so it has to be short enough for the column; only
 * the body goes through wrap.
 */
function section(p: Pen, [head, text]: [string, string]): void {
  p.y -= 4;
  p.page.drawText(head, { x: X, y: p.y, size: 12, font: p.bold, color: TEAL });
  p.y -= 20;
  paragraph(p, text);
}

/** Builds the demonstration document and its preset signature frame (page 2). */
export async function makeDemo(): Promise<{ bytes: Uint8Array; field: Field }> {
  const doc = await PDFDocument.create();
  // Both fonts are embedded without the Unicode fallbacks that layoutFonts adds, so the texts must
  // keep to characters the standard fonts can encode.
  const reg = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const p1 = header(doc, reg, bold);
  p1.page.drawText('Formulaire de consentement éclairé', { x: X, y: p1.y, size: 21, font: bold, color: INK });
  p1.y -= 34;
  paragraph(p1, INTRO);
  PAGE1.forEach((s) => section(p1, s));
  const p2 = header(doc, reg, bold);
  PAGE2.forEach((s) => section(p2, s));
  // Spans x 315 to 555 and y 150 to 250, whatever the pen's position. The returned field repeats
  // these numbers, so moving or resizing the frame means changing both.
  p2.page.drawRectangle({ x: 315, y: 150, width: 240, height: 100, borderColor: rgb(0.7, 0.76, 0.78), borderWidth: 1 });
  p2.page.drawText('Signature du patient ou de son représentant légal', { x: 315, y: 260, size: 9, font: bold, color: INK });
  p2.page.drawText('Fait au cabinet, à la date indiquée sous la signature.', { x: 50, y: 244, size: 10, font: reg, color: INK });
  doc.setTitle('Consentement éclairé - démonstration');
  return {
    bytes: await doc.save(),
    field: { p: 1, x: 315 / PAGE_W, y: (PAGE_H - 250) / PAGE_H, w: 240 / PAGE_W, h: 100 / PAGE_H },
  };
}
