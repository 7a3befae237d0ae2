// Password protection of a PDF before it leaves by e-mail.
import { randomBytes } from 'node:crypto';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRef, PDFStream, PDFString, type PDFObject } from '@cantoo/pdf-lib';
import type { StringCipher } from '../seal/pdfUpdate.js';

type Encrypt = (bytes: Uint8Array) => Uint8Array;

function encrypted(v: PDFObject, fn: Encrypt): PDFHexString | null {
  if (!(v instanceof PDFString || v instanceof PDFHexString)) return null;
  return PDFHexString.of(Buffer.from(fn(v.asBytes())).toString('hex'));
}

function walk(v: PDFObject, fn: Encrypt): void {
  if (v instanceof PDFStream) return walk(v.dict, fn);
  if (v instanceof PDFArray) {
    for (let i = 0; i < v.size(); i++) {
      const e = v.get(i);
      const s = encrypted(e, fn);
      if (s) v.set(i, s);
      else walk(e, fn);
    }
    return;
  }
  if (!(v instanceof PDFDict)) return;
  // a signature's value is never encrypted
  const sig = v.get(PDFName.of('Type')) === PDFName.of('Sig');
  for (const [k, e] of v.entries()) {
    if (sig && k === PDFName.of('Contents')) continue;
    const s = encrypted(e, fn);
    if (s) v.set(k, s);
    else walk(e, fn);
  }
}

/** The library encrypts streams only: every string of every object (not the Encrypt dictionary) is encrypted here. */
function encryptStrings(doc: PDFDocument): void {
  const ctx = doc.context;
  const sec = ctx.security;
  if (!sec) throw new Error('chiffrement du PDF impossible');
  const encRef = ctx.trailerInfo.Encrypt;
  for (const [ref, obj] of ctx.enumerateIndirectObjects()) {
    if (ref === encRef) continue;
    walk(obj, sec.getEncryptFn(ref.objectNumber, ref.generationNumber));
  }
}

const isSigField = (d: PDFDict) => d.get(PDFName.of('FT')) === PDFName.of('Sig');

/**
 * Takes the signature fields out (the seal's among them): a rewritten file breaks them, the protected
 * copy gets a seal of its own.
 */
function dropSignatures(doc: PDFDocument): void {
  const ctx = doc.context;
  const form = doc.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
  const fields = form?.lookupMaybe(PDFName.of('Fields'), PDFArray);
  if (!form || !fields) return;
  const gone = new Set<PDFRef>();
  for (let i = fields.size() - 1; i >= 0; i--) {
    const ref = fields.get(i);
    const f = ref instanceof PDFRef ? ctx.lookupMaybe(ref, PDFDict) : undefined;
    if (!(ref instanceof PDFRef) || !f || !isSigField(f)) continue;
    fields.remove(i);
    gone.add(ref);
    const v = f.get(PDFName.of('V'));
    if (v instanceof PDFRef) ctx.delete(v);
    ctx.delete(ref);
  }
  if (!gone.size) return;
  for (const page of doc.getPages()) {
    const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
    if (!annots) continue;
    for (let i = annots.size() - 1; i >= 0; i--) {
      const a = annots.get(i);
      if (a instanceof PDFRef && gone.has(a)) annots.remove(i);
    }
  }
  if (!fields.size()) form.delete(PDFName.of('SigFlags'));
}

export interface Protected {
  bytes: Uint8Array;
  /** The file's string encryption, for what is appended to it (its seal). */
  cipher: StringCipher;
}

/**
 * The PDF encrypted with the standard security handler (AES-256): the given user password, a fresh
 * random owner password that is never kept, printing and copying allowed, changes refused. Its
 * signatures are taken out: the copy is sealed again after its protection.
 */
export async function protectPdf(bytes: Uint8Array, password: string): Promise<Protected> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  dropSignatures(doc);
  doc.encrypt({
    userPassword: password,
    ownerPassword: randomBytes(16).toString('hex'),
    algorithm: 'AES-256',
    permissions: {
      printing: 'highResolution',
      copying: true,
      contentAccessibility: true,
      modifying: false,
      annotating: false,
      fillingForms: false,
      documentAssembly: false,
    },
  });
  await doc.flush();
  encryptStrings(doc);
  const sec = doc.context.security;
  if (!sec) throw new Error('chiffrement du PDF impossible');
  const out = await doc.save({ useObjectStreams: false, updateFieldAppearances: false });
  return { bytes: out, cipher: (num, gen) => sec.getEncryptFn(num, gen) };
}
