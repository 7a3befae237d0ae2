// Mail in the host: the `smtp` settings and their public view, the SMTP transport, the test mail,
// direct sending, and the hand-off to Outlook or the system's mail program.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { ConnectionOptions } from 'node:tls';
import type { MailRequest, MailSec as Sec, RequestHandlers, SmtpChange, SmtpPublic } from '../shared/bridge.js';
import { isRecord } from '../shared/check.js';
import { mailOk } from '../shared/mail.js';
import { secretKind, type Secrets } from '../desktop/secrets.js';
import type { Config } from './config.js';
import type { Jlog } from './journal.js';
import { attachName, mailtoUrl, outlookArgs } from './outlook.js';
import type { StringCipher } from '../seal/pdfUpdate.js';

export const NOT_CONFIGURED = "l'envoi direct n'est pas configuré (Réglages → Envoi)";
export const BAD_RECIPIENT = 'adresse e-mail du destinataire invalide';
export const TEST_SUBJECT = "Test d'envoi — Quilvane";
export const TEST_BODY = "Ce message confirme que l'envoi direct des PDF signés fonctionne.";
export const PASS_NOT_KEPT = "Le mot de passe n'a pas été enregistré : le stockage protégé de ce poste n'est pas disponible.";

/**
 * In milliseconds: 15 seconds to connect, 15 more for the server's greeting, then up to 30 seconds
 * without traffic on the socket. Without limits this short, a wrong host name or a filtered port
 * would keep the caller waiting much longer.
 */
export const TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 };

export interface MailDeps {
  config: Config;
  secrets: Secrets;
  platform: NodeJS.Platform;
  jlog: Jlog;
  /** The folder "Quilvane - envoi" in the system's temporary folder. */
  sendTemp: string;
  findOutlook: () => Promise<string | null>;
  /** Starts a program detached, arguments as a vector; resolves with an error text or "". */
  launch: (cmd: string, args: string[]) => Promise<string>;
  reveal: (path: string) => Promise<void>;
  openUrl: (url: string) => Promise<void>;
  /** Seals a protected copy after its protection (the practice seal); the copy as it stands without it. */
  sealCopy?: (pdf: Uint8Array, cipher: StringCipher) => Promise<Uint8Array>;
  /** Extra TLS options (tests trust their own certificate authority this way). */
  tls?: ConnectionOptions;
  /** Time limits of the connection; the usual ones when absent. */
  limits?: typeof TIMEOUTS;
}

/**
 * Settings come from stored data of unknown shape, so a value of another type counts as not set.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isSec = (v: unknown): v is Sec => v === 'ssl' || v === 'starttls' || v === 'none';

/**
 * Hands back the live record, so writing to it changes the configuration. When `smtp` is not a
 * record the result is a detached empty object, and anything written to it is lost.
 */
function smtpRec(cfg: Config): Record<string, unknown> {
  return isRecord(cfg.data.smtp) ? cfg.data.smtp : {};
}

/**
 * Accepts a number or numeric text: "465" gives 465, while blank text, 25.5 or 70000 all give 587.
 */
function portOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 && n <= 65535 ? n : 587;
}

/**
 * With a stored form, that form decides the wording. Without one, the platform decides: Windows is
 * certain, elsewhere keyring or key file is not known yet, hence the last text naming both.
 */
function whereText(platform: NodeJS.Platform, form: string): string {
  const kind = form ? secretKind(platform, form) : platform === 'win32' ? 'windows' : null;
  if (kind === 'windows') return 'Le mot de passe est chiffré par Windows sur ce poste.';
  if (kind === 'keyring') return 'Le mot de passe est gardé dans le trousseau de la session sur ce poste.';
  if (kind === 'keyfile') {
    return 'Le mot de passe est chiffré avec une clé gardée dans un fichier que seul votre compte peut lire (aucun trousseau disponible sur ce poste).';
  }
  return 'Le mot de passe est gardé chiffré sur ce poste (trousseau de la session, sinon une clé que seul votre compte peut lire).';
}

export function smtpPublic(cfg: Config, platform: NodeJS.Platform): SmtpPublic {
  const s = smtpRec(cfg);
  const host = text(s.host);
  const from = text(s.from);
  // The public view says only that a password exists; neither the password nor its stored form is
  // put in the result.
  const hasPass = typeof s.pass === 'string' && s.pass !== '';
  return {
    host,
    port: portOf(s.port),
    sec: isSec(s.sec) ? s.sec : 'starttls',
    user: text(s.user),
    from,
    fromName: text(s.fromName),
    bcc: text(s.bcc),
    hasPass,
    ok: host !== '' && from !== '',
    passWhere: whereText(platform, hasPass && s.passEnc === true ? text(s.pass) : ''),
  };
}

/** "Name <address>" when a display name is set, else the bare address. */
export function sender(s: SmtpPublic): string | { name: string; address: string } {
  return s.fromName ? { name: s.fromName, address: s.from } : s.from;
}

export interface Mail {
  handlers: Pick<RequestHandlers, 'readMailSettings' | 'changeMailSettings' | 'testMail' | 'sendMail' | 'prepareMailMessage'>;
  /** The SMTP transport for one operation; fails when direct sending is not configured. */
  transport(): Promise<Transporter>;
  /** A password stored in clear by an earlier installation is stored protected. */
  upgrade(): Promise<void>;
}

export function makeMail(d: MailDeps): Mail {
  // Computed again at each call, so a changed setting counts from the next operation without
  // rebuilding the object.
  const pub = () => smtpPublic(d.config, d.platform);

  // Gives the clear password, or an empty string when there is none or it cannot be recovered.
  // `passEnc` tells the two stored forms apart: protected by `secrets`, or plain base64.
  async function password(): Promise<string> {
    const s = smtpRec(d.config);
    if (typeof s.pass !== 'string' || !s.pass) return '';
    try {
      if (s.passEnc === true) return (await d.secrets.unprotect(s.pass)) ?? '';
      return Buffer.from(s.pass, 'base64').toString('utf8');
    } catch {
      return '';
    }
  }

  async function upgrade(): Promise<void> {
    const s = smtpRec(d.config);
    if (typeof s.pass !== 'string' || !s.pass || s.passEnc === true) return;
    const plain = await password();
    // If protection fails, the function stops here with the earlier form untouched, so the
    // password stays usable.
    const form = plain ? await d.secrets.protect(plain).catch(() => null) : null;
    if (!form) return;
    // Read again because `changeMailSettings` may have stored another password during the awaits
    // above; writing `form` regardless would bring the old one back. No await separates this check
    // from the two assignments, so nothing can slip in between.
    const now = smtpRec(d.config);
    if (now.pass !== s.pass || now.passEnc === true) return; // changed meanwhile
    now.pass = form;
    now.passEnc = true;
    d.config.save();
    d.jlog('Mot de passe de la messagerie désormais gardé protégé.');
  }

  // The caller owns the transport and must close it, as `testMail` and `sendMail` do in their
  // `finally`.
  async function transport(): Promise<Transporter> {
    const s = pub();
    if (!s.ok) throw new Error(NOT_CONFIGURED);
    const auth = s.user ? { user: s.user, pass: await password() } : undefined;
    // read at the first mail: the start-up does not need it
    const { default: nodemailer } = await import('nodemailer');
    // Exactly one of the three TLS flags is true. `ssl` encrypts from the first byte, `starttls`
    // fails if the connection cannot be upgraded, and `none` stays in clear even when the server
    // offers an upgrade.
    return nodemailer.createTransport({
      host: s.host,
      port: s.port,
      secure: s.sec === 'ssl',
      requireTLS: s.sec === 'starttls',
      ignoreTLS: s.sec === 'none',
      auth,
      ...(d.limits ?? TIMEOUTS),
      ...(d.tls ? { tls: d.tls } : {}),
    });
  }

  async function attachment(req: MailRequest): Promise<Uint8Array> {
    if (!req.pwd) return req.bytes;
    const { protectPdf } = await import('./pdfProtect.js');
    const p = await protectPdf(req.bytes, req.pwd);
    // Sealing needs the cipher that `protectPdf` returns, so it can only follow protection. A
    // request without a password has already returned its bytes unchanged and is not sealed here.
    return d.sealCopy ? d.sealCopy(p.bytes, p.cipher) : p.bytes;
  }

  async function changeMailSettings(change: SmtpChange): Promise<SmtpPublic> {
    // Must come before `s` is taken, so that the edits below land in the configuration itself.
    if (!isRecord(d.config.data.smtp)) d.config.data.smtp = {};
    const s = d.config.data.smtp as Record<string, unknown>;
    for (const k of ['host', 'user', 'from', 'fromName', 'bcc'] as const) {
      // Presence of the key decides, not its value: `{ bcc: '' }` clears the copy address, `{}`
      // keeps it.
      if (k in change) s[k] = text(change[k]).trim();
    }
    if ('port' in change) s.port = portOf(change.port);
    if ('sec' in change) s.sec = isSec(change.sec) ? change.sec : 'starttls';
    let passErr = '';
    // An absent or empty password keeps the stored one, so other fields can change without typing
    // it again.
    if (typeof change.pass === 'string' && change.pass !== '') {
      const form = await d.secrets.protect(change.pass).catch(() => null);
      if (form) {
        s.pass = form;
        s.passEnc = true;
      } else {
        // The other changes are still saved and the previous password stays; the error travels
        // only in the reply.
        passErr = PASS_NOT_KEPT;
      }
    }
    d.config.save();
    return { ...pub(), ...(passErr ? { passErr } : {}) };
  }

  async function testMail(to: string): Promise<true> {
    const t = await transport();
    try {
      // Connects and logs in without sending anything. With an invalid `to` the test ends there
      // and still succeeds.
      await t.verify();
      if (mailOk(to)) await t.sendMail({ from: sender(pub()), to: to.trim(), subject: TEST_SUBJECT, text: TEST_BODY });
    } finally {
      t.close();
    }
    return true;
  }

  async function sendMail(req: MailRequest): Promise<{ id: string; accepted: number }> {
    if (!mailOk(req.to)) throw new Error(BAD_RECIPIENT);
    // Prepared before the transport exists, so a failure in protection leaves no connection to
    // close.
    const content = await attachment(req);
    const t = await transport();
    const s = pub();
    try {
      const info = await t.sendMail({
        from: sender(s),
        to: req.to.trim(),
        ...(mailOk(s.bcc) ? { bcc: s.bcc.trim() } : {}),
        subject: req.subject,
        text: req.body,
        attachments: [{ filename: req.name, content: Buffer.from(content), contentType: 'application/pdf' }],
      });
      // `accepted` counts addresses, blind copy included: one recipient plus a valid `bcc`, both
      // accepted, gives 2.
      return { id: text(info.messageId), accepted: Array.isArray(info.accepted) ? info.accepted.length : 0 };
    } finally {
      t.close();
    }
  }

  async function prepareMailMessage(req: MailRequest): Promise<{ how: 'outlook' | 'mailto'; file?: string }> {
    // A random sub-folder for each message lets two PDFs of the same name coexist without renaming
    // either.
    const dir = join(d.sendTemp, randomBytes(4).toString('hex'));
    mkdirSync(dir, { recursive: true });
    const file = join(dir, attachName(req.name));
    writeFileSync(file, await attachment(req), { flag: 'wx' });
    const outlook = await d.findOutlook().catch(() => null);
    if (outlook) {
      // A launch error is thrown; it does not fall back to the `mailto` route, which serves only
      // when Outlook is not found.
      const err = await d.launch(outlook, outlookArgs(req.to, req.subject, req.body, file));
      if (err) throw new Error(err);
      return { how: 'outlook' };
    }
    // A `mailto` link cannot carry an attachment, so the file is shown for the user to add by
    // hand. Failures of either step are ignored, and the returned path still tells the caller
    // where the PDF is.
    await d.reveal(file).catch(() => undefined);
    await d.openUrl(mailtoUrl(req.to, req.subject, req.body)).catch(() => undefined);
    return { how: 'mailto', file };
  }

  return {
    handlers: {
      readMailSettings: pub,
      changeMailSettings,
      testMail,
      sendMail,
      prepareMailMessage,
    },
    transport,
    upgrade,
  };
}
