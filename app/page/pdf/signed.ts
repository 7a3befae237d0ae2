// Assembly of the signed PDF: the document's pages stamped, then the certificate.
import { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFImage, PDFPage } from '@cantoo/pdf-lib';
import type { Answer, Session, SignedOut, Who } from '../session/types.js';
import type { Field, Generated } from '../templates/types.js';
import { baseName, cabNameOf, fD, sha } from '../core/format.js';
import { clean, ink } from '../pdftext/text.js';
import { accentColor, dataBytes, embedFonts, GREY, LINE, WHITE } from './look.js';
import type { Fonts } from './look.js';
import { captionText, fieldIn, isUpright, pageField, stamp, visibleArea } from './stamp.js';
import { drawCertificate } from './certificate.js';
import { emptyWho, signerName } from '../session/who.js';
import { freshSession } from '../session/fresh.js';
import { answerRows, certSections, cosignerName } from './certificate-rows.js';
import type { FilledQuestion } from './certificate-rows.js';
import { signedName } from './signed-name.js';
import { embedPng } from './png-embed.js';
import { fastStreamCopy } from './stream-bytes.js';
import { savePdf, warmFallbacks } from '../pdftext/unicode.js';
import { nextTask } from '../core/yield.js';
import { takeSurfacePixels } from '../pads/pixels.js';

fastStreamCopy();

/** What the build needs to know of the document's template. */
export interface SignTemplate {
  kind: 'builder' | 'pdf';
  /** The patient chooses between consent and refusal. */
  accord: boolean;
  /** The declaration printed on the certificate, already filled: the text shown before the choice, else the mention. */
  declaration: string;
  /** The questions as the patient saw them (blank labels left out), labels filled. */
  questions: FilledQuestion[];
  /** Generates the document again for the signature. */
  regenerate(who: Who & { answers: Answer[] }, accord: boolean | null, signedAt: Date): Promise<Generated>;
}

export interface SignSettings {
  cert: boolean;
  logo: string;
  cabinet: string;
  mention: string;
}

export interface SignInput {
  session: Session;
  /** The current document: file name, bytes and digest computed when it was opened. */
  doc: { name: string; bytes: Uint8Array; hash: string };
  /** The signature field placed on the preview. */
  field: Field;
  /** Null for an imported PDF. */
  template: SignTemplate | null;
  settings: SignSettings;
  /** The theme's accent colour, six hexadecimal digits. */
  accent: string;
  /** A local address through which the page opens the bytes. */
  makeUrl(bytes: Uint8Array): string;
}

export const SUBJECT = 'Consentement signé électroniquement';
export const CREATOR = 'Quilvane — signature électronique des consentements';

async function embedPngUrl(pdf: PDFDocument, url: string, what: string): Promise<PDFImage> {
  const bytes = dataBytes(url);
  if (!bytes) throw new Error(`${what} n'est pas une image PNG.`);
  return embedPng(pdf, bytes, takeSurfacePixels(url));
}

/** Lets the page's thread run (the sending overlay's animation) between two steps of the assembly. */
const pause = nextTask;

function flattenForm(pdf: PDFDocument): void {
  try {
    const form = pdf.getForm();
    if (form.getFields().length) form.flatten();
  } catch {
    // a form that cannot be flattened keeps its fields
  }
}

function initials(page: PDFPage, img: PDFImage, f: Fonts): void {
  const area = visibleArea(page);
  const x = area.x + area.w - 20 - 74;
  const y = area.y + 16;
  page.drawRectangle({ x, y, width: 74, height: 30, color: WHITE, opacity: 0.85, borderColor: LINE, borderWidth: 0.6, borderOpacity: 1 });
  const k = Math.min(66 / img.width, 24 / img.height);
  const iw = img.width * k;
  const ih = img.height * k;
  page.drawImage(img, { x: x + (74 - iw) / 2, y: y + (30 - ih) / 2, width: iw, height: ih });
  page.drawText('Paraphe', { x: x + 2, y: y + 30 + 2, size: 5.5, font: f.reg, color: GREY });
}

function footLine(page: PDFPage, line: string, f: Fonts): void {
  const area = visibleArea(page);
  const { font, text } = ink(f.reg, line);
  page.drawText(text, { x: area.x + 18, y: area.y + 8, size: 6, font, color: GREY });
}

export async function buildSigned(input: SignInput): Promise<SignedOut> {
  const { session: s, doc, template: tpl, settings } = input;
  const who = s.who;
  const at = s.signedAt;
  if (!who || !at || !s.sig) throw new Error("la signature n'est pas complète");

  let bytes = doc.bytes;
  let srcHash = doc.hash;
  let gen: Generated | null = null;
  if (tpl) {
    gen = await tpl.regenerate({ ...who, answers: [...s.answers] }, s.accord ?? null, at);
    bytes = gen.bytes;
    srcHash = await sha(bytes);
  }

  // small slices between yields, as for the save
  const pdf = await PDFDocument.load(bytes, { parseSpeed: 20 });
  await pause();
  flattenForm(pdf);
  const pages = pdf.getPages();
  const n = pages.length;

  const f = await embedFonts(pdf);
  const sigImg = await embedPngUrl(pdf, s.sig.url, 'La signature');

  if (gen?.field2 && s.cosSig) {
    const page = pages[gen.field2.p];
    if (page) {
      const cosImg = await embedPngUrl(pdf, s.cosSig.url, 'La seconde signature');
      stamp(page, cosImg, pageField(page, gen.field2), captionText(cosignerName(who), at), f.reg);
    }
  }

  await pause();
  const caption = captionText(signerName(who), at);
  let placedOn: number | null = null;
  if (tpl?.kind === 'builder' && gen) {
    const page = pages[gen.field.p];
    if (page) {
      stamp(page, sigImg, pageField(page, gen.field), caption, f.reg);
      placedOn = gen.field.p;
    }
  } else {
    const page = pages[input.field.p];
    if (page && isUpright(page)) {
      stamp(page, sigImg, fieldIn(visibleArea(page), input.field), caption, f.reg);
      placedOn = input.field.p;
    }
  }

  if (s.para && s.iniSig) {
    const iniImg = await embedPngUrl(pdf, s.iniSig.url, 'Le paraphe');
    pages.filter(isUpright).forEach((page) => initials(page, iniImg, f));
  }

  await pause();
  const ref = s.ref;
  pages.forEach((page, i) => {
    if (isUpright(page)) footLine(page, `Réf. ${ref} · Signé électroniquement le ${fD(at)} · Page ${i + 1}/${n}`, f);
  });

  await pause();
  if (settings.cert || placedOn === null) {
    await drawCertificate(pdf, f, {
      ref: s.ref,
      cabinet: cabNameOf(settings.cabinet),
      logo: settings.logo,
      accent: accentColor(input.accent),
      sections: certSections({ session: s, who, signedAt: at, docName: doc.name, pages: n, srcHash, placedOn }),
      sig: sigImg,
      declaration: {
        title: tpl?.accord ? 'Déclaration et décision du signataire' : 'Déclaration acceptée par le signataire',
        decision: tpl?.accord ? s.accord === true : null,
        text: tpl ? (tpl.accord ? tpl.declaration : tpl.declaration.trim() || settings.mention) : settings.mention,
      },
      answers: tpl ? answerRows(tpl.questions, s.answers) : [],
      journal: s.log.map((e) => ({ t: e.t, label: e.label })),
    });
  }

  await pause();
  pdf.setTitle(`${clean(f.reg, baseName(doc.name))} - signé`);
  pdf.setAuthor(clean(f.reg, cabNameOf(settings.cabinet)));
  pdf.setSubject(SUBJECT);
  pdf.setKeywords([s.ref, 'consentement', 'signature électronique']);
  pdf.setCreator(CREATOR);
  pdf.setModificationDate(at);

  // small slices between yields: the sending overlay keeps moving on big documents
  const blob = await savePdf(pdf, { objectsPerTick: 20 });
  // a choice without a recorded consent counts as a refusal
  const refused = !!tpl?.accord && s.accord !== true;
  return {
    blob,
    name: signedName(s, doc.name, refused),
    hash: await sha(blob),
    url: input.makeUrl(blob),
    placed: placedOn !== null,
  };
}

/** A 2×2 image with ink and transparency, as the pads make them. */
const WARM_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4nGPg1sr/zwACMAYAIPMDR3omj/QAAAAASUVORK5CYII=';

/**
 * Runs once, at start, what the first signed PDF would otherwise pay for: the standard fonts'
 * metrics, the image and compression code. Failures are left to the real assembly.
 */
export async function warmSigning(): Promise<void> {
  try {
    const pdf = await PDFDocument.create();
    const f = await embedFonts(pdf);
    const img = await embedPngUrl(pdf, WARM_PNG, 'warm');
    const page = pdf.addPage([100, 100]);
    page.drawImage(img, { x: 0, y: 0, width: 2, height: 2 });
    page.drawText('Réf.', { x: 10, y: 10, size: 6, font: f.reg });
    const bytes = await pdf.save();
    await warmFallbacks();
    // one whole assembly of that page, certificate included: the first real one finds its code ready
    const at = new Date();
    const sig = { url: WARM_PNG, w: 2, h: 2 };
    await buildSigned({
      session: {
        ...freshSession(),
        phase: 'done',
        read: true,
        checked: true,
        sig,
        iniSig: sig,
        para: true,
        ref: 'SIG-00000000-warm00',
        signedAt: at,
        who: { ...emptyWho(), nom: 'X', prenom: 'Y' },
        log: [{ k: 'sent', label: 'warm', t: at }],
      },
      doc: { name: 'warm.pdf', bytes, hash: '' },
      field: { p: 0, x: 0.1, y: 0.1, w: 0.3, h: 0.1 },
      template: null,
      settings: { cert: true, logo: '', cabinet: '', mention: 'warm' },
      accent: '0f766e',
      makeUrl: () => '',
    });
  } catch {
    /* the first signature does the work */
  }
}
