// Node's Web Crypto under the certificate and CMS libraries, and the key algorithms of a certificate.
import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import * as x509 from '@peculiar/x509';

pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as Crypto }));
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/** The Web Crypto algorithm for a key of this certificate. */
export function keyAlgorithm(cert: pkijs.Certificate): EcKeyImportParams | RsaHashedImportParams {
  const spki = cert.subjectPublicKeyInfo.algorithm;
  if (spki.algorithmId === '1.2.840.113549.1.1.1') return { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
  if (spki.algorithmId === '1.2.840.10045.2.1') {
    const curve = spki.algorithmParams instanceof asn1js.ObjectIdentifier ? spki.algorithmParams.valueBlock.toString() : '';
    const named = ({ '1.2.840.10045.3.1.7': 'P-256', '1.3.132.0.34': 'P-384', '1.3.132.0.35': 'P-521' } as Record<string, string>)[curve];
    if (named) return { name: 'ECDSA', namedCurve: named };
  }
  throw new Error('type de clé du certificat non pris en charge (RSA ou ECDSA P-256/P-384/P-521 attendu)');
}
