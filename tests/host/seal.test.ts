// The practice seal, checked by independent readers: pdfsig, qpdf, pdftotext and openssl.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { makeSeal } from '../../app/seal/practice.js';
import { makeFiling } from '../../app/host/filing.js';
import { makeConfig } from '../../app/host/config.js';
import { makeJournal } from '../../app/host/journal.js';
import { bakCfgSubset } from '../../app/host/backupState.js';
import { makeDispatch } from '../../app/host/bridge.js';
import { sealHandlers } from '../../app/seal/handlers.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { checkSeal, findSignature } from '../../app/shared/seal/verify.js';
import { BAD_PASS } from '../../app/seal/pkcs12.js';
import { readIndexed } from '../../app/seal/pdfObjects.js';
import { lastStartXref } from '../../app/seal/pdfUpdate.js';
import { startResponder, STAMP_TIME, type Responder } from './tsa-responder.js';

let tmp: string;
/**
 * Shared by file() and openssl() to number the files they write, so that one check does not
 * overwrite the input of another.
 */
let n = 0;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'seal-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Joins both output streams because the tools differ in where they print their verdict. The code
 * is -1 when the process did not start or was ended by a signal, so a missing tool fails a check
 * for 0.
 */
function run(cmd: string, args: string[]): { code: number; out: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return { code: r.status ?? -1, out: `${r.stdout}${r.stderr}` };
}

/**
 * The default name is evaluated at each call that omits it, so the counter moves on for every
 * unnamed file. Passing a name leaves the counter alone.
 */
function file(bytes: Uint8Array, name = `f${++n}.pdf`): string {
  const p = join(tmp, name);
  writeFileSync(p, bytes);
  return p;
}

/** A fresh workstation: config.json, journal and protected storage in their own folder. */
function station(over: { tsaTimeoutMs?: number } = {}) {
  const dir = mkdtempSync(join(tmp, 'poste-'));
  const config = makeConfig(join(dir, 'config.json'));
  const journal = join(dir, 'journal.log');
  const jlog = makeJournal(journal, journal + '.old');
  const secrets = makeSecrets({ platform: 'linux', userData: dir, secretTool: null });
  // The seal's clock is fixed, and each call returns a new Date so that no caller can alter
  // another's. The overrides come last and can therefore replace a setting such as the time-stamp
  // timeout.
  const seal = makeSeal({ config, secrets, jlog, clock: () => new Date('2026-03-05T08:05:05Z'), ...over });
  return { dir, config, journal, secrets, seal };
}

const PRACTICE = { name: 'Cabinet du Parc', town: 'Lyon' };

/**
 * Two pages in one of three layouts. 'table' turns object streams off, which makes the library
 * write a classic cross-reference table; 'stream' and 'form' keep them on.
 */
async function textPdf(kind: 'stream' | 'table' | 'form'): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 2; i++) doc.addPage([595.28, 841.89]).drawText(`Consentement page ${i} · Réf. SIG-20260305-ABC123`, { x: 50, y: 700, size: 12, font });
  // Adds exactly one form field and one annotation on the first page; the counts in the reading
  // test below rely on that.
  if (kind === 'form') doc.getForm().createTextField('remarque').addToPage(doc.getPage(0), { x: 50, y: 500 });
  return doc.save({ useObjectStreams: kind !== 'table' });
}

/** The signed ranges and the CMS, as a validator would extract them, checked by openssl. */
function openssl(bytes: Uint8Array): { verify: string; asn: string } {
  const f = findSignature(bytes)!;
  // A PDF byte range is two pairs of offset and length. The first offset is skipped because the
  // first part starts at 0. With [0, 100, 300, 50] the content is bytes 0 to 99 joined to bytes
  // 300 to 349, and the gap between holds the signature itself.
  const [, a, b, c] = f.range;
  // The counter is raised once here and reused for the .der name on the next line, so content and
  // signature of one check share a number.
  const content = file(Buffer.concat([bytes.subarray(0, a), bytes.subarray(b, b + c)]), `c${++n}.bin`);
  const sig = file(f.cms, `s${n}.der`);
  // The signature is detached, so the content is passed separately, and -binary keeps openssl from
  // converting line endings, which would change the digest. -noverify skips the certificate chain,
  // since a self-signed practice certificate has no issuer to lead back to; the signature itself
  // is still checked.
  const v = run('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', sig, '-content', content, '-noverify', '-out', '/dev/null']);
  const asn = run('openssl', ['asn1parse', '-inform', 'DER', '-in', sig]).out;
  // The exit code comes first, so the expressions starting with ^0 demand both success and the
  // message.
  return { verify: `${v.code} ${v.out}`, asn };
}

describe('sealing a signed PDF', () => {
  // One station serves the whole block, so its tests share one seal. The certificate test further
  // down reads the seal that the earlier tests caused to be created and has to run after them.
  let s: ReturnType<typeof station>;
  beforeAll(() => {
    s = station();
  });

  it.each(['stream', 'table', 'form'] as const)('a PDF saved with a cross-reference %s is sealed as PAdES B-B and validates', async (kind) => {
    const pdf = await textPdf(kind);
    const { bytes, outcome } = await s.seal.seal(pdf, PRACTICE);
    expect(outcome).toMatchObject({ ok: true, stamped: false, by: 'Cabinet du Parc' });
    // The original bytes must come out untouched at the start of the sealed file: the seal is
    // added as an incremental update after them, which also keeps any earlier signature intact.
    expect(Buffer.from(bytes.subarray(0, pdf.length)).equals(Buffer.from(pdf))).toBe(true);
    const sealed = file(bytes);
    const sig = run('pdfsig', [sealed]).out;
    expect(sig).toContain('Signature Type: ETSI.CAdES.detached');
    expect(sig).toContain('Signature is Valid.');
    expect(sig).toContain('Total document signed');
    expect(run('qpdf', ['--check', sealed]).code).toBe(0);
    // The extracted text must be the same before and after, so the seal adds no words to the
    // pages.
    expect(run('pdftotext', [sealed, '-']).out).toBe(run('pdftotext', [file(pdf), '-']).out);
    const o = openssl(bytes);
    expect(o.verify).toMatch(/^0 .*Verification successful/s);
    expect(o.asn).toContain('id-smime-aa-signingCertificateV2');
    // Without a time-stamping address the signature carries no token, which is the difference
    // between level B-B and B-T.
    expect(o.asn).not.toContain('id-smime-aa-timeStampToken');
    expect(await checkSeal(bytes)).toMatchObject({ sealed: true, valid: true, whole: true, by: 'Cabinet du Parc', stamp: null });
  });

  it.each(['stream', 'table', 'form'] as const)('the objects of a cross-reference %s are read without parsing the whole file', async (kind) => {
    const pdf = await textPdf(kind);
    // The reader starts at the last cross-reference offset and follows it; the library's full
    // parse on the next line serves as the reference for its answers.
    const st = readIndexed(pdf, lastStartXref(pdf));
    const doc = await PDFDocument.load(pdf);
    expect(st.rootRef.toString()).toBe(String(doc.context.trailerInfo.Root));
    expect(st.pageRef.toString()).toBe(doc.getPage(0).ref.toString());
    // The first free object number. An update that used a lower one would replace an existing
    // object.
    expect(st.next).toBe(doc.context.largestObjectNumber + 1);
    // A file without a form has no field list at all, so undefined counts as 0 here.
    expect(st.fields?.size() ?? 0).toBe(kind === 'form' ? 1 : 0);
    expect(st.annots?.size() ?? 0).toBe(kind === 'form' ? 1 : 0);
    // sealing a sealed file reads the newest section and keeps both signatures valid
    const twice = (await s.seal.seal((await s.seal.seal(pdf, PRACTICE)).bytes, PRACTICE)).bytes;
    const again = readIndexed(twice, lastStartXref(twice));
    // Each seal adds one signature field: 1 + 2 = 3 with the text field, 0 + 2 = 2 without it.
    expect(again.fields?.size()).toBe(kind === 'form' ? 3 : 2);
    const sig = run('pdfsig', [file(twice)]).out;
    expect(sig.match(/Signature is Valid\./g)).toHaveLength(2);
    // a further seal, whoever made it, comes after the practice's: a change after sealing
    expect(await checkSeal(twice)).toMatchObject({ sealed: true, valid: true, whole: false });
    expect(run('qpdf', ['--check', file(twice)]).code).toBe(0);
  });

  it('the practice certificate: ECDSA P-256, ten years, the practice name and town, a fingerprint', async () => {
    const info = await s.seal.info();
    expect(info).toMatchObject({ has: true, subject: 'CN=Cabinet du Parc, L=Lyon', issuer: 'CN=Cabinet du Parc, L=Lyon', imported: false });
    expect(new Date(info.to).getUTCFullYear() - new Date(info.from).getUTCFullYear()).toBe(10);
    // 31 pairs each followed by a colon and a last pair without one make 32 bytes, the length of a
    // SHA-256 digest.
    expect(info.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The record keeps the certificate as base64 of its DER bytes, so the digest can be computed
    // here independently of info().
    const der = Buffer.from((s.config.data.sceau as { cert: string }).cert, 'base64');
    expect(info.fingerprint.replace(/:/g, '').toLowerCase()).toBe(createHash('sha256').update(der).digest('hex'));
    const text = run('openssl', ['x509', '-inform', 'DER', '-in', file(der, 'c.cer'), '-noout', '-text']).out;
    // prime256v1 is the name openssl prints for the curve P-256.
    expect(text).toContain('ASN1 OID: prime256v1');
    expect(text).toMatch(/Digital Signature, Non Repudiation/);
  });

  it('one byte changed anywhere, or an update appended, is reported as changed after the seal', async () => {
    const pdf = await textPdf('stream');
    const { bytes } = await s.seal.seal(pdf, PRACTICE);
    // Page content may be compressed, in which case the word is not found, indexOf gives -1 and
    // position 100 is used below.
    const at = Buffer.from(bytes).indexOf('Consentement');
    // Three places: close to the start, further into the original file, and ten bytes before the
    // end, inside what the seal appended.
    for (const pos of [20, at > 0 ? at : 100, bytes.length - 10]) {
      // A fresh copy in each round, so exactly one byte differs from the sealed file.
      const bad = Uint8Array.from(bytes);
      // Flipping the lowest bit guarantees a different value whatever the byte was.
      bad[pos] = bad[pos]! ^ 0x01;
      expect(run('pdfsig', [file(bad)]).out, `byte ${pos}`).not.toContain('Signature is Valid.');
      expect((await checkSeal(bad)).valid, `byte ${pos}`).toBe(false);
    }
    // a further update after the seal, as an editor saving the file incrementally would add
    const later = Buffer.concat([bytes, Buffer.from('99 0 obj\n<< /Producer (autre) >>\nendobj\n')]);
    // The appended bytes lie outside the signed range, so the seal is still found but no longer
    // covers the whole file.
    const c = await checkSeal(later);
    expect(c).toMatchObject({ sealed: true, whole: false });
    expect(run('pdfsig', [file(later)]).out).not.toContain('Total document signed');
  });
});

describe('time stamping', () => {
  let tsa: Responder;
  beforeAll(async () => {
    tsa = await startResponder();
  });
  afterAll(() => tsa.close());

  it('with a time-stamping address the seal carries an RFC 3161 token over its signature (B-T)', async () => {
    const s = station();
    await s.seal.ensure(PRACTICE);
    await s.seal.setTsa(tsa.url);
    const { bytes, outcome } = await s.seal.seal(await textPdf('stream'), PRACTICE);
    expect(outcome).toMatchObject({ ok: true, stamped: true });
    // Shows that the token came from a real request to the responder.
    expect(tsa.requests).toBeGreaterThan(0);
    const o = openssl(bytes);
    expect(o.verify).toMatch(/^0 .*Verification successful/s);
    expect(o.asn).toContain('id-smime-aa-timeStampToken');
    expect(o.asn).toContain('id-smime-ct-TSTInfo');
    expect(run('pdfsig', [file(bytes)]).out).toContain('Signature is Valid.');
    const c = await checkSeal(bytes);
    expect(c).toMatchObject({ valid: true, whole: true, stampBad: false });
    // The time comes from the token and equals the responder's, so the station's own clock plays
    // no part in it.
    expect(c.stamp?.toISOString()).toBe(STAMP_TIME.toISOString());
  });

  it('an unreachable service leaves a B-B seal, a journal line, and the PDF filed', async () => {
    // Port 0 lets the system pick a free port. Closing the listener again leaves a port where a
    // connection is refused, without relying on an outside address.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // Caps the wait, so that a service that does not answer cannot hold up the filing for long.
    const s = station({ tsaTimeoutMs: 2000 });
    await s.seal.setTsa(`http://127.0.0.1:${port}/tsa`);
    const out = join(s.dir, 'sortie');
    // The seal function is handed over detached from its object, so it must not depend on this.
    const filing = makeFiling({ outputFolder: () => out, defaultFolder: out, seal: s.seal.seal });
    const pdf = await textPdf('stream');
    const r = await filing.saveSigned('', 'ORVALET Claire.pdf', pdf, ['ORVALET Claire'], PRACTICE);
    // A missing stamp is not a failed seal: ok stays true and only stamped is false.
    expect(r.seal).toMatchObject({ ok: true, stamped: false });
    const onDisk = readFileSync(r.path);
    expect(run('pdfsig', [r.path]).out).toContain('Signature is Valid.');
    expect(openssl(onDisk).asn).not.toContain('id-smime-aa-timeStampToken');
    expect(readFileSync(s.journal, 'utf8')).toMatch(/Horodatage impossible \(http:\/\/127\.0\.0\.1:\d+\/tsa\), PDF scellé sans horodatage/);
    // the page rebuilds the sealed file from its own bytes and the tail; the digest is the file's
    if (r.seal?.ok) {
      // The tail is just what sealing appended, which is enough because the original bytes are an
      // unchanged prefix of the file on disk.
      expect(Buffer.concat([pdf, r.seal.tail]).equals(onDisk)).toBe(true);
      expect(r.seal.sha256).toBe(createHash('sha256').update(onDisk).digest('hex'));
    }
  });
});

describe('the private key', () => {
  it('is kept only in the protected storage: never in config.json, a page answer, the journal or a backup snapshot', async () => {
    const s = station();
    const tsa = await startResponder();
    const out = join(s.dir, 'sortie');
    const d = makeDispatch(
      { ...sealHandlers(s.seal), ...makeFiling({ outputFolder: () => out, defaultFolder: out, seal: s.seal.seal }) },
      {},
      [],
      () => undefined,
    );
    // The calls are awaited one after the other: the seal is made first, then the address is set,
    // and the last answer has to reflect both.
    const answers = [
      await d.request(JSON.stringify({ name: 'setUpSeal', args: [PRACTICE] })),
      await d.request(JSON.stringify({ name: 'changeSealSettings', args: [{ tsa: tsa.url }] })),
      await d.request(JSON.stringify({ name: 'sealInfo', args: [] })),
    ];
    // The responder has to stay open until this seal is done, since the address set above points
    // to it.
    await s.seal.seal(await textPdf('stream'), PRACTICE);
    await tsa.close();
    const form = (s.config.data.sceau as { key: string }).key;
    // Reading the stored form back gives the real key to search for; the length check after it
    // confirms that there is something to look for.
    const pkcs8 = (await s.secrets.unprotect(form))!;
    expect(pkcs8.length).toBeGreaterThan(100);
    const raw = Buffer.from(pkcs8, 'base64');
    // The key as base64 and as hex, then its last 32 bytes as hex and as the first 20 characters
    // of their base64. The shorter shapes catch a leak of part of the key. Cutting the last one
    // short keeps base64 padding out of the search.
    const shapes = [pkcs8, raw.toString('hex'), raw.subarray(-32).toString('hex'), raw.subarray(-32).toString('base64').slice(0, 20)];
    const places = {
      config: readFileSync(join(s.dir, 'config.json'), 'utf8'),
      answers: answers.join('\n'),
      journal: readFileSync(s.journal, 'utf8'),
      snapshot: JSON.stringify(bakCfgSubset(s.config.data)),
    };
    // Four shapes in four places make sixteen searches; the message names the place where one was
    // found.
    for (const [where, text] of Object.entries(places)) for (const k of shapes) expect(text.includes(k), where).toBe(false);
    expect(JSON.parse(answers[2]!)).toMatchObject({ ok: true, value: { has: true, tsa: tsa.url } });
    // Matches the text as written to disk, including the space after the colon, so it depends on
    // the indented JSON layout.
    expect(places.config).toContain('"keyEnc": true');
  });

  it('a filing and the settings asking for the seal at once get one and the same', async () => {
    const s = station();
    const pdf = await textPdf('stream');
    // All three calls start before any seal exists, so each of them could try to create one. They
    // have to share a single creation, or the two files would carry different certificates.
    const [a, , b] = await Promise.all([s.seal.seal(pdf, PRACTICE), s.seal.ensure(PRACTICE), s.seal.seal(pdf, PRACTICE)]);
    const fp = (await s.seal.info()).fingerprint.replace(/:/g, '').toLowerCase();
    for (const r of [a, b]) expect((await checkSeal(r.bytes)).certSha).toBe(fp);
    // A second line here would mean that a second key had been generated, even if only one was
    // kept.
    expect(readFileSync(s.journal, 'utf8').match(/Sceau du cabinet créé/g)).toHaveLength(1);
  });

  it('an unreadable key (another account, a rebuilt profile) files the PDF unsealed and says why in the journal', async () => {
    const s = station();
    await s.seal.ensure(PRACTICE);
    // Replaces the stored form with one that the protected storage cannot turn back into the key,
    // while the certificate remains in place.
    (s.config.data.sceau as { key: string }).key = Buffer.from('fk:' + 'x'.repeat(40)).toString('base64');
    const pdf = await textPdf('stream');
    const { bytes, outcome } = await s.seal.seal(pdf, PRACTICE);
    expect(outcome).toMatchObject({ ok: false });
    // The very same array comes back, not a copy, so a failed seal leaves nothing half-written in
    // the PDF.
    expect(bytes).toBe(pdf);
    expect(readFileSync(s.journal, 'utf8')).toContain('Sceau du cabinet impossible, PDF enregistré sans sceau');
  });
});

describe('a seal imported from a PKCS#12 file', () => {
  let p12: Uint8Array;
  // The file is built with openssl and not with the application's own code, so the import is
  // tested against an independent writer.
  beforeAll(() => {
    const dir = mkdtempSync(join(tmp, 'p12-'));
    const key = join(dir, 'k.pem');
    const crt = join(dir, 'c.pem');
    expect(
      run('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:3072',
        '-nodes',
        '-keyout',
        key,
        '-out',
        crt,
        '-days',
        '3650',
        '-subj',
        '/CN=Dr Orvalet/O=Prestataire de test',
      ]).code,
    ).toBe(0);
    const out = join(dir, 'sceau.p12');
    // The accented password also checks that its characters are encoded the same way on both
    // sides.
    expect(run('openssl', ['pkcs12', '-export', '-inkey', key, '-in', crt, '-out', out, '-passout', 'pass:très secret']).code).toBe(0);
    p12 = readFileSync(out);
    // Key, certificate and the exported file.
    expect(readdirSync(dir).length).toBe(3);
  });

  it('an RSA-3072 key and certificate from a provider seal files that validate', async () => {
    const s = station();
    const info = await s.seal.importFile(p12, 'très secret');
    expect(info).toMatchObject({ has: true, imported: true, subject: 'CN=Dr Orvalet, O=Prestataire de test' });
    const { bytes, outcome } = await s.seal.seal(await textPdf('stream'), PRACTICE);
    // The name reported is the one in the imported certificate, not the practice name passed to
    // seal.
    expect(outcome).toMatchObject({ ok: true, by: 'Dr Orvalet' });
    expect(run('pdfsig', [file(bytes)]).out).toContain('Signature is Valid.');
    expect(openssl(bytes).verify).toMatch(/^0 .*Verification successful/s);
  });

  // The failure must come before anything is stored, which the check on has confirms.
  it('a wrong password is refused in French and leaves no seal', async () => {
    const s = station();
    await expect(s.seal.importFile(p12, 'faux')).rejects.toThrow(BAD_PASS);
    expect((await s.seal.info()).has).toBe(false);
  });
});
