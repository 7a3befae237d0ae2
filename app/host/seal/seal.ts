// Sealing a signed PDF: prepare the incremental update, sign what it covers, fill the placeholder.
import { makeCms, type Signer, type Stamper } from './cms.js';
import { coveredBytes, fillContents, prepareSeal } from './pdfUpdate.js';

/** Room for the signature, attributes and time stamp beyond the certificates. */
const BASE_ROOM = 3072;
const STAMP_ROOM = 12_288;

export interface Sealed {
  bytes: Uint8Array;
  stamped: boolean;
}

export async function sealPdf(pdf: Uint8Array, signer: Signer, when: Date, stamp?: Stamper): Promise<Sealed> {
  const certBytes = signer.certs.reduce((n, c) => n + c.toSchema().toBER().byteLength, 0);
  let room = BASE_ROOM + certBytes + (stamp ? STAMP_ROOM : 0);
  const name = signer.certs[0]!.subject.typesAndValues.map((t) => String(t.value.valueBlock.value)).join(', ');
  for (let round = 0; round < 3; round++) {
    const p = await prepareSeal(pdf, room, when, name);
    const cms = await makeCms(coveredBytes(p), signer, stamp);
    if (fillContents(p, cms)) return { bytes: p.bytes, stamped: !!stamp };
    room = cms.length + 1024;
  }
  throw new Error('sceau trop grand pour sa place');
}
