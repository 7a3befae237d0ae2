// A password-protected copy sent by e-mail carries a valid practice seal of its own, read back by pdfsig
// and qpdf from the message a real SMTP server received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { SMTPServer } from 'smtp-server';
import { makeConfig } from '../../app/host/config.js';
import { makeJournal } from '../../app/host/journal.js';
import { makeMail } from '../../app/host/mail.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { makeSeal } from '../../app/seal/practice.js';
import { checkSeal } from '../../app/shared/seal/verify.js';
import { readMessage, type Received } from './mime.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'mail-seal-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Joins both output streams so that a message is found on either. The exit status is dropped, so
 * checks that need it call spawnSync themselves.
 */
function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return `${r.stdout}${r.stderr}`;
}

/**
 * With streams true the file gets a cross-reference stream, with false the classic table; sealing
 * has to extend both layouts. The text field gives the document a form before a seal is added.
 */
async function signedPdf(streams: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 2; i++) doc.addPage([595.28, 841.89]).drawText(`Réf. SIG-20260305-ABC123 · Page ${i}/2`, { x: 50, y: 700, size: 12, font });
  doc.getForm().createTextField('remarque').addToPage(doc.getPage(0), { x: 50, y: 500 });
  return doc.save({ useObjectStreams: streams });
}

describe('protected copy by e-mail', () => {
  it.each([
    ['cross-reference stream', true],
    ['cross-reference table', false],
  ])('the mailed copy of a sealed PDF (%s) is AES-256 and sealed again, whole, by the same certificate', async (_k, streams) => {
    // A folder for each case keeps its settings, secrets and journal apart from those of the other
    // case.
    const dir = mkdtempSync(join(tmp, 'poste-'));
    const config = makeConfig(join(dir, 'config.json'));
    config.load();
    const jlog = makeJournal(join(dir, 'journal.log'), join(dir, 'journal.old'));
    const secrets = makeSecrets({ platform: 'linux', userData: dir, secretTool: null });
    const seal = makeSeal({ config, secrets, jlog });
    // The mailed input is itself sealed, and the certificate digest read from it is what the
    // copy's is compared with at the end.
    const filed = (await seal.seal(await signedPdf(streams), { name: 'Cabinet du Parc', town: 'Lyon' })).bytes;
    const original = await checkSeal(filed);
    expect(original.valid).toBe(true);

    const got: Received[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // The callback acknowledges the message to the client, so it comes after the push: a client
      // that waits for it then finds the message in got.
      onData(stream, _s, cb) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          got.push(readMessage(Buffer.concat(chunks).toString('utf8')));
          cb();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const mail = makeMail({
        config,
        secrets,
        platform: 'linux',
        jlog,
        sendTemp: join(dir, 'envoi'),
        findOutlook: async () => null,
        launch: async () => 'not expected',
        reveal: async () => undefined,
        openUrl: async () => undefined,
        // Sealing has to follow encryption, since encrypting rewrites strings and streams and
        // would break a signature already made. The cipher lets the seal's own strings be
        // encrypted like the rest of the file.
        sealCopy: (pdf, cipher) => seal.sealCopy(pdf, cipher),
      });
      const port = (server.server.address() as { port: number }).port;
      await mail.handlers.changeMailSettings({ host: '127.0.0.1', port, sec: 'none', from: 'cabinet@exemple.fr' });
      await mail.handlers.sendMail({ bytes: filed, name: 'copie.pdf', pwd: '05031984', to: 'jeanne@exemple.fr', subject: 'Votre document', body: 'Bonjour' });
    } finally {
      // Closed in the finally block so that a failed send does not leave the server listening and
      // the test run waiting.
      await new Promise<void>((r) => server.close(() => r()));
    }
    const copy = new Uint8Array(got[0]!.attachments[0]!.content);
    const path = join(dir, 'copie.pdf');
    writeFileSync(path, copy);

    const sig = run('pdfsig', ['-upw', '05031984', path]);
    expect(sig).toContain('Signature #1');
    // The copy must hold one signature only: the new seal takes the place of the original's
    // instead of being added to it.
    expect(sig).not.toContain('Signature #2');
    expect(sig).toContain('Signature is Valid.');
    // pdfsig prints this when the signed byte ranges cover the file to its end, so nothing was
    // appended after sealing.
    expect(sig).toContain('Total document signed');
    expect(sig).toContain('Signer Certificate Common Name: Cabinet du Parc');
    expect(run('qpdf', ['--password=05031984', '--show-encryption', path])).toMatch(/stream encryption method: AESv3/);
    // Status 0 also rules out warnings, for which qpdf exits with 3.
    expect(spawnSync('qpdf', ['--password=05031984', '--check', path]).status).toBe(0);
    expect(run('pdftotext', ['-upw', '05031984', path, '-'])).toContain('Réf. SIG-20260305-ABC123');
    expect(spawnSync('pdftotext', [path, '-']).status).not.toBe(0);
    // the new strings are encrypted as the file's others: no field name in clear
    expect(Buffer.from(copy).toString('latin1')).not.toContain('Sceau du cabinet');
    // the page's check needs no password: the seal's bytes are the file's own
    const check = await checkSeal(copy);
    expect(check).toMatchObject({ sealed: true, valid: true, whole: true, by: 'Cabinet du Parc', certSha: original.certSha });
    expect(readFileSync(join(dir, 'journal.log'), 'utf8')).not.toContain('Sceau de la copie protégée impossible');
  });
});
