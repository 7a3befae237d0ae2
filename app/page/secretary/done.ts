// The done dialog, the next patient and the unload guard.
import { ask } from '../core/ask.js';
import { baseName, esc, fT } from '../core/format.js';
import { appSettings } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { getNative } from '../bridge/native.js';
import { focusNomSoon, resetForm } from './form.js';
import { $sel } from './env.js';
import { isLang } from '../session/actions.js';
import { hooks, pageState, setDoneSess } from '../session/pageState.js';
import { signerName, patientName } from '../session/who.js';
import type { Session } from '../session/types.js';
import { endSession } from '../session/start.js';
import { attention } from './attention.js';
import { paintPreviewSig } from './preview.js';
import { chime } from './chime.js';
import { retryRegister, type FileSession } from '../filing/session.js';
import { registerFailure } from '../filing/registerRetry.js';
import type { DoneDialog, DonePorts } from './ports.js';
import { openSigned } from '../filing/open.js';
import { mailOutcome } from '../mail/outcome.js';
import { codeShown } from '../mail/text.js';
import { renderSealLine } from '../filing/sealLine.js';
import { errorText } from '../../shared/errors.js';

export const NEXT_UNFILED = "Le document signé n'a pas été enregistré. Passer au patient suivant quand même ?";

function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function dialog(): HTMLDialogElement | null {
  return el<HTMLDialogElement>('done');
}

function title(s: Session): string {
  return s.accord === false ? 'Refus enregistré' : 'Consentement signé';
}

function whoLine(s: Session): string {
  const w = s.who;
  if (!w) return '';
  const rep = w.qual === 'rep' ? ` (pour ${patientName(w)})` : '';
  return `${w.civ ? `${w.civ} ` : ''}${signerName(w)}${rep}`;
}

export function pdfRowText(s: Session): string {
  if (s.savedAs) return `✓ Enregistré dans ${s.savedAs.where}`;
  return s.out ? 'Pas encore enregistré' : 'Création du PDF signé…';
}

/** Redraws the open dialog for the done session. */
function renderDone(p: DonePorts): void {
  const d = dialog();
  const s = pageState.doneSess;
  if (!d || !d.open || !s) return;
  el('donePdf')!.textContent = pdfRowText(s);
  el('donePdf')!.classList.toggle('ok', !!s.savedAs);
  const failed = registerFailure(s);
  el('doneRegT')!.hidden = !failed;
  el('doneReg')!.hidden = !failed;
  el('doneReg')!.textContent = failed;
  el('doneRetry')!.hidden = !failed;
  renderSealLine(s, getNative() !== null);
  const open = el<HTMLButtonElement>('doneOpen')!;
  open.disabled = !s.out;
  const save = el<HTMLButtonElement>('doneSave')!;
  save.hidden = !(s.out && !s.savedAs && s === pageState.sess);
  el('doneNext')!.classList.toggle('primary', save.hidden && !failed);
  el('doneRow2')!.hidden = !(getNative() !== null && s.out);
  el('doneCopy')!.hidden = p.copyValid(s);
  const mail = mailOutcome(s.mail);
  el('doneMailT')!.hidden = !mail;
  const m = el('doneMail')!;
  m.hidden = !mail;
  m.classList.toggle('err', !!mail?.err);
  m.innerHTML = !mail ? '' : mail.err ? esc(mail.err) : `${esc(mail.txt)}${mail.code ? ` · code <b>${esc(codeShown(mail.code))}</b>` : ''}`;
  const box = el('doneCopyBox');
  if (box) p.renderCopy(box, s);
}

/** The control that had the focus when the dialog opened: it gets it back when the dialog is closed. */
let back: { el: HTMLElement | null } | null = null;

function focusable(e: HTMLElement | null): e is HTMLElement {
  return !!e?.isConnected && e.offsetParent !== null && !(e as HTMLButtonElement).disabled && !e.closest('[inert], [hidden]');
}

/** Back to the control current before the dialog, else to the session's steps, else the send button. */
function focusBack(): void {
  const steps = document.getElementById('sessSteps');
  const send = document.getElementById('send');
  const to = [back?.el ?? null, steps, send].find(focusable);
  back = null;
  to?.focus();
}

/** Opens (or refreshes) the done dialog for a session. */
function showDone(p: DonePorts, s: Session): void {
  setDoneSess(s);
  const d = dialog();
  if (!d) return;
  const t = title(s);
  d.classList.toggle('refus', s.accord === false);
  el('doneTitle')!.textContent = t;
  el('doneWho')!.textContent = whoLine(s);
  const docName = baseName(s.doc?.name ?? '');
  el('doneDoc')!.textContent = docName;
  el('doneTime')!.textContent = s.signedAt ? fT(s.signedAt, false) : '';
  if (!d.open) {
    const a = document.activeElement;
    back = { el: a instanceof HTMLElement && a !== document.body ? a : null };
    document.querySelectorAll<HTMLDialogElement>('dialog[open]').forEach((x) => x !== d && x.close());
    try {
      d.showModal();
    } catch {
      d.setAttribute('open', '');
    }
  }
  renderDone(p);
  el('doneNext')?.focus();
  chime(s.accord === false ? 'no' : 'ok');
  attention(t, `${s.who ? signerName(s.who) : ''} — ${docName}`);
}

export function closeDone(): void {
  const d = dialog();
  if (d?.open) d.close();
}

/** "Patient suivant". A signed, unfiled document asks first; declining changes nothing. */
export async function nextPatient(): Promise<void> {
  const s = pageState.sess;
  if (s.phase === 'done' && !s.savedAs) {
    const yes = await ask({
      title: 'Document non enregistré',
      text: NEXT_UNFILED,
      yes: 'Passer au patient suivant',
      no: 'Rester sur ce patient',
      risky: true,
    });
    // Another session started while the question was open: it is not this one to end.
    if (!yes || pageState.sess !== s) return;
  }
  back = null;
  closeDone();
  if (s.phase === 'done' || s.phase === 'saved') {
    endSession(s);
    resetForm();
    if (isLang(appSettings.plang)) $sel('plang').value = appSettings.plang;
    hooks.redrawPads();
    hooks.renderAll();
    paintPreviewSig();
  }
  focusNomSoon();
}

/** A signed document not filed yet: the page refuses to be unloaded. */
export function unfiled(): boolean {
  // A tablet only mirrors the session: the computer keeps the document.
  return pageState.where !== 'tablet' && pageState.sess.phase === 'done' && !pageState.sess.savedAs;
}

/** The dialog's buttons; `file` files the session's signed PDF. */
function wireDone(p: DonePorts, file: FileSession): void {
  el('doneOpen')?.addEventListener('click', () => {
    const s = pageState.doneSess;
    if (s) void openSigned(s, true);
  });
  // The button hides once filed: the focus goes on to "Ouvrir le PDF".
  el('doneSave')?.addEventListener('click', () => {
    const s = pageState.doneSess;
    if (s)
      void file(s, true).then(() => {
        renderDone(p);
        const a = document.activeElement;
        // only when the focus was left on the hidden button (or dropped to the page)
        if (dialog()?.open && (!a || a === document.body || a === el('doneSave'))) el('doneOpen')?.focus();
      });
  });
  el('doneRetry')?.addEventListener('click', () => {
    const s = pageState.doneSess;
    if (s) void retryRegister(s).then(() => renderDone(p));
  });
  el('doneNext')?.addEventListener('click', () => void nextPatient());
  el('doneMailBtn')?.addEventListener('click', () => {
    const s = pageState.doneSess;
    if (s?.out) p.mail(s);
  });
  el('doneCopy')?.addEventListener('click', () => {
    const s = pageState.doneSess;
    if (!s?.out) return;
    p.copy(s).then(
      () => {
        renderDone(p);
        if (dialog()?.open) el('doneCopyBox')?.focus();
      },
      (e: unknown) => notice(`Le QR code n'a pas pu être créé : ${errorText(e)}`, true),
    );
  });
  // Closed otherwise than by "Patient suivant" (Escape): the focus goes back where it was.
  dialog()?.addEventListener('close', () => {
    if (back) focusBack();
  });
  window.addEventListener('beforeunload', (e) => {
    if (!unfiled()) return;
    e.preventDefault();
    e.returnValue = '';
  });
}

export function makeDone(p: DonePorts): DoneDialog {
  return { render: () => renderDone(p), show: (s) => showDone(p, s), wire: (file) => wireDone(p, file) };
}
