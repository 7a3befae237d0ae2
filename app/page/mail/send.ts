// One e-mail of a signed PDF: the send request, the send itself, the automatic send after filing,
// and the page's copy of the host's mail settings.
import type { NativeBridge, SmtpPublic } from '../../shared/bridge.js';
import { mailOk } from '../../shared/mail.js';
import { cabNameOf, fD } from '../core/format.js';
import { appSettings } from '../core/settings.js';
import { idbS } from '../core/storage.js';
import type { HistEntry } from '../history/entry.js';
import { updHist as storeAgain } from '../history/store.js';
import { added, hist } from '../history/viewList.js';
import { LABELS, log } from '../session/audit.js';
import { hooks } from '../session/pageState.js';
import { signerName } from '../session/who.js';
import type { Session } from '../session/types.js';
import { isProt, mailText, naissPwd, newCode, sendTxt, type How, type MailFields, type Prot } from './text.js';
import { errorText } from '../../shared/errors.js';

export const NO_NAISS = "la date de naissance du patient n'est pas renseignée";
export const NO_FILE = 'fichier PDF introuvable (déplacé ou supprimé)';
export const AUTO_NO_NAISS = 'Envoi automatique non fait : date de naissance manquante (bouton « Envoyer par e-mail »).';
export const AUTO_FAILED = 'Envoi automatique échoué : ';

/** What the send dialog works on, made by its opener. */
export interface SendRequest extends MailFields {
  name: string;
  naiss: string;
  email: string;
  rec: HistEntry | null;
  getBytes: () => Promise<Uint8Array | null>;
  onDone?: (res: SendResult, address: string) => void;
}

export interface SendResult {
  how: How;
  code: string;
  file?: string;
}

const NOT_LOADED: SmtpPublic = {
  host: '',
  port: 587,
  sec: 'starttls',
  user: '',
  from: '',
  fromName: '',
  bcc: '',
  hasPass: false,
  ok: false,
  passWhere: '',
};

export const mail: { SMTP: SmtpPublic; native: NativeBridge | null } = { SMTP: { ...NOT_LOADED }, native: null };

export function prot(): Prot {
  return isProt(appSettings.mailProt) ? appSettings.mailProt : 'naiss';
}

/** Stores a history entry again (with its new send record); a failure only reaches the console. */
export async function updHist(e: HistEntry): Promise<void> {
  // an entry just filed may still be on its way into the store
  await added(e);
  if (typeof e.id !== 'number') return;
  await storeAgain(idbS, e).catch((err: unknown) => console.warn('historique :', err));
}

/** One send: password, bytes, texts, then the host; the history entry gets its send record. */
export async function doSend(r: SendRequest, method: 'smtp' | 'outlook', p: Prot, address: string): Promise<SendResult> {
  const n = mail.native;
  if (!n) throw new Error("l'envoi n'est possible que dans le logiciel installé");
  const code = p === 'code' ? newCode() : '';
  const pwd = p === 'naiss' ? naissPwd(r.naiss) : code;
  if (p === 'naiss' && !pwd) throw new Error(NO_NAISS);
  const bytes = await r.getBytes().catch(() => null);
  if (!bytes || !bytes.length) throw new Error(NO_FILE);
  const { subject, body } = mailText(r, p, { mailSubj: appSettings.mailSubj, mailBody: appSettings.mailBody, cabinet: cabNameOf(appSettings.cabinet) });
  const req = { bytes, name: r.name, pwd, to: address, subject, body };
  let res: SendResult;
  if (method === 'smtp') {
    await n.call('sendMail', req);
    res = { how: 'smtp', code };
  } else {
    const got = await n.call('prepareMailMessage', req);
    res = { how: got.how, code, ...(got.file ? { file: got.file } : {}) };
  }
  if (r.rec) {
    r.rec.sent = [...(Array.isArray(r.rec.sent) ? r.rec.sent : []), { t: new Date().toISOString(), to: address, how: res.how, prot: p }];
    void updHist(r.rec);
    hooks.renderAll();
  }
  return res;
}

function sessEntry(s: Session): HistEntry | null {
  return hist.list.find((e) => e.ref === s.ref) ?? null;
}

/** The request of a finished signature; `shown` redraws where its outcome shows (the done dialog). */
export function sendFromSession(s: Session, shown: () => void, entry?: HistEntry | null): SendRequest {
  const w = s.who;
  const rep = w?.qual === 'rep';
  const out = s.out;
  const rec = entry ?? sessEntry(s);
  return {
    name: out?.name ?? '',
    doc: rec?.doc || s.doc?.name || '',
    patient: w ? signerName(w) : '',
    civ: rep ? '' : (w?.civ ?? ''),
    nom: rep ? (w?.rep ?? '') : (w?.nom ?? ''),
    prenom: rep ? '' : (w?.prenom ?? ''),
    naiss: w?.naiss ?? '',
    email: w?.email ?? '',
    date: fD(s.signedAt ?? new Date()),
    rec,
    getBytes: async () => out?.blob ?? null,
    onDone: (res, address) => {
      s.mail = { txt: sendTxt(res.how, address), code: res.code };
      shown();
    },
  };
}

/** The request of a history row: bytes read from its filed path. */
export function sendFromEntry(e: HistEntry, bytes: Uint8Array | null): SendRequest {
  const path = e.res?.path ?? '';
  return {
    name: e.res?.name ?? '',
    doc: e.doc ?? '',
    patient: e.patient ?? '',
    civ: e.civ ?? '',
    nom: e.nom ?? '',
    prenom: e.prenom ?? '',
    naiss: e.naiss ?? '',
    email: e.email ?? '',
    date: e.t instanceof Date && !Number.isNaN(e.t.getTime()) ? fD(e.t) : '',
    rec: e,
    getBytes: async () => bytes ?? (path && mail.native ? mail.native.call('readPdf', path) : null),
  };
}

/** Right after filing: the direct send to the patient when everything for it is set; `shown` as for `sendFromSession`. */
export async function autoMail(s: Session, entry: HistEntry, shown: () => void): Promise<void> {
  const address = s.who?.email?.trim() ?? '';
  if (!mail.native || !appSettings.mailAuto || appSettings.mailHow !== 'smtp' || !mail.SMTP.ok || !mailOk(address) || !s.out) return;
  const p = prot();
  if (p === 'naiss' && !s.who?.naiss) {
    s.mail = { err: AUTO_NO_NAISS };
    shown();
    return;
  }
  const r = sendFromSession(s, shown, entry);
  try {
    const res = await doSend(r, 'smtp', p, address);
    s.mail = { txt: sendTxt(res.how, address), code: res.code };
    log(s, 'mail', LABELS.mail);
  } catch (e) {
    s.mail = { err: AUTO_FAILED + errorText(e) };
  }
  shown();
}

/** Once at start in the host: the page's copy of the mail settings. */
export async function loadMail(n: NativeBridge): Promise<void> {
  mail.native = n;
  mail.SMTP = await n.call('readMailSettings').catch(() => ({ ...NOT_LOADED }));
}
