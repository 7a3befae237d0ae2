// The settings section "Envoi du PDF": defaults of the send dialog, the texts, the automatic send
// and the practice's SMTP mailbox with its test.
import type { SmtpChange } from '../../shared/bridge.js';
import { esc } from '../core/format.js';
import { DEF, appSettings, saveS } from '../core/settings.js';
import { mail } from './send.js';
import { errorText } from '../../shared/errors.js';

/**
 * The port that goes with each security choice. The `mSec` listener falls back to 587 for a value
 * not listed here.
 */
const USUAL_PORT: Record<string, number> = { ssl: 465, starttls: 587, none: 25 };
/**
 * Shown only as a placeholder, never as the field's value, so it cannot be sent to the host as a
 * password.
 */
const PASS_KEPT = '•••••••• (enregistré)';

/**
 * The element the section was last built in; null until `fillMail` gets a target. `hint` and
 * `state` test it because their elements don't exist before that.
 */
let box: HTMLElement | null = null;

/**
 * The cast hides a null for an id not on the page, so look up a control only once `sectionHtml`
 * has been inserted.
 */
const q = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const inp = (id: string) => q<HTMLInputElement>(id);

/**
 * `label`, `note` and `input` go in as HTML, so they take fixed texts only. Stored values are set
 * later through `.value`, in `fillMail`.
 */
const field = (id: string, label: string, input: string, note = '') =>
  `<div class="set-field"><label for="${id}">${label}${note ? ` <small>${note}</small>` : ''}</label>${input}</div>`;
const text = (id: string, type = 'text', ph = '') => `<input type="${type}" id="${id}" autocomplete="off"${ph ? ` placeholder="${esc(ph)}"` : ''}>`;
const radios = (name: string, list: [string, string][]) =>
  list.map(([v, t]) => `<label class="set-check"><input type="radio" name="${name}" value="${v}"> <span>${t}</span></label>`).join('');

function sectionHtml(): string {
  return `<h4>E-mail</h4>
<fieldset class="set-field"><legend>Méthode par défaut</legend>${radios('mHow', [
    ['outlook', 'Outlook (vous cliquez sur Envoyer)'],
    ['smtp', 'Envoi direct depuis le logiciel'],
  ])}</fieldset>
<fieldset class="set-field"><legend>Protection par défaut</legend>${radios('mProt', [
    ['naiss', 'Mot de passe = date de naissance'],
    ['code', 'Mot de passe = code à 6 chiffres'],
    ['none', 'Aucune protection'],
  ])}</fieldset>
${field('mSubj', 'Objet', text('mSubj'))}
${field('mBody', 'Message', '<textarea id="mBody" rows="7"></textarea>', '(variables : {civilite} {nom} {prenom} {document} {date} {cabinet} {protection})')}
<label class="set-check"><input type="checkbox" id="mAuto"> <span>Envoyer automatiquement au patient dès l'enregistrement si son e-mail est renseigné (envoi direct uniquement)</span></label>
<p class="set-note" id="mAutoHint"></p>
<h4>Envoi direct : boîte d'envoi du cabinet</h4>
<p class="set-note">Paramètres SMTP de votre messagerie (hébergeur, ou opérateur MSSanté s'il propose un accès SMTP). <span id="mPassWhere"></span></p>
${field('mHost', 'Serveur SMTP', text('mHost', 'text', 'smtp.exemple.fr'))}
<div class="set-field"><label for="mPort">Port et sécurité</label><div class="set-row mail-port">
<input type="number" id="mPort" min="1" max="65535" step="1">
<select id="mSec" aria-label="Sécurité"><option value="starttls">STARTTLS</option><option value="ssl">SSL/TLS</option><option value="none">Aucune</option></select></div></div>
${field('mUser', 'Identifiant', text('mUser'))}
${field('mPass', 'Mot de passe', '<input type="password" id="mPass" autocomplete="new-password">')}
${field('mFrom', "Adresse d'expédition", text('mFrom', 'email', 'secretariat@cabinet-exemple.fr'))}
${field('mFromName', 'Nom affiché', text('mFromName', 'text', 'Cabinet du Dr …'))}
${field('mBcc', 'Copie cachée au cabinet', text('mBcc', 'email'), '(facultatif)')}
<p class="set-row"><button type="button" class="btn" id="mTest">Envoyer un e-mail de test</button></p>
<p class="set-status" id="mState"></p>`;
}

/** The line under the automatic box. */
export function mAutoHint(): string {
  // The first unmet condition gives the sentence: with Outlook chosen and no server set, only the
  // Outlook one shows. `autoMail` needs these same three settings before it sends.
  if (appSettings.mailHow !== 'smtp') return "Cochez la case pour passer en envoi direct : l'envoi automatique ne marche pas avec Outlook.";
  if (!mail.SMTP.ok) return "Renseignez le serveur SMTP et l'adresse d'expédition ci-dessous pour que l'envoi automatique fonctionne.";
  if (!appSettings.mailAuto) return 'Désactivé : le PDF ne part que si vous cliquez sur « Envoyer par e-mail ».';
  return 'Actif : le PDF part tout seul quand le patient a donné son e-mail.';
}

/**
 * Reads the current settings, so call it after `appSettings` or `mail.SMTP` has changed.
 */
function hint(): void {
  if (box) q('mAutoHint').textContent = mAutoHint();
}

function state(t: string): void {
  if (box) q('mState').textContent = t;
}

/**
 * Setting `checked` from code fires no `change` event, so this never triggers the saves attached
 * in `wire`.
 */
function pick(name: string, value: string): void {
  for (const r of document.querySelectorAll<HTMLInputElement>(`input[name=${name}]`)) r.checked = r.value === value;
}

/**
 * The page learns only whether a password is stored, through `hasPass`. The field is therefore
 * emptied each time, and the placeholder tells that one is kept.
 */
function passLook(): void {
  const p = inp('mPass');
  p.value = '';
  p.placeholder = mail.SMTP.hasPass ? PASS_KEPT : '';
  q('mPassWhere').textContent = mail.SMTP.passWhere;
}

/** One mailbox change through the host; the public view comes back. */
export async function smtpSave(change: SmtpChange): Promise<void> {
  const n = mail.native;
  if (!n) return;
  try {
    const v = await n.call('changeMailSettings', change);
    // `passErr` concerns this one answer and stays out of the shared copy. The rest replaces
    // `mail.SMTP` whole, so `autoMail` and the hint see the new `ok` at once.
    const { passErr, ...pub } = v;
    mail.SMTP = pub;
    hint();
    if (box) {
      passLook();
      // the port as stored (an empty or impossible one reads 587)
      if ('port' in change) inp('mPort').value = String(pub.port);
    }
    // A password problem takes precedence over the general result; an empty `passErr` falls
    // through to it.
    state(passErr || (pub.ok ? 'Enregistré.' : "Renseignez au moins le serveur et l'adresse d'expédition."));
  } catch (e) {
    // After a failed call `mail.SMTP` is still the previous copy, while the control keeps what was
    // typed.
    state(`✗ ${errorText(e)}`);
  }
}

async function test(): Promise<void> {
  const n = mail.native;
  const btn = q<HTMLButtonElement>('mTest');
  if (!n) return;
  if (!mail.SMTP.ok) {
    state("Renseignez d'abord le serveur et l'adresse d'expédition.");
    return;
  }
  state('Connexion au serveur…');
  btn.disabled = true;
  // Kept before the wait: `smtpSave` may replace `mail.SMTP` meanwhile, and the result must name
  // the address actually used. The test goes to the sender's own address.
  const from = mail.SMTP.from;
  try {
    await n.call('testMail', from);
    state(`✓ Connexion réussie. Un e-mail de test a été envoyé à ${from}.`);
  } catch (e) {
    state(`✗ ${errorText(e)}`);
  }
  // Reached after a failure too, since the `catch` does not rethrow.
  btn.disabled = false;
}

/**
 * Runs once per built section, as a second run on the same elements would double each save.
 * Method, protection, texts and the automatic box go to `appSettings`; the mailbox fields go to
 * the host through `smtpSave`.
 */
function wire(): void {
  for (const r of document.querySelectorAll<HTMLInputElement>('input[name=mHow]')) {
    r.addEventListener('change', () => {
      appSettings.mailHow = r.value;
      saveS();
      hint();
    });
  }
  for (const r of document.querySelectorAll<HTMLInputElement>('input[name=mProt]')) {
    r.addEventListener('change', () => {
      appSettings.mailProt = r.value;
      saveS();
    });
  }
  inp('mSubj').addEventListener('input', () => {
    appSettings.mailSubj = inp('mSubj').value;
    saveS();
  });
  q<HTMLTextAreaElement>('mBody').addEventListener('input', () => {
    appSettings.mailBody = q<HTMLTextAreaElement>('mBody').value;
    saveS();
  });
  inp('mAuto').addEventListener('change', () => {
    // The automatic send works only with the direct method, so ticking the box switches to it.
    // `pick` fires no event, hence the setting is written here as well. Unticking leaves the
    // method as it is.
    if (inp('mAuto').checked && appSettings.mailHow !== 'smtp') {
      appSettings.mailHow = 'smtp';
      pick('mHow', 'smtp');
    }
    appSettings.mailAuto = inp('mAuto').checked;
    saveS();
    hint();
  });
  // These listen to `change`, not `input`, so the host is called once per finished edit rather
  // than at each keystroke, with that single key.
  for (const [id, key] of [
    ['mHost', 'host'],
    ['mUser', 'user'],
    ['mFrom', 'from'],
    ['mFromName', 'fromName'],
    ['mBcc', 'bcc'],
  ] as const) {
    inp(id).addEventListener('change', () => void smtpSave({ [key]: inp(id).value }));
  }
  inp('mPort').addEventListener('change', () => void smtpSave({ port: Number(inp('mPort').value) }));
  q<HTMLSelectElement>('mSec').addEventListener('change', () => {
    const sec = q<HTMLSelectElement>('mSec').value;
    const change: SmtpChange = { sec };
    // Only a usual port follows the security choice: 587 becomes 465 on choosing `ssl`, whereas
    // 2525 stays and the change carries `sec` alone.
    if ([465, 587, 25].includes(Number(inp('mPort').value))) {
      inp('mPort').value = String(USUAL_PORT[sec] ?? 587);
      change.port = USUAL_PORT[sec] ?? 587;
    }
    void smtpSave(change);
  });
  inp('mPass').addEventListener('change', () => {
    // Read first, then cleared, so the password does not linger in the page. An empty field sends
    // nothing, which leaves the stored one alone.
    const pass = inp('mPass').value;
    inp('mPass').value = '';
    if (pass) void smtpSave({ pass });
  });
  q('mTest').addEventListener('click', () => void test());
}

/** Fills every control from the settings and the mail settings; builds the section the first time. */
export function fillMail(target?: HTMLElement): void {
  // A new target gets fresh markup and therefore fresh listeners; the same target, or none, is
  // only refilled.
  if (target && target !== box) {
    box = target;
    target.innerHTML = sectionHtml();
    wire();
  }
  if (!box) return;
  pick('mHow', appSettings.mailHow === 'smtp' ? 'smtp' : 'outlook');
  // Same fallback as `prot` in the send code: an unknown value counts as `naiss`.
  pick('mProt', ['naiss', 'code', 'none'].includes(appSettings.mailProt) ? appSettings.mailProt : 'naiss');
  // An emptied text shows the default again, which is also what `mailText` would send.
  inp('mSubj').value = appSettings.mailSubj || DEF.mailSubj;
  q<HTMLTextAreaElement>('mBody').value = appSettings.mailBody || DEF.mailBody;
  inp('mAuto').checked = !!appSettings.mailAuto;
  const v = mail.SMTP;
  inp('mHost').value = v.host;
  inp('mPort').value = String(v.port || 587);
  q<HTMLSelectElement>('mSec').value = v.sec || 'starttls';
  inp('mUser').value = v.user;
  inp('mFrom').value = v.from;
  inp('mFromName').value = v.fromName;
  inp('mBcc').value = v.bcc;
  passLook();
  hint();
  // Clears the result of an earlier save or test.
  state('');
}
