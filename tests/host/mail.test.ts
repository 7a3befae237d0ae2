/*
 * Runs the host's mail module from stored settings to delivered message. Each test builds a rig
 * with its own folder, configuration and journal, then changes settings through the same handlers
 * the application exposes. Sending goes to an SMTP server started on the loopback address, which
 * records logins, envelopes and parsed messages, so tests compare what was asked for with what
 * arrived. The hand-off to a mail program is checked through injected launch, reveal and openUrl
 * functions. The openssl program must be installed, since the TLS cases need a certificate made
 * beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { makeConfig, type Config } from '../../app/host/config.js';
import { makeDispatch } from '../../app/host/bridge.js';
import { makeJournal } from '../../app/host/journal.js';
import { BAD_RECIPIENT, NOT_CONFIGURED, TEST_BODY, TEST_SUBJECT, TIMEOUTS, makeMail, type MailDeps } from '../../app/host/mail.js';
import { bakCfgSubset } from '../../app/host/backupState.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { launch } from '../../app/desktop/run.js';
import { pack, unpack } from '../../app/shared/wire.js';
import type { MailRequest, SmtpPublic } from '../../app/shared/bridge.js';
import { sourcePdf } from '../fixtures/pdfs.js';
import { readMessage, type Received } from './mime.js';

let tmp: string;
let cert: { key: Buffer; cert: Buffer };
/**
 * Numbers the rig folders, so that tests sharing tmp never share a configuration or a journal.
 */
let n = 0;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'mail-'));
  const key = join(tmp, 'key.pem');
  const crt = join(tmp, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      crt,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  cert = { key: readFileSync(key), cert: readFileSync(crt) };
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Spaces, an ampersand and quotes are the characters likeliest to be altered on the way through
 * storage and login.
 */
const PASS = 'M0t de passe & "secret"';

/**
 * config and deps are the very objects handed to makeMail, so a test can prepare settings directly
 * or reuse the journal function.
 */
interface Rig {
  config: Config;
  dir: string;
  deps: MailDeps;
  mail: ReturnType<typeof makeMail>;
  journal: string;
}

/**
 * Members of over replace the defaults whole. The defaults have no Outlook and no secret tool, and
 * nothing is opened on the desktop; a test that needs one of these passes its own function.
 */
function rig(over: Partial<MailDeps> = {}): Rig {
  const dir = join(tmp, `r${++n}`);
  const config = makeConfig(join(dir, 'config.json'));
  config.load();
  const journal = join(dir, 'journal.txt');
  const deps: MailDeps = {
    config,
    secrets: makeSecrets({ platform: 'linux', userData: dir, secretTool: null }),
    platform: 'linux',
    jlog: makeJournal(journal, journal + '.old'),
    sendTemp: join(dir, 'Quilvane - envoi'),
    findOutlook: async () => null,
    launch: async () => 'not expected',
    reveal: async () => undefined,
    openUrl: async () => undefined,
    tls: { ca: cert.cert },
    ...over,
  };
  return { config, dir, deps, mail: makeMail(deps), journal };
}

/**
 * got and envelopes grow together, one entry per message, so the same index refers to the same
 * message. Envelopes hold the recipients named during the SMTP exchange, which is where a blind
 * copy shows.
 */
interface Smtp {
  port: number;
  got: Received[];
  envelopes: string[][];
  logins: string[];
  close(): Promise<void>;
}

/**
 * The caller's options are spread last and override the defaults. Port 0 lets the system choose a
 * free port, which can be read only once the server is listening. The caller must close the
 * server.
 */
async function smtp(o: SMTPServerOptions & { pass?: string }): Promise<Smtp> {
  const got: Received[] = [];
  const envelopes: string[][] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    key: cert.key,
    cert: cert.cert,
    logger: false,
    allowInsecureAuth: true,
    authOptional: !o.pass,
    // The name is recorded before it is checked, so refused attempts appear in logins as well.
    // Without o.pass every login is refused; 535 is the SMTP code for failed authentication.
    onAuth(auth, _s, cb) {
      logins.push(auth.username ?? '');
      if (o.pass && auth.username === 'cabinet' && auth.password === o.pass) cb(null, { user: auth.username });
      else cb(Object.assign(new Error('Identifiants refusés par le serveur'), { responseCode: 535 }));
    },
    // Chunks are joined before decoding, so a multi-byte character split between two of them stays
    // whole. The message is recorded before cb accepts it, so a test can read got as soon as
    // sendMail resolves.
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        envelopes.push(session.envelope.rcptTo.map((r) => r.address));
        got.push(readMessage(Buffer.concat(chunks).toString('utf8')));
        cb();
      });
    },
    ...o,
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  const port = (server.server.address() as { port: number }).port;
  return { port, got, envelopes, logins, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * change may be partial: settings left out keep their values, and later calls rely on this when
 * they alter just the port or the user.
 */
async function configure(r: Rig, change: Record<string, unknown>): Promise<SmtpPublic> {
  return r.mail.handlers.changeMailSettings(change) as Promise<SmtpPublic>;
}

/**
 * The recipient is padded with spaces on purpose; the delivery test expects it trimmed in the To
 * header.
 */
async function request(over: Partial<MailRequest> = {}): Promise<MailRequest> {
  return {
    bytes: await sourcePdf([{}]),
    name: 'Consentement éclairé - DUPONT Jeanne.pdf',
    pwd: '',
    to: '  jeanne.dupont@exemple.fr ',
    subject: 'Consentement éclairé — Cabinet des Lilas',
    body: 'Bonjour Madame DUPONT,\n\nVeuillez trouver ci-joint votre document.\n',
    ...over,
  };
}

describe('address rule', () => {
  // Each refused row breaks one point: no dot in the domain, an empty part around a dot, nothing
  // before @, two @, an inner space, a separator that would name two recipients, or angle
  // brackets.
  it.each([
    ['jeanne@exemple.fr', true],
    ['  jeanne@exemple.fr  ', true],
    ['a.b-c+d@sous.exemple.fr', true],
    ['jeanne@exemple', false],
    ['jeanne@.fr', false],
    ['jeanne@exemple.', false],
    ['@exemple.fr', false],
    ['jeanne@@exemple.fr', false],
    ['jeanne dupont@exemple.fr', false],
    ['a@exemple.fr,b@exemple.fr', false],
    ['a@exemple.fr;b@exemple.fr', false],
    ['<a@exemple.fr>', false],
    ['', false],
  ])('%j → %s', async (v, ok) => {
    const { mailOk } = await import('../../app/shared/mail.js');
    expect(mailOk(v)).toBe(ok);
  });
  it('an absent value fails', async () => {
    const { mailOk } = await import('../../app/shared/mail.js');
    expect(mailOk(undefined)).toBe(false);
    expect(mailOk(null)).toBe(false);
  });
});

describe('mail settings', () => {
  it('stores members trimmed, normalises port and security, keeps the password protected only', async () => {
    const r = rig();
    expect(r.mail.handlers.readMailSettings()).toMatchObject({ host: '', port: 587, sec: 'starttls', ok: false, hasPass: false });
    // abc is no port number and tls is not an accepted security value, so the two come back as 587
    // and starttls.
    let v = await configure(r, { host: ' smtp.exemple.fr ', from: ' cabinet@exemple.fr', user: 'cabinet', port: 'abc', sec: 'tls' });
    expect(v).toMatchObject({ host: 'smtp.exemple.fr', from: 'cabinet@exemple.fr', port: 587, sec: 'starttls', ok: true, hasPass: false });
    // Port 0 also falls back to 587, even with ssl: the fallback does not follow the security
    // mode.
    v = await configure(r, { port: 0, sec: 'ssl' });
    expect(v).toMatchObject({ port: 587, sec: 'ssl' });
    v = await configure(r, { port: 465, pass: PASS });
    expect(v).toMatchObject({ port: 465, hasPass: true });
    expect(v.passWhere).toMatch(/fichier que seul votre compte peut lire/);
    expect(JSON.stringify(v)).not.toContain(PASS);
    const file = readFileSync(join(r.dir, 'config.json'), 'utf8');
    const stored = JSON.parse(file).smtp;
    expect(stored.passEnc).toBe(true);
    expect(file).not.toContain(PASS);
    // Decoding the stored text must not bring the password back, which shows that it is more than
    // base64.
    expect(Buffer.from(stored.pass, 'base64').toString('utf8')).not.toContain('passe');
    // an empty password changes nothing; the backup's copy of the configuration has none
    await configure(r, { pass: '' });
    expect(JSON.parse(readFileSync(join(r.dir, 'config.json'), 'utf8')).smtp.pass).toBe(stored.pass);
    expect(JSON.stringify(bakCfgSubset(r.config.data))).not.toContain(stored.pass);
  });

  it('without protected storage the password is not stored and the answer says so', async () => {
    // A protect that yields null stands for a machine with no way to protect the password.
    const r = rig({ secrets: { protect: async () => null, unprotect: async () => null } });
    const v = await configure(r, { host: 'h', from: 'a@b.fr', pass: PASS });
    expect(v.hasPass).toBe(false);
    expect(v.passErr).toMatch(/pas été enregistré/);
    // Looking for the bare word pass rules out the password and its passEnc flag in one check.
    expect(readFileSync(join(r.dir, 'config.json'), 'utf8')).not.toContain('pass');
  });

  it('a password left in clear by an earlier installation is stored protected and still used', async () => {
    const server = await smtp({ pass: PASS, secure: false });
    try {
      const r = rig();
      // Written straight into the data, because changeMailSettings would protect the password at
      // once. The earlier form is base64 with passEnc false.
      r.config.data.smtp = {
        host: '127.0.0.1',
        port: server.port,
        sec: 'starttls',
        user: 'cabinet',
        from: 'cabinet@exemple.fr',
        pass: Buffer.from(PASS, 'utf8').toString('base64'),
        passEnc: false,
      };
      r.config.save();
      await r.mail.upgrade();
      const file = readFileSync(join(r.dir, 'config.json'), 'utf8');
      expect(JSON.parse(file).smtp.passEnc).toBe(true);
      expect(file).not.toContain(Buffer.from(PASS, 'utf8').toString('base64'));
      // The server accepts no other password than PASS, so a delivered message proves that the
      // upgraded one is read back unchanged.
      await r.mail.handlers.sendMail(await request());
      expect(server.got).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('SMTP transport against a real server', () => {
  // The cases cross the security mode with login and no login. In the fourth the server offers
  // STARTTLS, yet the none setting must leave the connection in clear.
  const cases: { title: string; sec: 'starttls' | 'ssl' | 'none'; server: SMTPServerOptions; login: boolean }[] = [
    { title: 'STARTTLS with login', sec: 'starttls', server: { secure: false }, login: true },
    { title: 'implicit TLS with login', sec: 'ssl', server: { secure: true }, login: true },
    { title: 'implicit TLS without login', sec: 'ssl', server: { secure: true }, login: false },
    { title: 'no security, STARTTLS offered but not used', sec: 'none', server: { secure: false }, login: false },
    { title: 'no security with login', sec: 'none', server: { secure: false, disabledCommands: ['STARTTLS'] }, login: true },
  ];
  it.each(cases)('$title: the message arrives whole, with its blind copy and protected attachment', async (c) => {
    let secured = false;
    const server = await smtp({
      ...c.server,
      pass: c.login ? PASS : undefined,
      onConnect(session, cb) {
        cb();
        void session;
      },
      // Security is read at MAIL FROM and not on connection, because a STARTTLS session begins in
      // clear and is upgraded before this command.
      onMailFrom(_a, session, cb) {
        secured = session.secure;
        cb();
      },
    });
    try {
      const r = rig();
      // The password is stored in all cases; where user is empty, the server must still see no
      // login.
      await configure(r, {
        host: '127.0.0.1',
        port: server.port,
        sec: c.sec,
        from: 'cabinet@exemple.fr',
        fromName: 'Cabinet des Lilas',
        bcc: 'archives@exemple.fr',
        user: c.login ? 'cabinet' : '',
        pass: PASS,
      });
      // An empty pwd means no protection, so the login cases send an encrypted PDF and the others
      // a plain one.
      const req = await request({ pwd: c.login ? '25031960' : '' });
      const res = await r.mail.handlers.sendMail(req);
      expect(res.accepted).toBe(2); // the patient and the blind copy
      expect(res.id).toMatch(/@/);
      expect(secured).toBe(c.sec !== 'none');
      expect(server.logins).toEqual(c.login ? ['cabinet'] : []);
      const m = server.got[0]!;
      expect(m.subject).toBe(req.subject);
      // SMTP carries lines ending in CRLF, so these are turned back before comparing with the body
      // as written.
      expect(m.text.replace(/\r\n/g, '\n')).toBe(req.body);
      expect(m.headers.from).toMatch(/Cabinet des Lilas.*<cabinet@exemple\.fr>/);
      expect(m.headers.to).toBe('jeanne.dupont@exemple.fr');
      // The blind copy must be absent from the headers the patient receives and present in the
      // envelope checked below.
      expect(m.headers.bcc).toBeUndefined();
      expect(server.envelopes[0]!.sort()).toEqual(['archives@exemple.fr', 'jeanne.dupont@exemple.fr']);
      expect(m.attachments).toHaveLength(1);
      expect(m.attachments[0]!.name).toBe(req.name);
      expect(m.attachments[0]!.type).toBe('application/pdf');
      const head = m.attachments[0]!.content.subarray(0, 5).toString('latin1');
      expect(head).toBe('%PDF-');
      expect(m.attachments[0]!.content.toString('latin1').includes('/Encrypt')).toBe(c.login);
    } finally {
      await server.close();
    }
  });

  it('a blind copy that fails the address rule is left out; a bad recipient is refused before connecting', async () => {
    const server = await smtp({ secure: false });
    try {
      const r = rig();
      // This address has no @, so it is dropped and the message still goes to the patient. With no
      // fromName, the From header is the bare address.
      await configure(r, { host: '127.0.0.1', port: server.port, from: 'cabinet@exemple.fr', bcc: 'archives-sans-domaine' });
      await r.mail.handlers.sendMail(await request());
      expect(server.envelopes[0]).toEqual(['jeanne.dupont@exemple.fr']);
      expect(server.got[0]!.headers.from).toBe('cabinet@exemple.fr');
      await expect(r.mail.handlers.sendMail(await request({ to: 'a@b.fr;c@d.fr' }))).rejects.toThrow(BAD_RECIPIENT);
      // The count stays at one: the recipient holding two addresses led to no second message.
      expect(server.got).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('with no login name the transport does not authenticate even with a stored password', async () => {
    const server = await smtp({ secure: false, authOptional: true });
    try {
      const r = rig();
      await configure(r, { host: '127.0.0.1', port: server.port, from: 'cabinet@exemple.fr', pass: PASS });
      await r.mail.handlers.sendMail(await request());
      expect(server.logins).toEqual([]);
      expect(server.got).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('fails: not configured, no STARTTLS on offer, a wrong password (never journalled), a closed port', async () => {
    const r = rig();
    await expect(r.mail.handlers.sendMail(await request())).rejects.toThrow(NOT_CONFIGURED);
    await expect(r.mail.handlers.testMail('a@b.fr')).rejects.toThrow(NOT_CONFIGURED);

    const plain = await smtp({ secure: false, disabledCommands: ['STARTTLS'] });
    try {
      await configure(r, { host: '127.0.0.1', port: plain.port, from: 'cabinet@exemple.fr', sec: 'starttls' });
      // When STARTTLS is demanded but not offered, sending must fail instead of continuing in
      // clear, hence no message on the server.
      await expect(r.mail.handlers.sendMail(await request())).rejects.toThrow(/STARTTLS/i);
      expect(plain.got).toHaveLength(0);
    } finally {
      await plain.close();
    }

    const auth = await smtp({ secure: false, pass: 'le vrai' });
    try {
      // The server expects another password, so PASS is the wrong one here. Host and sender remain
      // from the configuration made above on the same rig.
      await configure(r, { port: auth.port, user: 'cabinet', pass: PASS });
      // Going through the dispatcher shows what the interface would get: the failure comes back as
      // an answer with ok false and a message, and the journal receives a line.
      const dispatch = makeDispatch(r.mail.handlers, {}, [], r.deps.jlog);
      const answer = unpack(JSON.parse(await dispatch.request(JSON.stringify(pack({ name: 'sendMail', args: [await request()] }))))) as {
        ok: boolean;
        message: string;
      };
      expect(answer.ok).toBe(false);
      expect(answer.message).toContain('Identifiants refusés par le serveur');
      const journal = readFileSync(r.journal, 'utf8');
      expect(journal).toContain('Identifiants refusés');
      expect(journal).not.toContain(PASS);
      expect(auth.got).toHaveLength(0);
    } finally {
      await auth.close();
    }

    // Opening and closing a server yields a port that was free a moment ago, on which nothing
    // listens any more.
    const gone = await smtp({ secure: false });
    await gone.close();
    await configure(r, { port: gone.port, user: '' });
    await expect(r.mail.handlers.sendMail(await request())).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a server that never greets fails at the greeting time limit; the usual limits are 15 s, 15 s and 30 s', async () => {
    // Accepts the connection and never writes a byte, so the client waits for a greeting that does
    // not come.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((res) => silent.listen(0, '127.0.0.1', () => res()));
    try {
      // The greeting limit of 300 ms is far below the two others at 5000 ms, so it is the one that
      // expires.
      const r = rig({ limits: { connectionTimeout: 5000, greetingTimeout: 300, socketTimeout: 5000 } });
      await configure(r, { host: '127.0.0.1', port: (silent.address() as { port: number }).port, from: 'cabinet@exemple.fr', sec: 'none' });
      await expect(r.mail.handlers.sendMail(await request())).rejects.toThrow(/Greeting never received/);
      const usual = rig();
      await configure(usual, { host: '127.0.0.1', from: 'cabinet@exemple.fr' });
      // This transport is built just to read its options, with no message sent, and is closed
      // again below.
      const t = await usual.mail.transport();
      expect(t.options).toMatchObject(TIMEOUTS);
      expect(TIMEOUTS).toEqual({ connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 });
      t.close();
    } finally {
      silent.close();
    }
  });

  it('the test mail verifies, then sends to a valid address only', async () => {
    const server = await smtp({ secure: false, pass: PASS });
    try {
      const r = rig();
      await configure(r, { host: '127.0.0.1', port: server.port, from: 'cabinet@exemple.fr', user: 'cabinet', pass: PASS });
      // An invalid address is not an error here: the connection and login are still verified, as
      // the recorded login shows, and the sending step is skipped.
      expect(await r.mail.handlers.testMail('pas-une-adresse')).toBe(true);
      expect(server.got).toHaveLength(0);
      expect(server.logins).toEqual(['cabinet']);
      expect(await r.mail.handlers.testMail('cabinet@exemple.fr')).toBe(true);
      expect(server.got[0]!.subject).toBe(TEST_SUBJECT);
      expect(server.got[0]!.text.trim()).toBe(TEST_BODY);
    } finally {
      await server.close();
    }
  });
});

/**
 * Mixes characters that have a meaning on a command line or in a URL with both kinds of line
 * ending, to expose missing or doubled encoding.
 */
const NASTY = { to: 'a"b&c|d%e;f\ng@exemple.fr', subject: 'Objet "x" & y | z % 100 ; fin', body: 'Ligne 1 "&|%;"\nLigne 2\r\nLigne 3\n' };

describe('mail program hand-off', () => {
  it('Outlook gets its arguments as one vector, each value unchanged, with the attachment written', async () => {
    // a real program standing in for Outlook: it writes down the arguments it received
    const dir = join(tmp, 'fake-outlook');
    execFileSync('mkdir', ['-p', dir]);
    const prog = join(dir, 'OUTLOOK.EXE');
    const seen = join(dir, 'argv.json');
    // The script starts with the path of the running Node, so the system can execute it directly
    // once chmod has made it executable.
    writeFileSync(prog, `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(seen)}, JSON.stringify(process.argv.slice(2)));\n`);
    chmodSync(prog, 0o755);
    const calls: { cmd: string; args: string[] }[] = [];
    const r = rig({
      findOutlook: async () => prog,
      // Records the arguments and then runs the real launch, so that what was passed can be
      // compared with what the program received.
      launch: async (cmd, args) => {
        calls.push({ cmd, args });
        return launch(cmd, args);
      },
    });
    const res = await r.mail.handlers.prepareMailMessage(await request({ ...NASTY, name: 'a:b*c?"d"<e>|f\\g/h.pdf', pwd: '012345' }));
    expect(res).toEqual({ how: 'outlook' });
    // The program may still be running when the handler answers, so its output file is polled up
    // to 50 times at 50 ms, about 2.5 s.
    for (let i = 0; i < 50 && !existsSync(seen); i++) await new Promise((x) => setTimeout(x, 50));
    const argv = JSON.parse(readFileSync(seen, 'utf8')) as string[];
    expect(argv).toEqual(calls[0]!.args);
    expect(argv.slice(0, 3)).toEqual(['/c', 'ipm.note', '/m']);
    const m = argv[3]!;
    // Nine is the length of "&subject=". The recipient is compared as it stands, without decoding,
    // while subject and body are percent-encoded.
    const [to, rest] = [m.slice(0, m.indexOf('&subject=')), m.slice(m.indexOf('&subject=') + 9)];
    expect(to).toBe(NASTY.to);
    const [subj, body] = rest.split('&body=');
    expect(decodeURIComponent(subj!)).toBe(NASTY.subject);
    // Each line ending becomes CRLF, and the one that already was CRLF is not doubled.
    expect(decodeURIComponent(body!)).toBe('Ligne 1 "&|%;"\r\nLigne 2\r\nLigne 3\r\n');
    expect(argv[4]).toBe('/a');
    const file = argv[5]!;
    expect(file.startsWith(join(r.dir, 'Quilvane - envoi') + '/')).toBe(true);
    // Each character unfit for a Windows file name becomes one underscore: c?"d gives c__d, and
    // the slash cannot open a subfolder.
    expect(file.endsWith('/a_b_c__d__e__f_g_h.pdf')).toBe(true);
    expect(readFileSync(file).toString('latin1')).toContain('/Encrypt');
    // Six arguments in total, so no space or quote in the values split one of them.
    expect(argv).toHaveLength(6);
  });

  it('without Outlook: the attachment is shown and a mailto address opened, its values encoded whole', async () => {
    const shown: string[] = [];
    const opened: string[] = [];
    const r = rig({ reveal: async (p) => void shown.push(p), openUrl: async (u) => void opened.push(u) });
    const res = await r.mail.handlers.prepareMailMessage(await request({ ...NASTY, name: '' }));
    expect(res.how).toBe('mailto');
    expect(res.file).toBe(shown[0]);
    expect(res.file!.endsWith('/document.pdf')).toBe(true);
    expect(readFileSync(res.file!).subarray(0, 5).toString()).toBe('%PDF-');
    const url = opened[0]!;
    // No raw separator, quote, semicolon or space may remain inside a value; otherwise an & in the
    // subject would start a new field.
    expect(url).toMatch(/^mailto:[^?&"|; ]*\?subject=[^&"|; ]*&body=[^&"|; ]*$/);
    const m = /^mailto:(.*)\?subject=(.*)&body=(.*)$/.exec(url)!;
    // Unlike the Outlook form, the recipient is encoded here too.
    expect(decodeURIComponent(m[1]!)).toBe(NASTY.to);
    expect(decodeURIComponent(m[2]!)).toBe(NASTY.subject);
    expect(decodeURIComponent(m[3]!)).toBe('Ligne 1 "&|%;"\r\nLigne 2\r\nLigne 3\r\n');
    // a second preparation gets its own folder; an empty address is accepted
    const again = await r.mail.handlers.prepareMailMessage(await request({ to: '', name: '..' }));
    // A name made of dots alone falls back to document.pdf, as the empty name did, so it cannot
    // point to the parent folder.
    expect(again.file!.endsWith('/document.pdf')).toBe(true);
    // Both files are called document.pdf; separate folders keep the second from overwriting the
    // first, which a mail program may still be using.
    expect(readdirSync(join(r.dir, 'Quilvane - envoi'))).toHaveLength(2);
    expect(decodeURIComponent(/^mailto:(.*)\?/.exec(opened[1]!)![1]!)).toBe('');
  });
});
