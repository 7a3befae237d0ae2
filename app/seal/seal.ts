// Sealing a signed PDF: prepare the incremental update, sign what it covers, fill the placeholder.
// The original is hashed once: the covered digest and the sealed file's digest share that pass.
import { createHash } from 'node:crypto';
import { makeCms, type Signer, type Stamper } from './cms.js';
import { fillContents, prepareSeal, type StringCipher } from './pdfUpdate.js';

/** Room for the signature, attributes and time stamp beyond the certificates. */
const BASE_ROOM = 3072;
const STAMP_ROOM = 12_288;

export interface Sealed {
  /** The sealed file in two pieces: the original, then what the seal appended (`tail`). */
  parts: [Uint8Array, Uint8Array];
  /** What was appended to the original. */
  tail: Uint8Array;
  /** SHA-256 of the sealed file, hexadecimal. */
  sha256: string;
  stamped: boolean;
}

/** Seals `pdf`; an encrypted file needs its string `cipher`. */
export async function sealPdf(pdf: Uint8Array, signer: Signer, when: Date, stamp?: Stamper, cipher?: StringCipher): Promise<Sealed> {
  const certBytes = signer.certs.reduce((n, c) => n + c.tbsView.byteLength + 512, 0);
  let room = BASE_ROOM + certBytes + (stamp ? STAMP_ROOM : 0);
  const name = signer.certs[0]!.subject.typesAndValues.map((t) => String(t.value.valueBlock.value)).join(', ');
  for (let round = 0; round < 3; round++) {
    const p = await prepareSeal(pdf, room, when, name, cipher);
    const [, a, b] = p.range;
    const hole = [a - pdf.length, b - pdf.length];
    const whole = createHash('sha256').update(pdf).update(p.tail.subarray(0, hole[0]));
    const covered = whole.copy().update(p.tail.subarray(hole[1])).digest();
    const cms = await makeCms(new Uint8Array(covered), signer, stamp);
    if (fillContents(p, cms)) {
      const sha256 = whole.update(p.tail.subarray(hole[0])).digest('hex');
      return { parts: [pdf, p.tail], tail: p.tail, sha256, stamped: !!stamp };
    }
    room = cms.length + 1024;
  }
  throw new Error('sceau trop grand pour sa place');
}
