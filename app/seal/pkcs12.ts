// Reading a PKCS#12 file (.p12, .pfx) from a certification provider: its private key and the
// certificate that goes with it, then the rest of the chain.
import { webcrypto } from 'node:crypto';
import * as pkijs from 'pkijs';
import { bufferOf } from '../shared/seal/asn.js';
import { keyAlgorithm } from './engine.js';

const KEY_BAG = '1.2.840.113549.1.12.10.1.1';
const SHROUDED_KEY_BAG = '1.2.840.113549.1.12.10.1.2';
const CERT_BAG = '1.2.840.113549.1.12.10.1.3';

/**
 * Doubles as a marker: readPkcs12 compares the caught message with this text to tell a malformed
 * file from a failed decryption, so both throws must use the constant.
 */
export const BAD_FILE = 'Fichier de certificat illisible (un fichier .p12 ou .pfx est attendu).';
export const BAD_PASS = 'Mot de passe du fichier de certificat incorrect, ou chiffrement de ce fichier non pris en charge.';

export interface Pkcs12 {
  key: CryptoKey;
  /** DER certificates, the key's own first. */
  certs: Uint8Array[];
}

/**
 * Collects keys and certificates from the file's bags, then tries each key against each
 * certificate until a trial signature verifies. The file's own order is not relied on: with one
 * key and three certificates, up to three pairs are tried.
 */
export async function readPkcs12(bytes: Uint8Array, pass: string): Promise<Pkcs12> {
  let pfx: pkijs.PFX;
  try {
    pfx = pkijs.PFX.fromBER(bufferOf(bytes));
  } catch {
    throw new Error(BAD_FILE);
  }
  const password = bufferOf(new TextEncoder().encode(pass));
  const keys: pkijs.PrivateKeyInfo[] = [];
  const certs: pkijs.Certificate[] = [];
  try {
    // The integrity check is computed from the password, so a wrong one normally fails here,
    // before a bag is opened; the catch below turns that into BAD_PASS.
    await pfx.parseInternalValues({ password, checkIntegrity: true });
    const safe = pfx.parsedValue?.authenticatedSafe;
    if (!safe) throw new Error(BAD_FILE);
    // pkijs wants one parameter object per SafeContents, in the same order; the single password
    // serves them all.
    await safe.parseInternalValues({ safeContents: safe.safeContents.map(() => ({ password })) });
    for (const contents of safe.parsedValue?.safeContents ?? []) {
      for (const bag of contents.value.safeBags) {
        if (bag.bagId === KEY_BAG) keys.push(bag.bagValue as pkijs.PrivateKeyInfo);
        else if (bag.bagId === SHROUDED_KEY_BAG) {
          const shrouded = bag.bagValue as pkijs.PKCS8ShroudedKeyBag;
          await (shrouded as unknown as { parseInternalValues(p: { password: ArrayBuffer }): Promise<void> }).parseInternalValues({ password });
          if (shrouded.parsedValue) keys.push(shrouded.parsedValue);
        } else if (bag.bagId === CERT_BAG) {
          const c = (bag.bagValue as pkijs.CertBag).parsedValue;
          if (c instanceof pkijs.Certificate) certs.push(c);
        }
      }
    }
  } catch (e) {
    if (e instanceof Error && e.message === BAD_FILE) throw e;
    throw new Error(BAD_PASS);
  }
  if (!keys.length) throw new Error('Ce fichier ne contient pas de clé privée.');
  const probe = new TextEncoder().encode('quilvane');
  for (const info of keys) {
    for (const cert of certs) {
      let alg;
      try {
        alg = keyAlgorithm(cert);
      } catch {
        continue;
      }
      const der = new Uint8Array(info.toSchema().toBER());
      // The key is read with the certificate's algorithm, so an RSA key tried against an EC
      // certificate gives null and the search moves on. It must be extractable, because the
      // practice seal exports it again to store it.
      const key = await webcrypto.subtle.importKey('pkcs8', der, alg, true, ['sign']).catch(() => null);
      if (!key) continue;
      const params = alg.name === 'ECDSA' ? { name: 'ECDSA', hash: 'SHA-256' } : alg;
      const pub = await webcrypto.subtle
        .importKey('spki', new Uint8Array(cert.subjectPublicKeyInfo.toSchema().toBER()), alg, false, ['verify'])
        .catch(() => null);
      if (!pub) continue;
      const sig = await webcrypto.subtle.sign(params, key, probe);
      // Importing proves only that the algorithms agree; a signature that verifies proves the two
      // belong together. The probe's content is irrelevant as long as both calls get the same
      // bytes.
      if (await webcrypto.subtle.verify(params, pub, sig, probe)) {
        const own = new Uint8Array(cert.toSchema().toBER());
        const rest = certs.filter((c) => c !== cert).map((c) => new Uint8Array(c.toSchema().toBER()));
        return { key: key as unknown as CryptoKey, certs: [own, ...rest] };
      }
    }
  }
  // Also reached when the file holds a key but no certificate, since the inner loop then never
  // runs.
  throw new Error('Aucun certificat de ce fichier ne correspond à sa clé privée.');
}
