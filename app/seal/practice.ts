// The practice seal: its certificate (and chain) in config.json under `sceau`, its private key only
// in the user's protected storage. Made here at first need (ECDSA P-256, ten years) or imported from
// a PKCS#12 file; used to seal every signed PDF before it is filed.
import { keyAlgorithm } from './engine.js'; // first: the libraries' platform
import { webcrypto } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as pkijs from 'pkijs';
import * as x509 from '@peculiar/x509';
import type { Secrets } from '../desktop/secrets.js';
import { isRecord } from '../shared/check.js';
import { cutChars, replaceForbidden } from '../shared/names.js';
import { bufferOf, dnText, hex, nameText, sha256 } from '../shared/seal/asn.js';
import type { Practice, SealInfo, SealOutcome } from '../shared/seal/types.js';
import { errorText } from '../shared/errors.js';

/** Where the seal's record is kept (the host's configuration). */
interface SealConfig {
  readonly data: Record<string, unknown>;
  save(): void;
}
type Jlog = (...parts: unknown[]) => void;
import type { Signer } from './cms.js';
import { readPkcs12 } from './pkcs12.js';
import type { StringCipher } from './pdfUpdate.js';
import { sealPdf, type Sealed } from './seal.js';
import { timeStamp } from './tsa.js';

export const KEY_NOT_KEPT = "Le sceau n'a pas été enregistré : le stockage protégé de ce poste n'est pas disponible.";

export interface SealDeps {
  config: SealConfig;
  secrets: Secrets;
  jlog: Jlog;
  clock?: () => Date;
  /** The folder chooser for the certificate's export. */
  chooseFolder?: (title: string, start: string) => Promise<string | null>;
  startFolder?: () => string;
  tsaTimeoutMs?: number;
}

interface Stored {
  cert: string;
  chain: string[];
  key: string;
  imported: boolean;
  tsa: string;
  /** The certificates sealed with before this one (the practice renamed, a restore), newest first. */
  previous: string[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((c): c is string => typeof c === 'string') : []);
const b64 = (u: Uint8Array | ArrayBuffer) => Buffer.from(u instanceof Uint8Array ? u : new Uint8Array(u)).toString('base64');

function stored(cfg: SealConfig): Stored | null {
  const s = cfg.data.sceau;
  if (!isRecord(s) || !text(s.cert) || !text(s.key)) return null;
  return {
    cert: text(s.cert),
    chain: texts(s.chain),
    key: text(s.key),
    imported: s.imported === true,
    tsa: text(s.tsa),
    previous: texts(s.previous),
  };
}

/** The subject a seal made here carries for this practice. */
function subjectFor(p: Practice): { name: string; town: string } {
  return { name: p.name.trim() || 'Cabinet médical', town: p.town.trim() };
}

/** The value of one attribute of a certificate's subject. */
function subjectPart(c: pkijs.Certificate, oid: string): string {
  const tv = c.subject.typesAndValues.find((t) => t.type === oid);
  return tv ? String(tv.value.valueBlock.value) : '';
}

const CN = '2.5.4.3';
const L = '2.5.4.7';

function certOf(der: string): pkijs.Certificate {
  return pkijs.Certificate.fromBER(bufferOf(new Uint8Array(Buffer.from(der, 'base64'))));
}

/**
 * SHA-256 of the DER certificate as colon-separated pairs. The lookahead keeps a colon off the
 * end: `ab12cd` becomes `AB:12:CD`.
 */
async function fingerprint(cert: pkijs.Certificate): Promise<string> {
  return hex(await sha256(new Uint8Array(cert.toSchema().toBER())))
    .toUpperCase()
    .replace(/(..)(?!$)/g, '$1:');
}

/** A file to write: its pieces, written one after the other; `bytes` joins them (a copy) when needed. */
export interface SealedFile {
  parts: readonly Uint8Array[];
  readonly bytes: Uint8Array;
  outcome: SealOutcome;
}

function sealedFile(parts: readonly Uint8Array[], outcome: SealOutcome): SealedFile {
  return {
    parts,
    outcome,
    // A getter, so the join costs memory only if it is read, and again at each read. Parts of 1000
    // and 200 bytes give 1200, the second set at offset 1000. A single part is returned as it is,
    // not copied, so changing it changes the source.
    get bytes() {
      if (parts.length === 1) return parts[0]!;
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    },
  };
}

export interface Seal {
  info(): Promise<SealInfo>;
  /** Makes the practice's own seal when none exists or when the practice's name or town changed; the existing one otherwise. */
  ensure(p: Practice): Promise<SealInfo>;
  importFile(bytes: Uint8Array, pass: string): Promise<SealInfo>;
  setTsa(url: string): Promise<SealInfo>;
  /** Writes the public certificate into a chosen folder; its path, or null when none was chosen. */
  exportCertificate(): Promise<string | null>;
  /** Seals a PDF about to be filed; never throws. */
  seal(pdf: Uint8Array, p: Practice | undefined): Promise<SealedFile>;
  /** Seals a password-protected copy with the same certificate; the copy as it was when there is no seal or it fails. */
  sealCopy(pdf: Uint8Array, cipher: StringCipher): Promise<Uint8Array>;
  /** The seal with its key in clear, for an encrypted backup only; null without a seal or a readable key. */
  forBackup(): Promise<Record<string, unknown> | null>;
  /**
   * Takes a seal back from a backup, its key kept under this computer's protected storage; false when
   * there was none, or when this computer seals with its own (the restored certificates then stay known).
   */
  restore(rec: unknown): Promise<boolean>;
}

export function makeSeal(d: SealDeps): Seal {
  const now = () => (d.clock ? d.clock() : new Date());

  async function info(): Promise<SealInfo> {
    const s = stored(d.config);
    const tsa = isRecord(d.config.data.sceau) ? text(d.config.data.sceau.tsa) : '';
    if (!s) return { has: false, subject: '', issuer: '', from: '', to: '', fingerprint: '', imported: false, tsa, known: [] };
    const c = certOf(s.cert);
    const known = await Promise.all(
      [s.cert, ...s.previous].map(async (der) => {
        const k = certOf(der);
        return { sha: hex(await sha256(new Uint8Array(k.toSchema().toBER()))), from: k.notBefore.value.toISOString(), to: k.notAfter.value.toISOString() };
      }),
    );
    return {
      has: true,
      subject: dnText(c.subject),
      issuer: dnText(c.issuer),
      from: c.notBefore.value.toISOString(),
      to: c.notAfter.value.toISOString(),
      fingerprint: await fingerprint(c),
      imported: s.imported,
      tsa,
      known,
    };
  }

  async function keep(key: CryptoKey, certs: Uint8Array[], imported: boolean): Promise<void> {
    const pkcs8 = new Uint8Array(await webcrypto.subtle.exportKey('pkcs8', key as webcrypto.CryptoKey));
    const form = await d.secrets.protect(b64(pkcs8)).catch(() => null);
    if (!form) throw new Error(KEY_NOT_KEPT);
    const old = stored(d.config);
    const tsa = isRecord(d.config.data.sceau) ? text(d.config.data.sceau.tsa) : '';
    const cert = b64(certs[0]!);
    // the certificates sealed with before stay known, so that older files are still the practice's
    const previous = old ? [old.cert, ...old.previous].filter((c, i, all) => c !== cert && all.indexOf(c) === i) : [];
    d.config.data.sceau = { cert, chain: certs.slice(1).map(b64), key: form, keyEnc: true, imported, tsa, previous };
    d.config.save();
  }

  // one seal at a time: a filing and the settings asking at once get the same one
  let making: Promise<SealInfo> | null = null;
  function ensure(p: Practice): Promise<SealInfo> {
    making ??= make(p).finally(() => (making = null));
    return making;
  }

  /** A seal made here names the practice: a new name or town makes a new certificate (an imported one stays). */
  function current(p: Practice): boolean {
    const s = stored(d.config);
    if (!s) return false;
    if (s.imported) return true;
    const c = certOf(s.cert);
    const want = subjectFor(p);
    return subjectPart(c, CN) === want.name && subjectPart(c, L) === want.town;
  }

  async function make(p: Practice): Promise<SealInfo> {
    if (current(p)) return info();
    const renewed = !!stored(d.config);
    const alg = { name: 'ECDSA', namedCurve: 'P-256' };
    const keys = (await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
    const from = now();
    const to = new Date(from);
    to.setUTCFullYear(to.getUTCFullYear() + 10);
    const want = subjectFor(p);
    const name: x509.JsonName = [{ CN: [want.name] }];
    if (want.town) name.push({ L: [want.town] });
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: hex(webcrypto.getRandomValues(new Uint8Array(16))).replace(/^[89a-f]/, '1'),
      name,
      notBefore: from,
      notAfter: to,
      keys,
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.nonRepudiation, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      ],
    });
    await keep(keys.privateKey, [new Uint8Array(cert.rawData)], false);
    d.jlog(`Sceau du cabinet ${renewed ? 'renouvelé' : 'créé'} : ${nameText(certOf(b64(cert.rawData)).subject)}.`);
    return info();
  }

  async function importFile(bytes: Uint8Array, pass: string): Promise<SealInfo> {
    const got = await readPkcs12(bytes, pass);
    await keep(got.key, got.certs, true);
    d.jlog(`Sceau du cabinet importé : ${nameText(certOf(b64(got.certs[0]!)).subject)}.`);
    return info();
  }

  async function setTsa(url: string): Promise<SealInfo> {
    const u = url.trim();
    if (u && !/^https?:\/\/[^\s]+$/i.test(u)) throw new Error("Adresse d'horodatage invalide : elle commence par http:// ou https://.");
    if (!isRecord(d.config.data.sceau)) d.config.data.sceau = {};
    (d.config.data.sceau as Record<string, unknown>).tsa = u;
    d.config.save();
    return info();
  }

  async function signer(): Promise<Signer> {
    const s = stored(d.config);
    if (!s) throw new Error('aucun sceau');
    const certs = [certOf(s.cert), ...s.chain.map(certOf)];
    const pkcs8 = await d.secrets.unprotect(s.key).catch(() => null);
    if (!pkcs8) throw new Error('clé du sceau illisible dans le stockage protégé de ce poste');
    const key = await webcrypto.subtle.importKey('pkcs8', Buffer.from(pkcs8, 'base64'), keyAlgorithm(certs[0]!), false, ['sign']);
    return { key: key as unknown as CryptoKey, certs };
  }

  let cached: { form: string; signer: Signer } | null = null;
  async function currentSigner(): Promise<Signer> {
    const form = stored(d.config)?.key ?? '';
    if (cached && cached.form === form) return cached.signer;
    const s = await signer();
    cached = { form, signer: s };
    return s;
  }

  /** Sealed with the current signer, time-stamped when a service is set and answers. */
  async function sealNow(pdf: Uint8Array, sg: Signer, cipher?: StringCipher): Promise<Sealed> {
    const tsa = stored(d.config)?.tsa ?? '';
    const when = now();
    if (tsa) {
      try {
        return await sealPdf(pdf, sg, when, (digest) => timeStamp(tsa, digest, d.tsaTimeoutMs), cipher);
      } catch (e) {
        d.jlog(`Horodatage impossible (${tsa}), PDF scellé sans horodatage :`, e);
      }
    }
    return sealPdf(pdf, sg, when, undefined, cipher);
  }

  async function seal(pdf: Uint8Array, p: Practice | undefined): Promise<SealedFile> {
    try {
      if (p ? !current(p) : !stored(d.config)) await ensure(p ?? { name: '', town: '' });
      const sg = await currentSigner();
      const by = nameText(sg.certs[0]!.subject);
      const sealed = await sealNow(pdf, sg);
      return sealedFile(sealed.parts, { ok: true, tail: sealed.tail, sha256: sealed.sha256, stamped: sealed.stamped, by });
    } catch (e) {
      const err = errorText(e);
      d.jlog('Sceau du cabinet impossible, PDF enregistré sans sceau :', e);
      return sealedFile([pdf], { ok: false, err });
    }
  }

  async function sealCopy(pdf: Uint8Array, cipher: StringCipher): Promise<Uint8Array> {
    if (!stored(d.config)) return pdf;
    try {
      const sealed = await sealNow(pdf, await currentSigner(), cipher);
      return sealedFile(sealed.parts, { ok: true, tail: sealed.tail, sha256: sealed.sha256, stamped: sealed.stamped, by: '' }).bytes;
    } catch (e) {
      d.jlog('Sceau de la copie protégée impossible, copie envoyée sans sceau :', e);
      return pdf;
    }
  }

  async function forBackup(): Promise<Record<string, unknown> | null> {
    const s = stored(d.config);
    if (!s) return null;
    const key = await d.secrets.unprotect(s.key).catch(() => null);
    if (!key) {
      d.jlog('Sauvegarde : clé du sceau illisible dans le stockage protégé, sceau non sauvegardé.');
      return null;
    }
    return { cert: s.cert, chain: s.chain, key, imported: s.imported, tsa: s.tsa, previous: s.previous };
  }

  async function restore(rec: unknown): Promise<boolean> {
    if (!isRecord(rec) || !text(rec.cert) || !text(rec.key)) return false;
    const certs = [text(rec.cert), ...texts(rec.chain)];
    const cert = certOf(certs[0]!);
    const key = await webcrypto.subtle.importKey('pkcs8', Buffer.from(text(rec.key), 'base64'), keyAlgorithm(cert), true, ['sign']);
    const mine = stored(d.config);
    if (mine && mine.cert !== certs[0]) {
      // this computer already seals with its own: the restored certificates stay known beside it
      const previous = [...mine.previous, certs[0]!, ...texts(rec.previous)].filter((c, i, all) => c !== mine.cert && all.indexOf(c) === i);
      (d.config.data.sceau as Record<string, unknown>).previous = previous;
      d.config.save();
      d.jlog(`Sceau restauré gardé comme ancien certificat : ${nameText(cert.subject)} (ce poste garde le sien).`);
      return false;
    }
    await keep(
      key as unknown as CryptoKey,
      certs.map((c) => new Uint8Array(Buffer.from(c, 'base64'))),
      rec.imported === true,
    );
    const sceau = d.config.data.sceau as Record<string, unknown>;
    sceau.previous = texts(rec.previous).filter((c) => c !== certs[0]);
    if (!text(sceau.tsa) && text(rec.tsa)) sceau.tsa = text(rec.tsa);
    d.config.save();
    d.jlog(`Sceau du cabinet restauré : ${nameText(cert.subject)}.`);
    return true;
  }

  async function exportCertificate(): Promise<string | null> {
    const s = stored(d.config);
    if (!s || !d.chooseFolder) throw new Error('Aucun sceau à exporter.');
    const dir = await d.chooseFolder('Dossier où exporter le certificat du sceau', d.startFolder?.() ?? '');
    if (!dir) return null;
    const cn = cutChars(replaceForbidden(nameText(certOf(s.cert).subject)), 80);
    const file = join(dir, `Certificat du sceau - ${cn}.cer`);
    writeFileSync(file, Buffer.from(s.cert, 'base64'));
    return file;
  }

  return { info, ensure, importFile, setTsa, exportCertificate, seal, sealCopy, forBackup, restore };
}
