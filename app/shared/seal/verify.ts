// Checking the practice seal of a PDF: the last signature's ByteRange and CMS, its certificate
// reference, whether anything follows the sealed bytes, and the time stamp. Runs in the page
// (browser and desktop) and on the host, over Web Crypto.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { OID, bufferOf, certHashOf, hex, nameText, sha256 } from './asn.js';

export interface SealCheck {
  /** The file holds a seal (a signature dictionary with a ByteRange and a CMS). */
  sealed: boolean;
  /** The CMS signature is valid over the bytes it covers, and its certificate is the one referenced. */
  valid: boolean;
  /** The seal covers the whole file but its own signature (nothing was added after sealing). */
  whole: boolean;
  /** Signer's common name and issuer's. */
  by: string;
  issuer: string;
  /** SHA-256 of the sealing certificate, hexadecimal. */
  certSha: string;
  /** The time of the time stamp, when there is one and it is valid. */
  stamp: Date | null;
  /** A time stamp is present but fails its check. */
  stampBad: boolean;
  /** Why the seal could not be read, when `sealed` is true but nothing could be checked. */
  problem: string;
}

const EMPTY: SealCheck = { sealed: false, valid: false, whole: false, by: '', issuer: '', certSha: '', stamp: null, stampBad: false, problem: '' };

const latin1 = new TextDecoder('latin1');

interface Found {
  range: [number, number, number, number];
  cms: Uint8Array;
}

/**
 * The first signature of the file (the practice's seal), its ByteRange and the CMS of its /Contents.
 * Anything after it, a further signature included, is a change made after sealing.
 */
export function findSignature(bytes: Uint8Array): Found | null {
  const text = latin1.decode(bytes);
  const all = [...text.matchAll(/\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g)];
  const found: Found[] = [];
  for (let i = 0; i < all.length; i++) {
    const r = all[i]!.slice(1, 5).map(Number) as Found['range'];
    const [start, a, b] = r;
    if (start !== 0 || a >= b || b > bytes.length || bytes[a] !== 0x3c || bytes[b - 1] !== 0x3e) continue;
    const hexText = text.slice(a + 1, b - 1).replace(/\s+/g, '');
    if (!/^[0-9a-fA-F]*$/.test(hexText) || hexText.length % 2) continue;
    const cms = new Uint8Array(hexText.length / 2);
    for (let j = 0; j < cms.length; j++) cms[j] = parseInt(hexText.substr(j * 2, 2), 16);
    found.push({ range: r, cms });
  }
  return found.sort((x, y) => x.range[2] + x.range[3] - (y.range[2] + y.range[3]))[0] ?? null;
}

function covered(bytes: Uint8Array, [, a, b, c]: Found['range']): Uint8Array {
  const out = new Uint8Array(a + Math.max(0, Math.min(c, bytes.length - b)));
  out.set(bytes.subarray(0, a), 0);
  out.set(bytes.subarray(b, b + c), a);
  return out;
}

function signedDataOf(der: Uint8Array): pkijs.SignedData {
  const asn = asn1js.fromBER(bufferOf(der));
  if (asn.offset === -1) throw new Error('signature illisible');
  const ci = new pkijs.ContentInfo({ schema: asn.result });
  if (ci.contentType !== OID.signedData) throw new Error("la signature n'est pas un CMS SignedData");
  return new pkijs.SignedData({ schema: ci.content });
}

function attr(list: pkijs.SignedAndUnsignedAttributes | undefined, oid: string): unknown {
  return list?.attributes.find((a) => a.type === oid)?.values[0];
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

async function verified(sd: pkijs.SignedData, data?: Uint8Array): Promise<boolean> {
  try {
    const r = await sd.verify({ signer: 0, checkChain: false, extendedMode: true, ...(data ? { data: bufferOf(data) } : {}) });
    return r.signatureVerified === true;
  } catch {
    return false;
  }
}

async function checkStamp(info: pkijs.SignerInfo): Promise<{ stamp: Date | null; bad: boolean }> {
  const token = attr(info.unsignedAttrs, OID.timeStampToken);
  if (!token) return { stamp: null, bad: false };
  try {
    const sd = signedDataOf(new Uint8Array((token as asn1js.Sequence).toBER()));
    const e = sd.encapContentInfo.eContent;
    if (sd.encapContentInfo.eContentType !== OID.tstInfo || !e) return { stamp: null, bad: true };
    const tst = new pkijs.TSTInfo({ schema: asn1js.fromBER(e.getValue()).result });
    const signature = new Uint8Array(info.signature.valueBlock.valueHexView);
    const got = new Uint8Array(tst.messageImprint.hashedMessage.valueBlock.valueHexView);
    // the token's own check hashes the stamped data (the seal's signature) again
    if (!equal(await sha256(signature), got) || !(await verified(sd, signature))) return { stamp: null, bad: true };
    return { stamp: tst.genTime, bad: false };
  } catch {
    return { stamp: null, bad: true };
  }
}

export async function checkSeal(bytes: Uint8Array): Promise<SealCheck> {
  const found = findSignature(bytes);
  if (!found) return { ...EMPTY };
  const [, , b, c] = found.range;
  const whole = b + c === bytes.length;
  try {
    const sd = signedDataOf(found.cms);
    const info = sd.signerInfos[0];
    if (!info) throw new Error('signature sans signataire');
    const sid = info.sid;
    const cert = (sd.certificates ?? []).find(
      (x): x is pkijs.Certificate =>
        x instanceof pkijs.Certificate &&
        sid instanceof pkijs.IssuerAndSerialNumber &&
        x.serialNumber.isEqual(sid.serialNumber) &&
        x.issuer.isEqual(sid.issuer),
    );
    if (!cert) throw new Error('certificat du sceau absent de la signature');
    const certSha = await sha256(new Uint8Array(cert.toSchema().toBER()));
    const ref = certHashOf(attr(info.signedAttrs, OID.signingCertificateV2));
    const sigOk = b + c <= bytes.length && (await verified(sd, covered(bytes, found.range)));
    const { stamp, bad } = await checkStamp(info);
    return {
      sealed: true,
      valid: sigOk && !!ref && equal(ref, certSha),
      whole,
      by: nameText(cert.subject),
      issuer: nameText(cert.issuer),
      certSha: hex(certSha),
      stamp,
      stampBad: bad,
      problem: '',
    };
  } catch (e) {
    return { ...EMPTY, sealed: true, whole, problem: e instanceof Error ? e.message : String(e) };
  }
}
