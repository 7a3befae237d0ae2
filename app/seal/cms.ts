// The seal's CMS: SignedData, detached, SHA-256, signed attributes content-type, message-digest and
// signing-certificate-v2; optionally an RFC 3161 time stamp over the signature as unsigned attribute.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import './engine.js';
import { OID, bufferOf, sha256, signingCertificateV2 } from '../shared/seal/asn.js';

export interface Signer {
  key: CryptoKey;
  /** The sealing certificate first, then the rest of its chain. */
  certs: pkijs.Certificate[];
  /** The signing-certificate-v2 attribute of the first certificate, made once per signer. */
  signingCert?: pkijs.Attribute;
}

/** Asks a time-stamping service for a token over the digest; the token's ContentInfo, DER. */
export type Stamper = (digest: Uint8Array) => Promise<Uint8Array>;

/** The CMS over content whose SHA-256 is `digest`. */
export async function makeCms(digest: Uint8Array, signer: Signer, stamp?: Stamper): Promise<Uint8Array> {
  const cert = signer.certs[0]!;
  const signed = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.data }),
    certificates: signer.certs,
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({
          type: 0,
          attributes: [
            new pkijs.Attribute({ type: OID.contentType, values: [new asn1js.ObjectIdentifier({ value: OID.data })] }),
            new pkijs.Attribute({ type: OID.messageDigest, values: [new asn1js.OctetString({ valueHex: bufferOf(digest) })] }),
            (signer.signingCert ??= await signingCertificateV2(cert)),
          ],
        }),
      }),
    ],
  });
  await signed.sign(signer.key, 0, 'SHA-256');
  if (stamp) {
    const info = signed.signerInfos[0]!;
    const token = await stamp(await sha256(new Uint8Array(info.signature.valueBlock.valueHexView)));
    const schema = asn1js.fromBER(bufferOf(token));
    if (schema.offset === -1) throw new Error("jeton d'horodatage illisible");
    info.unsignedAttrs = new pkijs.SignedAndUnsignedAttributes({
      type: 1,
      attributes: [new pkijs.Attribute({ type: OID.timeStampToken, values: [schema.result] })],
    });
  }
  const content = new pkijs.ContentInfo({ contentType: OID.signedData, content: signed.toSchema(true) });
  return new Uint8Array(content.toSchema().toBER());
}
