// Password protection of a PDF before it leaves by e-mail.
import { randomBytes } from 'node:crypto';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFStream, PDFString, type PDFObject } from '@cantoo/pdf-lib';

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

/**
 * The PDF encrypted with the standard security handler (AES-256): the given user password, a fresh
 * random owner password that is never kept, printing and copying allowed, changes refused.
 */
export async function encryptPdf(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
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
  return doc.save({ useObjectStreams: false, updateFieldAppearances: false });
}
