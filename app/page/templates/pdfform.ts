// PDF form templates: read a form's fields, guess what goes into each, fill and flatten it.
import { PDFCheckBox, PDFDocument, PDFDropdown, PDFOptionList, PDFRadioGroup, PDFTextField, StandardFonts } from '@cantoo/pdf-lib';
import type { PDFField } from '@cantoo/pdf-lib';
import { baseName } from '../core/format.js';
import { notice } from '../core/notice.js';
import { ink } from '../pdftext/text.js';
import { addFallbacks, embedFallbacks } from '../pdftext/unicode.js';
import { b64ToBytes, bytesToB64 } from './b64.js';
import { DEFAULT_PATIENT_TEXT, uid } from './placeholders.js';
import type { GenInput } from './input.js';
import type { Field, FieldMap, Generated, PdfFieldInfo, Template } from './types.js';
import { errorText } from '../../shared/errors.js';

/**
 * In bytes. The limit itself is accepted, as both tests in `tplFromPdf` use a strict comparison.
 */
export const MAX_TPL_PDF = 15_000_000;

/**
 * The result steers `guessOne`. An option list falls under 'other' and so gets no guess, though
 * `optionsOf` reports its options and `choose` can select in it.
 */
function kindOf(f: PDFField): string {
  if (f instanceof PDFTextField) return 'text';
  if (f instanceof PDFRadioGroup) return 'radio';
  if (f instanceof PDFCheckBox) return 'check';
  if (f instanceof PDFDropdown) return 'choice';
  return 'other';
}

/**
 * The strings are kept exactly as the form spells them, because they become the keys of `opts`
 * that `choose` looks up. Check boxes and text fields give an empty list.
 */
function optionsOf(f: PDFField): string[] {
  if (f instanceof PDFRadioGroup || f instanceof PDFDropdown || f instanceof PDFOptionList) return f.getOptions();
  return [];
}

/** The form fields of a PDF, in the form's order. Fails on an unreadable or encrypted PDF. */
export async function readPdfFields(bytes: Uint8Array): Promise<PdfFieldInfo[]> {
  // Errors pass through to the caller; `tplFromPdf` tells an encrypted file from a broken one by
  // the error's text.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc
    .getForm()
    .getFields()
    .map((f) => ({ name: f.getName(), type: kindOf(f), options: optionsOf(f) }));
}

const starts = (s: string, ...p: string[]) => p.some((x) => s.startsWith(x));

/**
 * The first rule that fits wins: civility, then consent, then text. Comparisons are in lower case,
 * while the keys of `opts` keep the original spelling.
 */
function guessOne(f: PdfFieldInfo): FieldMap {
  const name = f.name.toLowerCase();
  const options = Array.isArray(f.options) ? f.options.map(String) : [];
  const low = options.map((o) => o.toLowerCase());
  // One recognised option is enough, and the rest follow: "Mme" and "M." give Madame for the first
  // and Monsieur for the second. The prefix "mr" also lets "Mrs" in, which the mapping then turns
  // into Madame.
  if (f.type === 'radio' && low.some((o) => starts(o, 'mme', 'madame', 'mr'))) {
    return { role: 'civ', opts: Object.fromEntries(options.map((o, i) => [o, starts(low[i]!, 'mme', 'madame', 'mrs') ? 'Madame' : 'Monsieur'])) };
  }
  // A check box has no options here, so its name alone decides, and its `opts` stays empty.
  if (
    (f.type === 'radio' || f.type === 'check') &&
    (low.some((o) => starts(o, 'oui', 'yes', 'accord')) || name.includes('accord') || name.includes('consent'))
  ) {
    // Options starting with "no" or "non" mean refusal and the others agreement: "Oui" and "Non"
    // become 'oui' and 'non'.
    return { role: 'accord', opts: Object.fromEntries(options.map((o, i) => [o, starts(low[i]!, 'non', 'no') ? 'non' : 'oui'])) };
  }
  if (f.type === 'text') {
    const has = (...p: string[]) => p.some((x) => name.includes(x));
    // Tested from top to bottom, so a name holding both "date" and "nom" gets {date}. Without a
    // match the value is empty, and `genPdfTpl` leaves the field's text alone.
    const value = has('date')
      ? '{date}'
      : has('nom', 'name', 'patient')
        ? '{patient}'
        : has('medecin', 'docteur', 'praticien')
          ? '{medecin}'
          : has('lieu', 'ville')
            ? '{lieu}'
            : '';
    return { role: 'text', value };
  }
  // `mapOf` turns this role into null, so the field keeps what the form already holds.
  return { role: 'none' };
}

/** The guessed mapping of every field, by field name. */
export function guessMap(fields: PdfFieldInfo[]): Record<string, FieldMap> {
  const map: Record<string, FieldMap> = {};
  for (const f of fields) map[f.name] = guessOne(f);
  return map;
}

/**
 * Checks a stored mapping before use, since its shape is not guaranteed. An unknown role gives
 * null, a value that is not a string becomes empty, and options with other than string meanings
 * are dropped.
 */
function mapOf(v: unknown): FieldMap | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (m.role !== 'text' && m.role !== 'civ' && m.role !== 'accord') return null;
  const opts: Record<string, string> = {};
  if (typeof m.opts === 'object' && m.opts !== null) for (const [k, x] of Object.entries(m.opts)) if (typeof x === 'string') opts[k] = x;
  return { role: m.role, value: typeof m.value === 'string' ? m.value : '', opts };
}

/** Selects the option standing for `meaning`; clears the field when none does (or none is wanted). */
function choose(f: PDFField, opts: Record<string, string>, meaning: string | null): boolean {
  // Tells the caller that this type of field has no options to select.
  if (!(f instanceof PDFRadioGroup || f instanceof PDFDropdown || f instanceof PDFOptionList)) return false;
  // `opts` goes from option to meaning, so the search runs backwards: with "Mme" standing for
  // Madame, the meaning 'Madame' selects "Mme". If several options share a meaning, the first in
  // the form's order is taken.
  const opt = meaning === null ? undefined : f.getOptions().find((o) => opts[o] === meaning);
  if (opt === undefined) f.clear();
  else f.select(opt);
  return true;
}

/**
 * Accepts a stored frame if its five numbers are finite and its page exists. Pages count from 0,
 * so a document of three takes 0 to 2. Position and size are not compared with the page's limits.
 */
function validSig(sig: unknown, pages: number): Field | null {
  if (typeof sig !== 'object' || sig === null) return null;
  const s = sig as Record<string, unknown>;
  const nums = ['p', 'x', 'y', 'w', 'h'].map((k) => s[k]);
  if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [p, x, y, w, h] = nums as number[];
  return Number.isInteger(p) && p! >= 0 && p! < pages ? { p: p!, x: x!, y: y!, w: w!, h: h! } : null;
}

/** Fills a PDF form template from the identity and the decision, flattened into bare pages. */
export async function genPdfTpl(input: GenInput): Promise<Generated> {
  // Fills the fields in the source document, draws and flattens them, then copies the pages into a
  // new one. A PDF that cannot be loaded rejects the promise, whereas a failing field or a failed
  // flattening is passed over.
  const { t, who, accord, fill } = input;
  const src = await PDFDocument.load(b64ToBytes(String(t.pdf ?? '')), { updateMetadata: false });
  const helv = await src.embedFont(StandardFonts.Helvetica);
  await addFallbacks(src, [[helv, 'reg']]);
  const maps = typeof t.map === 'object' && t.map !== null ? t.map : {};
  const form = src.getForm();
  for (const f of form.getFields()) {
    // The own-property test keeps a field named like an inherited member, such as "toString", from
    // picking up something that is no mapping.
    const m = Object.hasOwn(maps, f.getName()) ? mapOf(maps[f.getName()]) : null;
    if (!m) continue;
    try {
      if (m.role === 'text') {
        if (m.value && f instanceof PDFTextField) {
          const { font, text } = ink(helv, fill(m.value));
          // The text is set first because the appearance below is drawn from the field's current
          // value.
          f.setText(text);
          // a text Helvetica cannot say gets its appearance from the Unicode font now, the others below
          if (font !== helv) f.updateAppearances(font);
        }
      } else if (m.role === 'civ') {
        // Any other civility becomes null, which makes `choose` clear a selection the form came
        // with.
        const civ = who?.civ === 'Madame' || who?.civ === 'Monsieur' ? who.civ : null;
        choose(f, m.opts ?? {}, civ);
      } else {
        const wanted = accord === true ? 'oui' : accord === false ? 'non' : null;
        // A check box ignores `opts`: it is ticked on agreement and unticked on refusal or while
        // undecided.
        if (f instanceof PDFCheckBox) {
          if (accord === true) f.check();
          else f.uncheck();
        } else {
          choose(f, m.opts ?? {}, wanted);
        }
      }
    } catch {
      /* one field that cannot take its value does not stop the others */
    }
  }
  try {
    // Appearances come before flattening, which stamps them onto the pages. The option on the next
    // line stops `flatten` from running its own update.
    form.updateFieldAppearances(helv);
    form.flatten({ updateFieldAppearances: false });
  } catch {
    /* a form that cannot be flattened is copied as it stands */
  }
  await embedFallbacks(src);
  const out = await PDFDocument.create();
  // Copying pages does not bring the source's form definition along, so the result is made of
  // pages without a working form.
  const pages = await out.copyPages(src, src.getPageIndices());
  for (const p of pages) out.addPage(p);
  const count = out.getPageCount();
  // A new template has no frame (`sig` is null), so it gets this one, in page fractions, on the
  // last page: index 3 of a document of four.
  const field = validSig(t.sig, count) ?? { p: count - 1, x: 0.1, y: 0.8, w: 0.4, h: 0.1 };
  return { bytes: await out.save(), field, field2: null };
}

/** The file a PDF form template is read from. */
export interface PdfFile {
  name: string;
  /**
   * May be absent; the size is then checked once the bytes are read.
   */
  size?: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Reads a PDF file into the parts of a PDF form template; shows the reason and gives null on failure. */
export async function tplFromPdf(file: PdfFile, report: (message: string, error: boolean) => void = notice): Promise<Template | null> {
  const tooBig = 'PDF trop volumineux pour un modèle (plus de 15 Mo).';
  // Spares reading a file already known to be too large. A missing size counts as 0 and passes,
  // which is why the byte length is tested again below.
  if ((file.size ?? 0) > MAX_TPL_PDF) {
    report(tooBig, true);
    return null;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    report("Ce fichier n'est pas un PDF valide.", true);
    return null;
  }
  if (bytes.length > MAX_TPL_PDF) {
    report(tooBig, true);
    return null;
  }
  let fields: PdfFieldInfo[];
  try {
    fields = await readPdfFields(bytes);
  } catch (e) {
    const msg = errorText(e);
    report(/encrypt/i.test(msg) ? "Ce PDF est protégé : impossible de l'utiliser comme modèle." : "Ce fichier n'est pas un PDF valide.", true);
    return null;
  }
  // The guessed mapping is a starting point stored beside the fields; `genPdfTpl` reads `map`,
  // `sig` and `pdf` from the template, not `fields`.
  return {
    id: uid(),
    name: baseName(file.name),
    kind: 'pdf',
    pdf: bytesToB64(bytes),
    fields,
    map: guessMap(fields),
    sig: null,
    patientText: DEFAULT_PATIENT_TEXT,
    mention: '',
  };
}
