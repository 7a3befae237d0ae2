// wireSecretary(): builds the screen once and wires its controls.
import { notice } from '../core/notice.js';
import { wireDropZone } from '../core/dropZone.js';
import { appSettings } from '../core/settings.js';
import { openSigned } from '../filing/open.js';
import { renderHist, wireHist } from '../history/viewTable.js';
import { registerRows } from '../filing/registerRows.js';
import { isLang } from '../session/actions.js';
import { loadPdf } from '../session/document.js';
import { isActive } from '../session/predicates.js';
import { hooks, pageState, setField } from '../session/pageState.js';
import type { Doc, LoadOptions } from '../session/types.js';
import { loadTemplate, tplChanged } from '../session/tplStore.js';
import { $, $btn, $in, $sel } from './env.js';
import type { ControlPorts } from './ports.js';
import { chooseField, storedField } from './field.js';
import { fillMeds, onMedChange, readWho } from './form.js';
import { HIST_PANE, SIGN_PANE } from './markup.js';
import { renderPreview, resetField, wirePreview } from './preview.js';
import { renderFieldInfo } from './render.js';
import { wireSuggest } from './suggestUi.js';
import { errorText } from '../../shared/errors.js';

export const NOT_PDF = 'Choisissez un fichier PDF.';
export const DEMO_NAME = 'Consentement éclairé - démonstration.pdf';
export const Q_TITLE = 'Question du patient';
export const Q_TEXT = "Le patient a une question : il attend l'accueil.";

/**
 * Either sign is enough: "Scan.PDF" with an empty type passes, and so does a file without
 * extension typed application/pdf. The content itself is parsed later, in loadPdf.
 */
export function isPdfFile(f: { name: string; type: string }): boolean {
  return /\.pdf$/i.test(f.name) || f.type === 'application/pdf';
}

/** Opens a chosen or dropped file as the current document. */
export async function openFile(file: File): Promise<boolean> {
  if (!isPdfFile(file)) {
    notice(NOT_PDF, true);
    return false;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    notice("Ce fichier n'a pas pu être lu.", true);
    return false;
  }
  // The result is loadPdf's own: true only when this file became the current document, so false
  // also covers a load overtaken by a later one.
  return loadPdf(bytes, file.name);
}

/** The demonstration document; with fillPatient, an empty patient form gets a sample patient. */
export async function openDemo(fillPatient = false): Promise<boolean> {
  if (isActive(pageState.sess)) return false;
  try {
    // loadPdf raises loadNo at each load it starts, so a different number after the await means
    // another document was requested meanwhile.
    const at = pageState.loadNo;
    const d = await import('../templates/demo.js').then((m) => m.makeDemo());
    // a document opened while the demonstration was being made is not replaced by it
    if (pageState.loadNo !== at) return false;
    // The field travels in the options, is copied to doc.demo by loadPdf and reaches chooseField
    // through installed.
    const ok = await loadPdf(d.bytes, DEMO_NAME, { field: d.field });
    // One name already typed is enough to keep the form untouched, so the sample never mixes with
    // a real patient's details.
    if (ok && fillPatient && !$in('nom').value.trim() && !$in('prenom').value.trim()) {
      $in('nom').value = 'ORVALET';
      $in('prenom').value = 'Claire';
      $in('naiss').value = '1984-03-12';
      hooks.renderAll();
    }
    return ok;
  } catch (e) {
    notice(`Le document de démonstration n'a pas pu être créé : ${errorText(e)}`, true);
    return false;
  }
}

/**
 * Classes, aria-selected, tabIndex and the panes' hidden state change together here; switching a
 * tab by any other way would let them disagree.
 */
export function setTab(tab: 'sign' | 'hist'): void {
  $('tabSign').classList.toggle('on', tab === 'sign');
  $('tabHist').classList.toggle('on', tab === 'hist');
  $('tabSign').setAttribute('aria-selected', String(tab === 'sign'));
  $('tabHist').setAttribute('aria-selected', String(tab === 'hist'));
  // one tab in the Tab order, the arrow keys move between them
  $('tabSign').tabIndex = tab === 'sign' ? 0 : -1;
  $('tabHist').tabIndex = tab === 'hist' ? 0 : -1;
  $('paneSign').hidden = tab !== 'sign';
  $('paneHist').hidden = tab !== 'hist';
  // the table is drawn only while its tab shows
  if (tab === 'hist') renderHist();
}

/** A document was installed: its field, the preview, both screens. */
export function installed(doc: Doc, opts: LoadOptions): void {
  const pages = doc.vps.length;
  const fromTpl = !!opts.template;
  // A template's document skips the stored field and passes null. For other files the stored one
  // is looked up by name and page count.
  setField(chooseField(pages, fromTpl, doc.demo, fromTpl ? null : storedField(doc.name, pages)));
  void renderPreview();
  hooks.renderAll();
}

function wireDrop(): void {
  const drop = $('drop');
  const input = $in('file');
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    // Emptied after the file is taken, since choosing the same file again would otherwise fire no
    // change event.
    input.value = '';
    if (f) void openFile(f);
  });
  // The drop area acts like a button: Enter or Space opens the file chooser, and preventDefault
  // keeps Space from scrolling the page.
  drop.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.key === ' ') && !input.disabled) {
      e.preventDefault();
      input.click();
    }
  });
  // The last argument is asked when needed, not once at wiring, so dropping follows the session's
  // current state.
  wireDropZone(
    drop,
    (f) => void openFile(f),
    () => !isActive(pageState.sess),
  );
  // A file dropped anywhere else does nothing (the browser would open it).
  window.addEventListener('dragover', (e) => e.preventDefault());
  // Both events need preventDefault: cancelling dragover alone would still let the browser open
  // the file on drop.
  window.addEventListener('drop', (e) => e.preventDefault());
}

/**
 * Patient fields redraw and report to tplChanged; the doctor, the patient language and the
 * co-signer's name only redraw.
 */
function wireForm(redraw: () => void): void {
  const typed = (): void => {
    redraw();
    tplChanged();
  };
  for (const id of ['nom', 'prenom', 'rep', 'naiss']) $(id).addEventListener('input', typed);
  // Capitals are applied on leaving the field, because rewriting the value during typing can move
  // the caret. Setting it here fires no input event, hence no redraw.
  $in('nom').addEventListener('blur', () => {
    $in('nom').value = $in('nom').value.toUpperCase();
  });
  for (const id of ['civF', 'civM']) $(id).addEventListener('change', typed);
  for (const id of ['qualP', 'qualR']) $(id).addEventListener('change', typed);
  $('med').addEventListener('change', () => {
    // Runs before the redraw, so that the screen is drawn from the state the new choice leaves.
    onMedChange();
    redraw();
  });
  $('plang').addEventListener('change', redraw);
  $('cosName').addEventListener('input', redraw);
}

function wireCards(redraw: () => void, p: ControlPorts): void {
  const { startSession, resumeSession, cancelSession } = p.start;
  $('tplSearch').addEventListener('input', redraw);
  // One listener on the list handles its buttons, including those drawn later; closest also finds
  // the button when the click lands on an element inside it.
  $('tplList').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button.tpl');
    // The session is tested at click time, as it may have started since the row was drawn.
    if (b?.dataset.id && !isActive(pageState.sess)) void loadTemplate(b.dataset.id);
  });
  $('btnTpls').addEventListener('click', () => p.openTplEditor());
  $('btnDemo').addEventListener('click', () => void openDemo(true));
  // The disabled send button drops the focus: it goes to the session's steps, away from "Annuler".
  $('send').addEventListener('click', () => void startSession(readWho()).then((s) => s && pageState.sess === s && focusLost() && focusSteps()));
  $('resume').addEventListener('click', resumeSession);
  $('cancelBtn').addEventListener('click', () => void cancelSession());
  // The true marks a filing asked for by hand, where the automatic one in confirm.ts passes false.
  // Focus moves to the preview button only if saving left it nowhere, so a user who moved on
  // meanwhile isn't pulled back.
  $('saveBtn').addEventListener('click', () => void p.file(pageState.sess, true).then(() => focusLost() && $btn('previewBtn').focus()));
  $('previewBtn').addEventListener('click', () => void openSigned(pageState.sess, false));
  $('defField').addEventListener('click', () => {
    resetField();
    renderFieldInfo();
  });
}

/** The focus went back to the page itself (its control was disabled or hidden). */
function focusLost(): boolean {
  const a = document.activeElement;
  // offsetParent is null for an element inside a display: none subtree, which catches a focused
  // control whose container was just hidden. It is null for position: fixed elements too, so a
  // fixed control would count as lost.
  return !a || a === document.body || (a instanceof HTMLButtonElement && a.disabled) || (a instanceof HTMLElement && a.offsetParent === null);
}

/** Focus on the session's steps, brought into sight in their column. */
function focusSteps(): void {
  const r = $('sessSteps');
  if (r.hidden) return;
  // The plain focus scroll is turned off so that scrollIntoView decides alone; "nearest" moves the
  // column only as far as needed, and not at all when the steps are in view.
  r.focus({ preventScroll: true });
  r.scrollIntoView({ block: 'nearest' });
}

function wireHeader(p: ControlPorts): void {
  const top = $('topActions');
  // The buttons have to exist before the lookups below. Writing this markup again would drop their
  // listeners.
  top.innerHTML =
    '<button type="button" class="btn" id="allowBtn" hidden>Autoriser le 2e écran</button>' +
    '<span class="chip" id="chip"></span><button type="button" class="btn" id="patBtn"></button>';
  $('allowBtn').addEventListener('click', () => void p.allowClick());
  $('patBtn').addEventListener('click', () => p.patientButton());
  $('tabSign').addEventListener('click', () => setTab('sign'));
  $('tabHist').addEventListener('click', () => setTab('hist'));
  $('tabSign')
    .closest('[role=tablist]')
    ?.addEventListener('keydown', (e) => {
      const k = (e as KeyboardEvent).key;
      // With two tabs, Left and Home both mean the first and Right and End the second, without
      // wrapping. Any other key keeps its normal effect.
      const to = k === 'ArrowLeft' || k === 'Home' ? 'sign' : k === 'ArrowRight' || k === 'End' ? 'hist' : null;
      if (!to) return;
      e.preventDefault();
      setTab(to);
      // Comes after setTab, which has just given this tab tabIndex 0.
      $(to === 'sign' ? 'tabSign' : 'tabHist').focus();
    });
}

/** A field reached by Tab or typed into stays in sight above the sending card at the foot of its column,
 * also when the card grows over it (a longer summary). */
function keepFocusAboveFoot(): void {
  const foot = $('card3');
  const col = foot.parentElement;
  // Without a parent column or ResizeObserver the screen works as before, just without this
  // scrolling help.
  if (!col || typeof ResizeObserver === 'undefined') return;
  const reveal = (): void => {
    const f = document.activeElement;
    // Fields inside the card itself are left out: their bottom lies below its top edge, so they
    // would look covered at each check.
    if (!(f instanceof HTMLElement) || !col.contains(f) || foot.contains(f)) return;
    const b = f.getBoundingClientRect();
    // Example: with the card's top at 600, a field ending at 620 is covered and gets scrolled; one
    // ending at 590 stays put unless its top is above the column's.
    if (b.bottom > foot.getBoundingClientRect().top || b.top < col.getBoundingClientRect().top) f.scrollIntoView({ block: 'nearest' });
  };
  // The observer also reports once when observing starts, so the padding is set before the card
  // ever changes size.
  new ResizeObserver(() => {
    // scrollIntoView honours scroll padding: a card 120 px high gives 128 px, so a revealed field
    // stops 8 px above it.
    col.style.scrollPaddingBottom = `${foot.offsetHeight + 8}px`;
    reveal();
  }).observe(foot);
  col.addEventListener('input', reveal);
}

/** Builds and wires the secretary screen. */
export function wireSecretary(p: ControlPorts): void {
  // Both panes' markup comes first, because the wiring below looks its elements up by id. Calling
  // this twice would replace the elements and double the listeners on those that stay, such as
  // window.
  $('paneSign').innerHTML = SIGN_PANE;
  $('paneHist').innerHTML = HIST_PANE;
  // Reads hooks.renderAll at each call, so a hook installed after the wiring is still the one
  // used.
  const redraw = (): void => hooks.renderAll();
  wireHeader(p);
  wireDrop();
  wireForm(redraw);
  wireCards(redraw, p);
  wirePreview(() => {
    renderFieldInfo();
  });
  wireSuggest(redraw);
  wireHist(p.sendEntry);
  $('hVerify').addEventListener('click', () => {
    // The dialog's module is loaded on the first click. The second handler covers a failed load
    // only; an error from openVerify would not reach it.
    import('../history/verifyDialog.js').then(
      (m) => m.openVerify(registerRows),
      (e: unknown) => notice(`La vérification n'a pas pu s'ouvrir : ${errorText(e)}`, true),
    );
  });
  p.done.wire(p.file);
  keepFocusAboveFoot();
  setTab('sign');
  fillMeds();
  // A saved language that isLang doesn't know leaves the select on its own default.
  if (isLang(appSettings.plang)) $sel('plang').value = appSettings.plang;
  $btn('send').disabled = true;
}
