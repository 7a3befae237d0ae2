// The "Sceau du cabinet" part of the settings: the practice certificate's details, a time-stamping
// address, a provider's PKCS#12 file to import, the public certificate to export. Host only.
import type { SealInfo } from '../../shared/seal/types.js';
import { esc, fD } from '../core/format.js';
import { appSettings, cabName } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { getNative, hostHas } from '../bridge/native.js';
import { NO_SEAL_BROWSER } from '../filing/sealLine.js';
import { errorText } from '../../shared/errors.js';

const BROWSER_TEXT = NO_SEAL_BROWSER;

/**
 * The certificate's details as a definition list. Each value goes through esc because subject,
 * issuer and fingerprint are free text as far as this markup is concerned; the terms are literals.
 * An issuer that was not imported is marked as created on this computer.
 */
function rows(i: SealInfo): string {
  const row = (k: string, v: string) => `<dt>${k}</dt><dd>${esc(v)}</dd>`;
  return (
    '<dl class="set-seal">' +
    row('Titulaire', i.subject) +
    row('Émis par', i.issuer + (i.imported ? '' : ' (certificat créé sur ce poste)')) +
    row('Validité', `du ${fD(new Date(i.from))} au ${fD(new Date(i.to))}`) +
    `<dt>Empreinte SHA-256</dt><dd><code id="sSealFp">${esc(i.fingerprint)}</code></dd>` +
    '</dl>'
  );
}

/**
 * The whole section for one state of the seal. Depending on `has`, either the details and the
 * export button are present or the "none yet" line and the create button, never both, so code that
 * looks up these buttons must expect one to be absent. The import row stays hidden until a file is
 * picked.
 */
function markup(i: SealInfo): string {
  return (
    '<h4>Sceau du cabinet</h4>' +
    '<p class="set-note">Chaque PDF signé est scellé par le cabinet avant d\'être enregistré : toute modification ultérieure du fichier ' +
    'se voit avec « Vérifier un PDF signé » (Historique) ou tout lecteur PDF qui contrôle les signatures.</p>' +
    (i.has
      ? rows(i)
      : '<p class="set-status" id="sSealNone">Aucun sceau pour le moment : il sera créé dès que le nom du cabinet sera saisi, ou au premier PDF signé.</p>') +
    '<p class="set-row">' +
    (i.has
      ? '<button type="button" class="btn" id="sSealExport">Exporter le certificat</button>'
      : '<button type="button" class="btn" id="sSealMake">Créer le sceau maintenant</button>') +
    ' <button type="button" class="btn" id="sSealImport">Importer un certificat (.p12, .pfx)</button></p>' +
    '<div class="set-field" id="sSealImpRow" hidden><label for="sSealPass">Mot de passe du fichier</label>' +
    '<input type="password" id="sSealPass" autocomplete="off"> <button type="button" class="btn" id="sSealImpGo">Importer</button>' +
    '<input type="file" id="sSealFile" accept=".p12,.pfx,application/x-pkcs12" hidden></div>' +
    '<div class="set-field"><label for="sSealTsa">Adresse d\'horodatage <small>(RFC 3161, facultatif)</small></label>' +
    `<input type="url" id="sSealTsa" placeholder="https://…" autocomplete="off" value="${esc(i.tsa)}"></div>` +
    '<p class="set-status" id="sSealStatus"></p>'
  );
}

/**
 * The practice's name or town was saved: the seal is made for it, or made again under the new name
 * (the host keeps the older certificates). Nothing before a name is given: the first filing makes one then.
 */
export function practiceSaved(box: HTMLElement | null): void {
  const n = getNative();
  // A name made only of spaces counts as no name, so no request is sent for it.
  if (!n || !hostHas('setUpSeal') || !(appSettings.cabinet ?? '').trim()) return;
  // Only the section's display depends on the box: with null the seal is still requested, and
  // fillSeal then returns at once.
  n.call('setUpSeal', { name: cabName(), town: appSettings.lieu ?? '' }).then(
    () => void fillSeal(box),
    (e: unknown) => notice(`Le sceau n'a pas pu être créé : ${errorText(e)}`, true),
  );
}

/** Draws the section into its box; in browser mode one line says that files are not sealed. */
export async function fillSeal(box: HTMLElement | null): Promise<void> {
  if (!box) return;
  const n = getNative();
  if (!n || !hostHas('sealInfo')) {
    box.innerHTML = `<h4>Sceau du cabinet</h4><p class="set-note">${esc(BROWSER_TEXT)}</p>`;
    return;
  }
  let info: SealInfo;
  try {
    info = await n.call('sealInfo');
  } catch (e) {
    // The error takes the place of the section, since without the details there is nothing to draw
    // or wire; the next call tries again.
    box.innerHTML = `<h4>Sceau du cabinet</h4><p class="set-status err">${esc(errorText(e))}</p>`;
    return;
  }
  // Replaces all earlier content, and with it the earlier elements and their listeners. That is
  // why each drawing wires its controls again below, and why a repeated fill does not double a
  // click.
  box.innerHTML = markup(info);
  // Looks inside the box only. The `!` merely tells the compiler that the element exists;
  // querySelector can still return null, so the two buttons that depend on the seal's state are
  // used with `?.`.
  const $ = <T extends HTMLElement>(id: string) => box.querySelector<T>(`#${id}`)!;
  const status = (t: string) => ($('sSealStatus').textContent = t);
  // Asks the host again and redraws, so the details shown after a change are those the host now
  // reports.
  const redo = () => void fillSeal(box);
  $('sSealMake')?.addEventListener('click', () => {
    n.call('setUpSeal', { name: cabName(), town: appSettings.lieu ?? '' }).then(redo, (e: unknown) =>
      notice(`Le sceau n'a pas pu être créé : ${errorText(e)}`, true),
    );
  });
  $('sSealExport')?.addEventListener('click', () => {
    // An empty path writes no message; only a real one is reported in the status line.
    n.call('exportSealCertificate').then(
      (path) => path && status(`Certificat exporté : ${path}`),
      (e: unknown) => notice(`L'export du certificat a échoué : ${errorText(e)}`, true),
    );
  });
  $('sSealImport').addEventListener('click', () => $<HTMLInputElement>('sSealFile').click());
  // The file waiting for its password. It belongs to this drawing: a redraw makes a new variable,
  // so after an import nothing is left picked.
  let picked: File | null = null;
  $<HTMLInputElement>('sSealFile').addEventListener('change', (e) => {
    // An empty selection clears the earlier file and hides the password row again.
    picked = (e.target as HTMLInputElement).files?.[0] ?? null;
    $('sSealImpRow').hidden = !picked;
    if (picked) {
      status(`Fichier choisi : ${picked.name}`);
      $<HTMLInputElement>('sSealPass').focus();
    }
  });
  $('sSealImpGo').addEventListener('click', () => {
    if (!picked) return;
    // Read at the click, so it is the password as finally typed, and it is kept in no setting
    // here.
    const pass = $<HTMLInputElement>('sSealPass').value;
    // The file is read into memory and passed to the host as bytes. A failure to read it and a
    // refusal by the host, for instance, both end in the same notice, and the row then stays open
    // for another try. Success redraws the section, which also empties the password field.
    picked
      .arrayBuffer()
      .then((buf) => n.call('importSeal', { bytes: new Uint8Array(buf), pass }))
      .then(redo, (e: unknown) => notice(`L'import du certificat a échoué : ${errorText(e)}`, true));
  });
  // The change event comes when the entry is completed, not at each key, so half-typed addresses
  // are not sent. Nothing is redrawn afterwards: the status line alone tells the result, and a
  // blank entry is reported as time-stamping turned off.
  $<HTMLInputElement>('sSealTsa').addEventListener('change', (e) => {
    const tsa = (e.target as HTMLInputElement).value;
    n.call('changeSealSettings', { tsa }).then(
      () => status(tsa.trim() ? "Adresse d'horodatage enregistrée." : 'Horodatage désactivé.'),
      (err: unknown) => notice(errorText(err), true),
    );
  });
}
