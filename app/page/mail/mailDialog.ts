// The dialog "Envoyer le PDF signé": the form (address, method, protection) and the result.
import { pageDialog } from '../core/pageDialog.js';
import { mailOk } from '../../shared/mail.js';
import { esc } from '../core/format.js';
import { appSettings } from '../core/settings.js';
import { doSend, mail, prot, type SendRequest } from './send.js';
import { codeShown, naissPwd, type Prot } from './text.js';
import { errorText } from '../../shared/errors.js';

export const WARN_NONE =
  '⚠ Sans protection, le PDF circule en clair. À réserver à une messagerie de santé sécurisée (MSSanté) ou à la demande expresse du patient.';

/**
 * The request the dialog is showing. `go` keeps its own reference and compares it with this one
 * after waiting, to know whether its result still belongs on screen.
 */
let SEND: SendRequest | null = null;

/**
 * The cast hides a missing element, so this is for use only once the dialog has been built.
 */
const q = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * `title` and `line` are inserted as raw HTML, so pass only fixed texts. A `lineId` creates the
 * small line even when it is empty, to be filled later, as openSend does with sendSmtpLine.
 */
const radio = (name: string, value: string, title: string, line = '', lineId = '') =>
  `<label class="send-opt"><input type="radio" name="${name}" value="${value}"> <span><b>${title}</b>` +
  (line || lineId ? `<small${lineId ? ` id="${lineId}"` : ''}>${line}</small>` : '') +
  '</span></label>';

/**
 * Holds no data of any request: openSend and `go` fill the elements by their ids. Form and result
 * sit side by side, and only one is shown at a time.
 */
function markup(): string {
  return `<h3 id="sendTitle">Envoyer le PDF signé</h3><p class="send-sub" id="sendSub"></p>
<div id="sendForm">
<div class="set-field"><label for="sendTo">Adresse e-mail du destinataire</label><input type="email" id="sendTo" autocomplete="off" placeholder="patient@exemple.fr"></div>
<fieldset class="set-field"><legend>Méthode</legend>
${radio('sendHow', 'outlook', 'Outlook', "Le message s'ouvre, prêt : vous relisez et cliquez sur Envoyer.")}
${radio('sendHow', 'smtp', 'Envoi direct', '', 'sendSmtpLine')}</fieldset>
<fieldset class="set-field"><legend>Protection du PDF</legend>
${radio('sendProt', 'naiss', 'Mot de passe : date de naissance du patient (JJMMAAAA)')}
${radio('sendProt', 'code', 'Mot de passe : code à 6 chiffres remis au patient')}
${radio('sendProt', 'none', 'Aucune protection')}</fieldset>
<p class="send-info" id="sendInfo"></p>
<p class="send-err" id="sendErr" hidden></p>
<div class="set-row send-btns"><button type="button" class="btn" id="sendCancel">Annuler</button><button type="button" class="btn primary" id="sendGo"></button></div>
</div>
<div id="sendResult" hidden><p class="send-res" id="sendResTxt"></p>
<div class="send-code" id="sendCodeBox" hidden><p>Code à remettre au patient (à voix haute ou sur papier, jamais dans l'e-mail)</p><b id="sendCode"></b></div>
<div class="set-row send-btns"><button type="button" class="btn primary" id="sendClose">Fermer</button></div></div>`;
}

function dialog(): HTMLDialogElement {
  return pageDialog('sendDlg', { className: 'send-dlg', labelledBy: 'sendTitle' }, buildSend);
}

/**
 * It attaches listeners as well as markup. The radios of both groups share `info`, because the
 * hint depends on the protection and the button's label on the method.
 */
function buildSend(d: HTMLDialogElement): void {
  d.innerHTML = markup();
  q('sendCancel').addEventListener('click', () => d.close());
  q('sendClose').addEventListener('click', () => d.close());
  for (const r of d.querySelectorAll<HTMLInputElement>('input[type=radio]')) r.addEventListener('change', info);
  q('sendGo').addEventListener('click', () => void go());
}

function picked(name: string): string {
  return document.querySelector<HTMLInputElement>(`#sendDlg input[name=${name}]:checked`)?.value ?? '';
}

/**
 * Setting `checked` from code fires no change event, so a caller must run `info` itself
 * afterwards.
 */
function pick(name: string, value: string): void {
  for (const r of document.querySelectorAll<HTMLInputElement>(`#sendDlg input[name=${name}]`)) r.checked = r.value === value;
}

function opt(name: string, value: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`#sendDlg input[name=${name}][value=${value}]`)!;
}

/**
 * Anything but a checked "smtp", even no choice at all, counts as Outlook.
 */
const method = (): 'smtp' | 'outlook' => (picked('sendHow') === 'smtp' ? 'smtp' : 'outlook');

/** The information line and the main button's label, after each change of method or protection. */
function info(): void {
  const p = picked('sendProt') as Prot;
  const line = q('sendInfo');
  line.classList.toggle('warn', p === 'none');
  if (p === 'naiss') {
    // The dash stands in when no password can be made from the birth date.
    line.textContent = `Le patient ouvrira le PDF avec sa date de naissance (${naissPwd(SEND?.naiss ?? '') || '—'}). L'e-mail lui explique comment faire.`;
  } else if (p === 'code') {
    line.textContent = "Un code à 6 chiffres sera affiché après l'envoi : remettez-le au patient en main propre, jamais dans l'e-mail.";
  } else {
    line.textContent = WARN_NONE;
  }
  q('sendGo').textContent = method() === 'smtp' ? 'Envoyer' : 'Préparer dans Outlook';
}

/**
 * An empty message hides the line, so err('') clears an earlier error.
 */
function err(message: string): void {
  const e = q('sendErr');
  e.textContent = message;
  e.hidden = !message;
}

/**
 * Request, method, protection and address are all read before the wait, so later changes in the
 * form don't affect a sending under way.
 */
async function go(): Promise<void> {
  const r = SEND;
  if (!r) return;
  const how = method();
  const p = picked('sendProt') as Prot;
  const address = q<HTMLInputElement>('sendTo').value.trim();
  // Direct sending always needs a valid address. With Outlook the field may stay empty, but an
  // address that was typed must still be valid.
  if (how === 'smtp' ? !mailOk(address) : address !== '' && !mailOk(address)) {
    err('Adresse e-mail invalide.');
    return;
  }
  err('');
  const btn = q<HTMLButtonElement>('sendGo');
  const label = btn.textContent ?? '';
  // Disabled while the sending runs, so a second click can't send twice. Only a failure enables it
  // again here; after a success, openSend does so at the next opening.
  btn.disabled = true;
  btn.textContent = how === 'smtp' ? 'Envoi…' : 'Ouverture…';
  try {
    const res = await doSend(r, how, p, address);
    // `onDone` runs before the check below, so the caller learns of the result even when the
    // dialog has moved on to another document.
    r.onDone?.(res, address);
    if (SEND !== r) return; // the dialog was opened again for another document meanwhile
    q('sendForm').hidden = true;
    q('sendResult').hidden = false;
    // The text follows `res.how`, not the method picked, because a request for Outlook can end in
    // a third way, with the user's own mail program and a file to drag in.
    q('sendResTxt').textContent =
      res.how === 'smtp'
        ? `✓ PDF envoyé à ${address}.`
        : res.how === 'outlook'
          ? '✓ Le message est prêt dans Outlook : vérifiez-le puis cliquez sur Envoyer.'
          : "Outlook n'a pas été trouvé : votre messagerie s'ouvre et le PDF est sélectionné dans l'Explorateur. Glissez-le dans le message.";
    // The code is emptied as well as hidden when there is none, so that one from an earlier
    // sending doesn't stay in the page.
    q('sendCodeBox').hidden = !res.code;
    q('sendCode').textContent = res.code ? codeShown(res.code) : '';
    q('sendClose').focus();
  } catch (e) {
    // A late failure must not write its error or button state over the form of a newer request.
    if (SEND !== r) return;
    err((how === 'smtp' ? "L'envoi a échoué : " : "Outlook n'a pas pu être ouvert : ") + errorText(e));
    btn.disabled = false;
    btn.textContent = label;
  }
}

/** Opens the dialog on a request, always on its form. */
export function openSend(r: SendRequest): void {
  // Set first, because `info` reads the birth date from it further down.
  SEND = r;
  const d = dialog();
  // Both texts are escaped because they go into innerHTML. A final ".pdf" is dropped in any case:
  // "Consentement.PDF" shows as "Consentement".
  q('sendSub').innerHTML = `${esc(r.doc.replace(/\.pdf$/i, ''))} — ${esc(r.patient)}`;
  q<HTMLInputElement>('sendTo').value = r.email ?? '';
  // Read at each opening, so a change in the mail settings shows the next time the dialog opens.
  const direct = mail.SMTP.ok;
  q('sendSmtpLine').textContent = direct ? 'Envoyé immédiatement depuis la boîte du cabinet.' : 'À configurer dans Réglages → Envoi du PDF.';
  opt('sendHow', 'smtp').disabled = !direct;
  // The preferred method is kept only if it is available: with "smtp" preferred but not
  // configured, Outlook is picked, since a disabled radio must not end up checked.
  pick('sendHow', appSettings.mailHow === 'smtp' && direct ? 'smtp' : 'outlook');
  opt('sendProt', 'naiss').disabled = !r.naiss;
  const p = prot();
  // Without a birth date the default moves to the 6-digit code, not to no protection, so the PDF
  // still gets a password.
  pick('sendProt', p === 'naiss' && !r.naiss ? 'code' : p);
  err('');
  q('sendForm').hidden = false;
  q('sendResult').hidden = true;
  const btn = q<HTMLButtonElement>('sendGo');
  btn.disabled = false;
  // Must come after both picks, as it reads the checked radios to write the hint and the button's
  // label.
  info();
  // openSend may run while the dialog is already showing; it is then refilled in place.
  if (!d.open) d.showModal();
  // at once: a late focus would take the keys the user is already typing into the address
  (r.email ? btn : q('sendTo')).focus();
}
