// A small RFC 3161 time-stamping service on 127.0.0.1 for the tests, with its own certificate.
import '../../app/seal/engine.js';
import { createServer, type Server } from 'node:http';
import { webcrypto } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import * as x509 from '@peculiar/x509';
import { OID, bufferOf, sha256, signingCertificateV2 } from '../../app/shared/seal/asn.js';

export interface Responder {
  url: string;
  /** DER of the service's certificate. */
  cert: Uint8Array;
  /**
   * Read it from the responder each time: it is a getter on a running count, and a destructured
   * copy would keep the old number.
   */
  requests: number;
  close(): Promise<void>;
}

/**
 * Put in every token in place of the real time, so tests can expect an exact value. It must stay
 * within the certificate's validity, 2025 to 2035.
 */
export const STAMP_TIME = new Date('2026-03-05T08:05:07Z');

export async function startResponder(): Promise<Responder> {
  const alg = { name: 'ECDSA', namedCurve: 'P-256' };
  // Keys are made anew on each start, so two responders have different certificates and a test
  // must use the cert returned with the url.
  const keys = (await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
  const x = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '0a0b0c',
    name: 'CN=Horodatage de test',
    notBefore: new Date('2025-01-01'),
    notAfter: new Date('2035-01-01'),
    keys,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    extensions: [new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.timeStamping], true)],
  });
  const cert = pkijs.Certificate.fromBER(x.rawData);
  let serial = 1;
  const state = { requests: 0 };

  // Decodes the request, builds the token contents, signs them and wraps the result as a granted
  // response. A body that can't be decoded rejects the promise, which the server turns into a 400.
  async function answer(body: Uint8Array): Promise<Uint8Array> {
    const req = new pkijs.TimeStampReq({ schema: asn1js.fromBER(bufferOf(body)).result });
    // The imprint goes back unchanged, which ties the token to the caller's data. The nonce is
    // echoed just when the request had one, and the serial number rises by one per token.
    const tst = new pkijs.TSTInfo({
      version: 1,
      policy: '1.3.6.1.4.1.99999.1',
      messageImprint: req.messageImprint,
      serialNumber: new asn1js.Integer({ value: serial++ }),
      genTime: STAMP_TIME,
      ...(req.nonce ? { nonce: req.nonce } : {}),
    });
    // Encoded once, because the same bytes are both embedded as content and hashed for the
    // messageDigest attribute; a mismatch would make verification fail.
    const tstDer = new Uint8Array(tst.toSchema().toBER());
    const sd = new pkijs.SignedData({
      version: 3,
      encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: OID.tstInfo, eContent: new asn1js.OctetString({ valueHex: bufferOf(tstDer) }) }),
      certificates: [cert],
      signerInfos: [
        new pkijs.SignerInfo({
          version: 1,
          sid: new pkijs.IssuerAndSerialNumber({ issuer: cert.issuer, serialNumber: cert.serialNumber }),
          signedAttrs: new pkijs.SignedAndUnsignedAttributes({
            type: 0,
            attributes: [
              new pkijs.Attribute({ type: OID.contentType, values: [new asn1js.ObjectIdentifier({ value: OID.tstInfo })] }),
              new pkijs.Attribute({ type: OID.messageDigest, values: [new asn1js.OctetString({ valueHex: bufferOf(await sha256(tstDer)) })] }),
              await signingCertificateV2(cert),
            ],
          }),
        }),
      ],
    });
    // Index 0 is the single signer above. Signing must follow the building of signedAttrs, which
    // the signature covers, and precede sd.toSchema, which writes the signature out.
    await sd.sign(keys.privateKey, 0, 'SHA-256');
    const resp = new pkijs.TimeStampResp({
      status: new pkijs.PKIStatusInfo({ status: 0 }),
      timeStampToken: new pkijs.ContentInfo({ contentType: OID.signedData, content: sd.toSchema(true) }),
    });
    return new Uint8Array(resp.toSchema().toBER());
  }

  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      // Counted before decoding, so a request answered with 400 counts too.
      state.requests++;
      answer(new Uint8Array(Buffer.concat(parts)))
        .then((out) => {
          res.writeHead(200, { 'Content-Type': 'application/timestamp-reply' });
          res.end(Buffer.from(out));
        })
        .catch(() => {
          res.writeHead(400);
          res.end();
        });
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/tsa`,
    cert: new Uint8Array(x.rawData),
    get requests() {
      return state.requests;
    },
    // The promise is fulfilled even if server.close reports an error, so a second close doesn't
    // fail a test's clean-up.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
