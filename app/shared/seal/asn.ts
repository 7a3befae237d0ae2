// ASN.1 pieces of the seal shared by sealing and checking: object identifiers and the
// signing-certificate-v2 attribute.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

/**
 * Shared vocabulary for writing and checking a seal: identifiers are dotted strings compared
 * directly with the types pkijs reports. `signingCertificateV2` stores the certificate's hash in a
 * signed attribute, and `certHashOf` digs it out again for `checkSeal`, so both must agree on the
 * nesting.
 */
export const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  timeStampToken: '1.2.840.113549.1.9.16.2.14',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  sha256: '2.16.840.1.101.3.4.2.1',
  commonName: '2.5.4.3',
} as const;

/**
 * Copies only the view's window: a view of 10 bytes inside a larger buffer yields 10 bytes, where
 * `u.buffer` alone would pass on the whole buffer.
 */
export function bufferOf(u: Uint8Array): ArrayBuffer {
  return u.buffer.slice(u.byteOffset, u.byteOffset + u.byteLength) as ArrayBuffer;
}

export async function sha256(data: Uint8Array | ArrayBuffer): Promise<Uint8Array> {
  const view = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new Uint8Array(await crypto.subtle.digest('SHA-256', view as Uint8Array<ArrayBuffer>));
}

export function hex(u: Uint8Array): string {
  // Padding keeps two digits per byte, so 10 gives "0a".
  return Array.from(u, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** SigningCertificateV2 with one ESSCertIDv2 (SHA-256, the default, left out) and the issuer and serial. */
export async function signingCertificateV2(cert: pkijs.Certificate): Promise<pkijs.Attribute> {
  // `checkSeal` hashes the same re-encoded form; change one side alone and the hashes stop
  // matching.
  const hash = await sha256(new Uint8Array(cert.toSchema().toBER()));
  // Type 4 is the directoryName choice of a GeneralName.
  const issuerSerial = new asn1js.Sequence({
    value: [new pkijs.GeneralNames({ names: [new pkijs.GeneralName({ type: 4, value: cert.issuer })] }).toSchema(), cert.serialNumber],
  });
  const certId = new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: bufferOf(hash) }), issuerSerial] });
  // The inner sequence is the certificate list, the outer one the attribute value.
  const value = new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [certId] })] });
  return new pkijs.Attribute({ type: OID.signingCertificateV2, values: [value] });
}

/** The certificate hash of a signing-certificate-v2 attribute value (SHA-256 only), or null. */
export function certHashOf(value: unknown): Uint8Array | null {
  // An absent attribute arrives as undefined and ends here; `checkSeal` then reports the seal as
  // not valid.
  if (!(value instanceof asn1js.Sequence)) return null;
  const certs = value.valueBlock.value[0];
  if (!(certs instanceof asn1js.Sequence)) return null;
  const first = certs.valueBlock.value[0];
  if (!(first instanceof asn1js.Sequence)) return null;
  let parts = first.valueBlock.value;
  // The algorithm is optional: when present it is dropped, so the hash sits at index 0 either way.
  if (parts[0] instanceof asn1js.Sequence) {
    const alg = new pkijs.AlgorithmIdentifier({ schema: parts[0] });
    if (alg.algorithmId !== OID.sha256) return null;
    parts = parts.slice(1);
  }
  const h = parts[0];
  return h instanceof asn1js.OctetString ? new Uint8Array(h.valueBlock.valueHexView) : null;
}

/** The common name of a distinguished name, else its whole text. */
export function nameText(name: pkijs.RelativeDistinguishedNames): string {
  const cn = name.typesAndValues.find((t) => t.type === OID.commonName);
  if (cn) return String(cn.value.valueBlock.value);
  return name.typesAndValues.map((t) => String(t.value.valueBlock.value)).join(', ');
}

/** The whole distinguished name, "CN=…, L=…". */
export function dnText(name: pkijs.RelativeDistinguishedNames): string {
  const short: Record<string, string> = { '2.5.4.3': 'CN', '2.5.4.7': 'L', '2.5.4.10': 'O', '2.5.4.6': 'C', '2.5.4.11': 'OU', '2.5.4.8': 'ST' };
  // A type outside the table keeps its dotted identifier as label.
  return name.typesAndValues.map((t) => `${short[t.type] ?? t.type}=${String(t.value.valueBlock.value)}`).join(', ');
}
