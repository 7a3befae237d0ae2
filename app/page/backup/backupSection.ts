// The "Sauvegarde" settings section, the restore dialog and the header chip.
import { pageDialog } from '../core/pageDialog.js';
import { addHeaderButton } from '../core/headerButton.js';
import type { BackupState, Fields, NativeBridge } from '../../shared/bridge.js';
import { isRecord } from '../../shared/check.js';
import { ask } from '../core/ask.js';
import { esc, fD, fT } from '../core/format.js';
import { notice } from '../core/notice.js';
import { bkApply } from './snapshot.js';
import { STALE_TIP, bak, bakBad, bakPush, pageStores, setBK, snapshotNow } from './backupStatus.js';
import { errorText } from '../../shared/errors.js';

/**
 * Shows whether the automatic backup works and lets the user switch it on, run it, stop it or
 * restore from a folder. refreshBak has to come first: it stores the bridge without which fillBak
 * does nothing, and registers renderBak as the redraw that setBK runs for each new state. The
 * actions that change the backup hand the host's answer to setBK, which draws it. A restore runs
 * apart from that state: startRestore probes a folder and opens the dialog, restore has the host
 * bring the files back and then writes the page's data, and a reload ends it.
 */
const INTRO =
  'Une copie de vos PDF signés, du registre, de vos modèles, photos et réglages est conservée dans un dossier distant : disque réseau, disque externe ou dossier synchronisé. Si le PC tombe en panne, tout se remet en place sur le nouveau poste en quelques clics.';
const SETUP_NOTE =
  "Choisissez un emplacement situé hors de ce PC (idéal : disque réseau ou disque externe). Une copie est faite après chaque signature, puis le logiciel vérifie toutes les 30 minutes. Rien n'est jamais supprimé de la sauvegarde.";
const PASS_WARN =
  "Notez-la précisément : sans elle, une sauvegarde chiffrée est irrécupérable, même par votre prestataire. En contrepartie, les fichiers ne sont lisibles qu'avec Quilvane.";
const RESTORE_NOTE =
  'Sur un nouveau PC : installez Quilvane, puis choisissez le dossier de sauvegarde. Les PDF signés, modèles, photos et réglages reviennent.';
const STOP_ASK = 'Arrêter la sauvegarde automatique ? Les copies déjà faites restent dans le dossier.';
const RESTORE_TEXT =
  "Les PDF signés sont recopiés dans le dossier d'enregistrement de ce poste (un fichier déjà présent n'est jamais écrasé). Les modèles, photos et réglages de ce poste sont remplacés par ceux de la sauvegarde.";

/**
 * Stays null until fillBak first runs; until then renderBak updates the chip alone.
 */
let box: HTMLElement | null = null;
/**
 * Carries the probed folder from startRestore to the later click that runs restore.
 */
const BKR: { dir: string; enc: boolean } = { dir: '', enc: false };

/**
 * Looks the element up afresh on each call, because fillBak and startRestore replace their markup
 * and a kept reference would point at a detached node. The cast to T is not checked at run time.
 */
const q = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export const NO_SEAL_IN_PLAIN = "Sauvegarde non chiffrée : le sceau du cabinet n'y est pas copié (après une restauration, un nouveau sceau sera créé).";

/**
 * An empty message both clears and hides the line, so bkErr(line, '') is the reset before a new
 * attempt.
 */
export function bkErr(line: HTMLElement | null, message: string): void {
  if (!line) return;
  line.textContent = message;
  line.hidden = !message;
}

/**
 * Returns HTML for innerHTML, so the folder, the date line and the error text each pass through
 * esc first.
 */
function stateLines(s: BackupState): string {
  const ok = s.lastOk ? new Date(s.lastOk) : null;
  // A missing date and one that does not parse both read as no copy yet, which keeps an invalid
  // date out of fD and fT.
  let when = 'Dernière copie réussie : ' + (ok && !isNaN(+ok) ? `${fD(ok)} ${fT(ok, false)}` : 'aucune pour le moment');
  // A count of 0 is left out; 1 gives "1 fichier" and 3 gives "3 fichiers".
  if (s.files) when += ` · ${s.files} fichier${s.files > 1 ? 's' : ''}`;
  return (
    `Dossier : ${esc(s.dir)} · ${s.enc ? 'chiffrée' : 'non chiffrée'}<br>${esc(when)}` +
    (s.enc ? '' : `<br><span id="bkSealNote">${esc(NO_SEAL_IN_PLAIN)}</span>`) +
    (s.err ? `<br><span class="bk-err-text">${esc(s.err)}</span>` : '')
  );
}

/** Draws the state into the section (when shown) and the header chip. */
export function renderBak(): void {
  const s = bak.BK;
  const bad = bakBad(s);
  const chip = q('bakChip');
  // The chip comes before the check on box, so a problem shows in the header even when the
  // settings were never opened.
  if (chip) {
    chip.hidden = !bad;
    chip.title = s?.err || STALE_TIP;
  }
  if (!box || !s) return;
  const on = q('bkOnBlock');
  const off = q('bkSetupBlock');
  // Both blocks start hidden in the markup; this shows one of the two according to whether backup
  // is on.
  if (on) on.hidden = !s.on;
  if (off) off.hidden = s.on;
  const st = q('bkState');
  if (st && s.on) {
    // bakBad is false during a run, so a retry after a failure is drawn as good until the run
    // ends.
    st.className = 'bk-state ' + (bad ? 'bad' : 'good');
    const title = s.running ? 'Sauvegarde en cours…' : bad ? 'Problème de sauvegarde' : 'Sauvegarde à jour';
    st.innerHTML = `<b>${title}</b><small>${stateLines(s)}</small>`;
  }
}

function sectionHtml(): string {
  return `<p class="set-note">${INTRO}</p>
<div id="bkOnBlock" hidden>
  <div id="bkState" class="bk-state"></div>
  <div class="set-row"><button type="button" class="btn primary" id="bkNow">Sauvegarder maintenant</button>
  <button type="button" class="btn danger-ghost" id="bkStop">Arrêter la sauvegarde automatique</button></div>
</div>
<div id="bkSetupBlock" hidden>
  <h4>Dossier de sauvegarde</h4>
  <div class="set-row"><input type="text" id="bkDir" class="bk-dir" readonly placeholder="Aucun dossier choisi">
  <button type="button" class="btn" id="bkPick">Choisir…</button></div>
  <p class="set-note">${SETUP_NOTE}</p>
  <label class="set-check"><input type="checkbox" id="bkEnc"> <span>Chiffrer la sauvegarde (conseillé si le dossier est synchronisé sur internet)</span></label>
  <div class="set-field" id="bkPassRow" hidden><label for="bkPass">Phrase secrète <small>(8 caractères minimum)</small></label>
  <input type="password" id="bkPass" autocomplete="new-password"><p class="set-note bk-warn">${PASS_WARN}</p></div>
  <p class="bk-err" id="bkErr" hidden></p>
  <div class="set-row"><button type="button" class="btn primary" id="bkOn">Activer la sauvegarde</button></div>
</div>
<h4>Restaurer après une panne</h4>
<p class="set-note">${RESTORE_NOTE}</p>
<div class="set-row"><button type="button" class="btn" id="bkRestore">Restaurer depuis une sauvegarde…</button></div>
<p class="set-status" id="bkRestState"></p>`;
}

async function activate(n: NativeBridge): Promise<void> {
  const err = q('bkErr');
  bkErr(err, '');
  const enc = q<HTMLInputElement>('bkEnc')!;
  const pass = q<HTMLInputElement>('bkPass')!;
  // A rejected call is turned into the same shape as a refusal by the host, so the branch below
  // handles both.
  const res = await n
    .call('setUpBackup', { dir: q<HTMLInputElement>('bkDir')!.value, enc: enc.checked, pass: pass.value })
    .catch((e: unknown) => ({ ok: false as const, err: errorText(e), needPass: false }));
  if (!res.ok) {
    if (res.needPass) {
      // Setting checked from code fires no change event, so the listener in fillBak does not run
      // and the passphrase row has to be shown here as well.
      enc.checked = true;
      q('bkPassRow')!.hidden = false;
    }
    bkErr(err, res.err);
    return;
  }
  // The passphrase leaves the field only after success; after a refusal it stays there for another
  // try.
  pass.value = '';
  // The state must be stored before bakPush, which returns at once unless the stored state says
  // backup is on. The true argument shortens its delay from 4000 to 200 ms.
  setBK(res.state);
  bakPush(true);
  if (res.note) notice(res.note);
}

async function backUpNow(n: NativeBridge, btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  try {
    // A snapshot that cannot be built becomes null, and the host is still asked to run the backup.
    const snap = await snapshotNow().catch(() => null);
    setBK(await n.call('backUpNow', snap ? { ...snap } : null));
  } catch {
    /* the state event tells the rest */
  }
  // Reached after success and failure alike, since the catch swallows the error; otherwise the
  // button would stay disabled.
  btn.disabled = false;
  renderBak();
}

/** Builds the section into its box each time the settings are filled. */
export function fillBak(target: HTMLElement): void {
  const n = bak.native;
  if (!n) return;
  box = target;
  // Replacing the markup drops the old nodes with their listeners, so filling the section again
  // does not stack handlers.
  target.innerHTML = sectionHtml();
  q('bkPick')!.addEventListener('click', () => {
    void n.call('chooseBackupFolder').then(
      (dir) => {
        // An empty answer keeps the folder chosen before.
        if (dir) q<HTMLInputElement>('bkDir')!.value = dir;
      },
      () => undefined,
    );
  });
  q<HTMLInputElement>('bkEnc')!.addEventListener('change', (e) => {
    q('bkPassRow')!.hidden = !(e.target as HTMLInputElement).checked;
  });
  q('bkOn')!.addEventListener('click', () => void activate(n));
  const now = q<HTMLButtonElement>('bkNow')!;
  now.addEventListener('click', () => void backUpNow(n, now));
  q('bkStop')!.addEventListener('click', () => void stopAsked(n));
  q('bkRestore')!.addEventListener('click', () => void startRestore(n));
  // Needed after each build: the new markup has both blocks hidden until the known state is drawn.
  renderBak();
}

async function stopAsked(n: NativeBridge): Promise<void> {
  const yes = await ask({ title: 'Sauvegarde automatique', text: STOP_ASK, yes: 'Arrêter la sauvegarde', no: 'Continuer', risky: true });
  if (!yes) return;
  // The state returned by the host, once drawn, decides which of the two blocks is visible.
  setBK(await n.call('stopBackup'));
}

// ---- restore --------------------------------------------------------------------------------

function restoreDialog(): HTMLDialogElement {
  // The labelledBy id is that of the heading startRestore writes into the dialog.
  return pageDialog('bkDlg', { className: 'bk-dlg', labelledBy: 'bkDlgTitle' });
}

async function startRestore(n: NativeBridge): Promise<void> {
  const line = q('bkRestState');
  const dir = await n.call('chooseBackupFolder').catch(() => null);
  if (!dir) return;
  // The folder is checked before the dialog opens; a refusal is written under the restore button
  // and no dialog appears.
  const probe = await n.call('probeBackupFolder', dir).catch((e: unknown) => ({ ok: false as const, err: errorText(e) }));
  if (!probe.ok) {
    if (line) line.textContent = probe.err;
    return;
  }
  if (line) line.textContent = '';
  BKR.dir = dir;
  BKR.enc = probe.enc;
  const d = restoreDialog();
  // The content is rewritten at each opening, so a result, an error or a typed passphrase from an
  // earlier restore is gone.
  d.innerHTML = `<h3 id="bkDlgTitle">Restaurer une sauvegarde</h3>
<div id="bkForm"><p>Dossier : <b>${esc(dir)}</b></p><p class="set-note">${RESTORE_TEXT}</p>
<div class="set-field" id="bkRPassRow"${BKR.enc ? '' : ' hidden'}><label for="bkRPass">Phrase secrète de la sauvegarde</label><input type="password" id="bkRPass" autocomplete="off"></div>
<p class="bk-err" id="bkRErr" hidden></p></div>
<div id="bkResult" hidden></div>
<div class="set-row bk-dlg-btns"><button type="button" class="btn" id="bkRCancel">Annuler</button><button type="button" class="btn primary" id="bkRGo">Restaurer</button>
<button type="button" class="btn primary" id="bkRDone" hidden>Terminer et redémarrer l'écran</button></div>`;
  q('bkRCancel')!.addEventListener('click', () => d.close());
  // The reload starts the page again on the stores that bkApply has just written.
  q('bkRDone')!.addEventListener('click', () => location.reload());
  const go = q<HTMLButtonElement>('bkRGo')!;
  go.addEventListener('click', () => void restore(n, go));
  d.showModal();
}

/**
 * notBack prefers the file names in failed and falls back to firstError when there are none.
 */
type Counts = { copied: number; skipped: number; errors: number; firstError?: string; failed?: string[] };

/** What else a restore brought back, or could not. */
export interface RestoreExtra {
  videos?: Counts | null;
  /** The videos' names by their file's name in the host's folder. */
  videoNames?: Record<string, string>;
  seal?: boolean;
}

/** One line naming what could not be brought back; the first error when no file could be named. */
function notBack(label: string, c: Counts | null | undefined, names: Record<string, string> = {}): string {
  if (!c?.errors) return '';
  // A file without a known name keeps its file name: failed "a1.vid" and "b2.vid", with names
  // holding only "a1.vid" as "Accueil", give "Accueil, b2.vid".
  const list = (c.failed ?? []).map((f) => names[f] ?? f);
  const what = list.length ? list.join(', ') : (c.firstError ?? '');
  if (!what) return '';
  return `<br><span class="bk-err-text">${esc(`${label} : ${what}`)}</span>`;
}

/** "[n] PDF restauré(s) ([n] déjà présent(s), [n] en erreur).", the settings sentence, and each file not brought back. */
export function restoreSummary(files: Counts, applied: boolean, smtpNeedsPass: boolean, extra: RestoreExtra = {}): string {
  // French plural: 0 and 1 take no s, 2 and above do.
  const s = (k: number) => (k > 1 ? 's' : '');
  // With 3 copied, 1 skipped and 0 errors the sentence reads "3 PDF restaurés (1 déjà présent).",
  // the first part in bold.
  let h = `<b>${files.copied} PDF restauré${s(files.copied)}</b>`;
  if (files.skipped) h += ` (${files.skipped} déjà présent${s(files.skipped)})`;
  if (files.errors) h += `, <span class="bk-err-text">${files.errors} en erreur</span>`;
  h += '.';
  h += applied ? ' Modèles, photos et réglages remis en place.' : ' Aucun réglage trouvé dans cette sauvegarde.';
  h += notBack('PDF non restaurés', files);
  h += notBack("Vidéos de l'écran d'attente non restaurées", extra.videos, extra.videoNames);
  if (extra.seal) h += '<br>Sceau du cabinet remis en place.';
  if (smtpNeedsPass) h += '<br>Ressaisissez le mot de passe de la messagerie (Réglages → Envoi du PDF).';
  return h;
}

/** The videos' names from a snapshot's library, by the host's file name ("<id>.vid"). */
function videoNamesOf(snapshot: Fields | null): Record<string, string> {
  const kv = snapshot?.kv;
  // The snapshot is data read back from a folder, so each level is checked and entries of another
  // shape are skipped. Arrays and strings are stored as they are, so the list can be read without
  // bkDes.
  const list = isRecord(kv) && Array.isArray(kv.videos) ? kv.videos : [];
  const out: Record<string, string> = {};
  // An entry with id "a1" and name "Accueil" gives the key "a1.vid", the form notBack looks up.
  for (const v of list) if (isRecord(v) && typeof v.id === 'string' && typeof v.name === 'string') out[`${v.id}.vid`] = v.name;
  return out;
}

async function restore(n: NativeBridge, go: HTMLButtonElement): Promise<void> {
  const err = q('bkRErr');
  bkErr(err, '');
  // Blocks a second restore while the host is still copying.
  go.disabled = true;
  go.textContent = 'Restauration en cours…';
  const res = await n
    .call('restoreBackup', { dir: BKR.dir, pass: q<HTMLInputElement>('bkRPass')?.value ?? '' })
    .catch((e: unknown) => ({ ok: false as const, err: errorText(e), needPass: false }));
  go.textContent = 'Restaurer';
  if (!res.ok) {
    go.disabled = false;
    // Covers a backup that asks for a passphrase although the probe had left this row hidden.
    if (res.needPass) q('bkRPassRow')!.hidden = false;
    bkErr(err, res.err);
    return;
  }
  // Without a snapshot the files alone come back, and the summary says that no settings were
  // found.
  if (res.snapshot) {
    try {
      // Runs after the host's part, so the files are already back if this throws. bkApply stops at
      // the first kv entry that fails and keeps what it wrote before.
      await bkApply(res.snapshot, pageStores);
    } catch (e) {
      bkErr(err, "Les réglages n'ont pas pu être appliqués : " + errorText(e));
      return;
    }
  }
  q('bkForm')!.hidden = true;
  const out = q('bkResult')!;
  // The names come from the restored snapshot, because the host reports videos by file name only.
  out.innerHTML = restoreSummary(res.files, !!res.snapshot, res.smtpNeedsPass, { videos: res.videos, videoNames: videoNamesOf(res.snapshot), seal: res.seal });
  out.hidden = false;
  go.hidden = true;
  q('bkRDone')!.hidden = false;
}

// ---- header chip and start ------------------------------------------------------------------

function addChip(openSection: () => void): void {
  // Added hidden; renderBak finds it by this id and shows it when bakBad is true.
  addHeaderButton({ id: 'bakChip', text: '⚠ Sauvegarde', className: 'btn warn bk-chip', hidden: true, first: true, onClick: openSection });
}

/** Reads the state, draws it and pushes a snapshot at once; then follows the host's events. The chip opens `openSection`. */
export async function refreshBak(n: NativeBridge, openSection: () => void): Promise<void> {
  // The bridge and the redraw are set, and the chip added, before the first setBK; otherwise that
  // state would be stored without being drawn.
  bak.native = n;
  bak.redraw = renderBak;
  addChip(openSection);
  // Subscribed before the first read, so a change during that request is not missed. The bridge
  // keeps one handler per event name, so a second subscription to this event would replace this
  // one.
  n.on('backupStateChanged', (s) => setBK(s));
  try {
    setBK(await n.call('backupState'));
    bakPush(true);
  } catch {
    /* no state: nothing shown, nothing sent */
  }
}
