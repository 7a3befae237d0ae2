// RFC 3161 client: one request over HTTP, the granted token checked against the digest and nonce.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import './engine.js';
import { OID, bufferOf } from '../shared/seal/asn.js';

export const TSA_TIMEOUT_MS = 10_000;

function equal(a: Uint8Array, b: Uint8Array): boolean {
  // The length test is needed: `every` looks only at the items of `a`, so an empty `a` would
  // otherwise equal anything.
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The time-stamp token (ContentInfo, DER) for the SHA-256 digest, from the service at `url`. */
export async function timeStamp(url: string, digest: Uint8Array, timeoutMs = TSA_TIMEOUT_MS): Promise<Uint8Array> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`adresse d'horodatage invalide « ${url} »`);
  const nonce = crypto.getRandomValues(new Uint8Array(8));
  // Clears the top bit, since a DER INTEGER starting with it would read as negative: a first byte
  // of 0xC3 becomes 0x43.
  nonce[0] = nonce[0]! & 0x7f;
  // The imprint names SHA-256, so `digest` must be a SHA-256 value. `certReq` asks the service to
  // put its certificate in the token.
  const req = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: OID.sha256 }),
      hashedMessage: new asn1js.OctetString({ valueHex: bufferOf(digest) }),
    }),
    nonce: new asn1js.Integer({ valueHex: bufferOf(nonce) }),
    certReq: true,
  });
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/timestamp-query' },
    body: new Uint8Array(req.toSchema().toBER()),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!res.ok) throw new Error(`service d'horodatage : réponse HTTP ${res.status}`);
  const body = new Uint8Array(await res.arrayBuffer());
  const parsed = asn1js.fromBER(bufferOf(body));
  if (parsed.offset === -1) throw new Error("service d'horodatage : réponse illisible");
  const resp = new pkijs.TimeStampResp({ schema: parsed.result });
  // Statuses 0 (granted) and 1 (granted with changes) are the two that come with a token; higher
  // ones are refusals or notices.
  if (resp.status.status > 1 || !resp.timeStampToken) throw new Error(`service d'horodatage : demande refusée (statut ${resp.status.status})`);
  const signed = new pkijs.SignedData({ schema: resp.timeStampToken.content });
  const eContent = signed.encapContentInfo.eContent;
  if (signed.encapContentInfo.eContentType !== OID.tstInfo || !eContent) throw new Error("service d'horodatage : jeton sans date");
  // The token is a CMS SignedData whose content is itself DER, hence this second parse to reach
  // the imprint and nonce.
  const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(eContent.getValue()).result });
  const imprint = new Uint8Array(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
  // Ties the answer to this request: a token for another digest would otherwise be embedded in the
  // seal and date something else.
  if (!equal(imprint, digest)) throw new Error("service d'horodatage : le jeton ne porte pas sur cette signature");
  const back = tst.nonce ? new Uint8Array(tst.nonce.valueBlock.valueHexView) : null;
  if (back && !equal(back, nonce)) throw new Error("service d'horodatage : réponse à une autre demande");
  return new Uint8Array(resp.timeStampToken.toSchema().toBER());
}
