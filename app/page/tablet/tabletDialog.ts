// "Connecter la tablette": the address as a QR code, the other addresses, the connection chip.
import { pageDialog } from '../core/pageDialog.js';
import { ask } from '../core/ask.js';
import { esc } from '../core/format.js';
import { notice } from '../core/notice.js';
import { getNative } from '../bridge/native.js';
import type { ServerInfo } from '../../shared/bridge.js';
import { qrSvg } from './qr.js';
import { tab } from './tabletState.js';

export const NO_SERVER = "Le mode tablette n'a pas pu démarrer (port réseau occupé). Redémarrez le logiciel.";
export const NO_NETWORK = 'Ce PC ne semble connecté à aucun réseau : vérifiez le wifi ou le câble réseau.';
export const NEW_CODE_Q = 'Créer un nouveau code ? La tablette actuelle sera déconnectée et devra scanner le nouveau QR code.';

const STEPS = [
  'La tablette doit être sur le même wifi que ce PC.',
  "Sur la tablette, ouvrez l'appareil photo (ou une appli de QR code) et scannez ce code, puis ouvrez le lien dans Chrome.",
  "Dans Chrome : menu ⋮ → Ajouter à l'écran d'accueil, pour la retrouver en un geste.",
  "Touchez l'écran de la tablette pour passer en plein écran.",
];
const TIP = "Au premier lancement, Windows peut demander d'autoriser « Quilvane » sur le réseau : cochez Réseaux privés, puis Autoriser.";

/**
 * The type argument is only asserted, not checked, and the result is null as long as no element
 * with that id is in the document. Callers using `!` rely on the markup of buildQr being there
 * already.
 */
function q<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The line under the address: the other addresses, nothing, or the no-network warning. */
export function otherAddresses(info: ServerInfo): string {
  // The first entry is left out: with addresses A, B and C the line lists "B, C".
  if (info.ips.length > 1)
    return (
      'Autres adresses de ce PC : ' +
      info.ips
        .slice(1)
        .map((x) => x.ip)
        .join(', ')
    );
  // A single address gives an empty text, which openQr uses to hide the line. An empty list gives
  // the warning instead.
  return info.ips.length === 1 ? '' : NO_NETWORK;
}

/**
 * buildQr is handed over as the callback that fills the element. openQr looks up ids from that
 * markup right after this returns, so they must exist by then.
 */
function dialog(): HTMLDialogElement {
  return pageDialog('qrDlg', { className: 'qr-dlg', labelledBy: 'qrTitle' }, buildQr);
}

function buildQr(d: HTMLDialogElement): void {
  d.innerHTML =
    '<h3 id="qrTitle">Connecter la tablette</h3><div class="qr-body"><div class="qr-img" id="qrImg"></div><div class="qr-side">' +
    `<ol class="qr-steps">${STEPS.map((s) => `<li>${esc(s)}</li>`).join('')}</ol>` +
    '<p class="qr-addr">Adresse : <b id="qrAddr"></b></p><p class="qr-alt" id="qrAlt"></p>' +
    '<span class="chip" id="qrState"></span>' +
    `<p class="qr-tip">${esc(TIP)}</p></div></div>` +
    '<div class="qr-btns"><button type="button" class="btn" id="qrNew">Nouveau code (déconnecte la tablette actuelle)</button>' +
    '<button type="button" class="btn primary" id="qrClose">Fermer</button></div>';
  // Listeners are attached after the innerHTML assignment, since that assignment creates the
  // buttons.
  q('qrClose')!.addEventListener('click', () => d.close());
  q('qrNew')!.addEventListener('click', () => void newCode());
}

/**
 * Asks first, then requests the code and runs openQr again, so a changed URL gets a new QR
 * drawing. A rejected request is swallowed, and openQr still shows whatever address the host
 * reports.
 */
async function newCode(): Promise<void> {
  const n = getNative();
  if (!n) return;
  const yes = await ask({ title: 'Nouveau code', text: NEW_CODE_Q, yes: 'Créer un nouveau code', no: 'Garder le code actuel', risky: true });
  if (!yes) return;
  await n.call('newAccessCode').catch(() => undefined);
  await openQr();
}

/** The chip of the open dialog. */
export function renderQrState(): void {
  const chip = q('qrState');
  // Without the chip in the document there is nothing to update, so calling this before the dialog
  // is built does nothing.
  if (!chip) return;
  const on = tab.count > 0;
  chip.textContent = on ? 'Tablette connectée ✓' : 'En attente de la tablette…';
  chip.classList.toggle('on', on);
  chip.classList.toggle('off', !on);
}

/**
 * URL of the QR code last drawn by openQr. It must change together with the content of qrImg,
 * otherwise the comparison there would keep an outdated drawing.
 */
let shownUrl = '';

/** Starts the server and shows its address as a QR code. */
export async function openQr(): Promise<void> {
  const n = getNative();
  if (!n) return;
  // A rejected call becomes null and takes the same path as a server that reports it is not
  // running.
  const info = await n.call('startServer').catch(() => null);
  if (!info?.running) {
    notice(NO_SERVER, true);
    return;
  }
  const d = dialog();
  if (info.url !== shownUrl) {
    q('qrImg')!.innerHTML = qrSvg(info.url, 6, 2);
    q('qrImg')!.dataset.url = info.url;
    shownUrl = info.url;
  }
  q('qrAddr')!.textContent = info.url;
  const alt = otherAddresses(info);
  q('qrAlt')!.textContent = alt;
  q('qrAlt')!.hidden = !alt;
  renderQrState();
  // When newCode leads back here the dialog can still be open; its contents have then been
  // refreshed in place and showModal is not called again.
  if (!d.open) {
    document.querySelectorAll<HTMLDialogElement>('dialog[open]').forEach((x) => x !== d && x.close());
    d.showModal();
  }
}
