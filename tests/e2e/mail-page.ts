// Test page: the automatic send after filing, with a recording host and the real page database.
import type { MailRequest, NativeBridge } from '../../app/shared/bridge.js';
import { appSettings } from '../../app/page/core/settings.js';
import { idbS } from '../../app/page/core/storage.js';
import { histEntry } from '../../app/page/history/entry.js';
import { readRecords } from '../../app/page/history/chunks.js';
import { pushHistory } from '../../app/page/history/viewList.js';
import { openSend } from '../../app/page/mail/mailDialog.js';
import { autoMail, mail, sendFromEntry } from '../../app/page/mail/send.js';
import { freshSession } from '../../app/page/session/fresh.js';
import type { Session, Who } from '../../app/page/session/types.js';

/**
 * The overrides are spread last, so they win. The address is empty by default and each scenario
 * supplies its own.
 */
const makeWho = (over: Partial<Who>): Who => ({
  civ: 'Madame',
  med: '',
  nom: 'DUPONT',
  prenom: 'Claire',
  naiss: '1980-04-05',
  qual: 'patient',
  rep: '',
  cosName: '',
  email: '',
  ...over,
});

/**
 * A session as it stands once filed, which is when the automatic send runs. Months count from 0 in
 * Date, so 2 is March and agrees with the 20260305 in the reference.
 */
function makeSession(over: Partial<Session>): Session {
  return { ...freshSession(), phase: 'saved', ref: 'SIG-20260305-0A1B2C', signedAt: new Date(2026, 2, 5, 9, 0), ...over };
}

/**
 * Never emptied between scenarios: once compares its length before and after to tell whether this
 * run sent something.
 */
const sent: MailRequest[] = [];
let fail = '';

/**
 * Claims to support every call but answers sendMail only. Any other name throws, so an unexpected
 * use of the bridge does not pass unnoticed.
 */
function host(): NativeBridge {
  return {
    has: () => true,
    call: (async (name: string, ...a: unknown[]) => {
      if (name === 'sendMail') {
        // a quick answer: the new history entry may not have its key yet
        await Promise.resolve();
        // Thrown before the request is recorded, so a failed send leaves sent as it was.
        if (fail) throw new Error(fail);
        sent.push(a[0] as MailRequest);
        return { id: '<1@x>', accepted: 1 };
      }
      throw new Error('unexpected ' + name);
    }) as NativeBridge['call'],
    send: () => undefined,
    on: () => undefined,
  };
}

async function once(over: { who?: Partial<Who>; settings?: Record<string, unknown>; ok?: boolean; fail?: string }) {
  Object.assign(appSettings, { mailAuto: true, mailHow: 'smtp', mailProt: 'naiss', cabinet: 'Cabinet des Lilas' }, over.settings ?? {});
  mail.native = host();
  mail.SMTP = { ...mail.SMTP, ok: over.ok ?? true };
  fail = over.fail ?? '';
  const s = makeSession({ who: makeWho({ email: ' claire@exemple.fr ', ...over.who }) });
  s.out = { blob: new Uint8Array([37, 80, 68, 70]), name: 'DUPONT Claire - signé.pdf', hash: '', url: '', placed: true };
  const entry = histEntry(s, { where: 'dossier', name: s.out.name, path: '/x/a.pdf' }, 'Consentement.pdf', false);
  const before = sent.length;
  pushHistory(entry);
  await autoMail(s, entry, () => undefined);
  // The history store is written after the send: read back until it holds what the entry holds (5 s at most).
  const want = entry.sent?.length ?? 0;
  let stored: unknown = null;
  for (const end = Date.now() + 5000; ; await new Promise((r) => setTimeout(r, 50))) {
    stored = (await readRecords(idbS)).find((r) => r.id === entry.id) ?? null;
    if (((stored as { sent?: unknown[] } | null)?.sent?.length ?? -1) === want || Date.now() > end) break;
  }
  return {
    mail: s.mail ?? null,
    trail: s.log.filter((e) => e.k === 'mail').map((e) => e.label),
    req: sent.length > before ? { ...sent[sent.length - 1]!, bytes: sent[sent.length - 1]!.bytes.length } : null,
    storedSent: (stored as { sent?: unknown[] } | null)?.sent?.length ?? -1,
  };
}

(window as unknown as { mailRun: () => Promise<unknown> }).mailRun = async () => ({
  ok: await once({}),
  noNaiss: await once({ who: { naiss: '' } }),
  code: await once({ who: { naiss: '' }, settings: { mailProt: 'code' } }),
  failed: await once({ fail: 'Invalid login: 535 refusé' }),
  off: await once({ settings: { mailAuto: false } }),
  outlook: await once({ settings: { mailHow: 'outlook' } }),
  notSet: await once({ ok: false }),
  badAddress: await once({ who: { email: 'claire@exemple' } }),
});
/** The send dialog opened on a history entry; then, before any other task runs, the hand moves to `then`. */
(window as unknown as { dialogRun: (email: string, then: string) => Promise<unknown> }).dialogRun = async (email, then) => {
  document.querySelector<HTMLDialogElement>('#sendDlg')?.close();
  Object.assign(appSettings, { mailHow: 'smtp', mailProt: 'naiss' });
  mail.native = host();
  mail.SMTP = { ...mail.SMTP, ok: true };
  const s = makeSession({ who: makeWho({ email }) });
  const entry = histEntry(s, { where: 'dossier', name: 'DUPONT Claire - signé.pdf', path: '/x/a.pdf' }, 'Consentement.pdf', false);
  openSend(sendFromEntry(entry, new Uint8Array([37, 80, 68, 70])));
  const first = document.activeElement?.id ?? '';
  if (then) document.getElementById(then)!.focus();
  // time for a late focus (a timer or the next frames) to take the hand back, were there one
  await new Promise((r) => setTimeout(r, 150));
  return { first, later: document.activeElement?.id ?? '' };
};
document.title = 'prêt';
