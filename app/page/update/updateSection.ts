// Updates on the secretary's page: the "Mises à jour" section, the bar under the header and its
// countdown to the automatic installation.
import type { NativeBridge, UpdateState } from '../../shared/bridge.js';
import { notice } from '../core/notice.js';
import { isActive } from '../session/predicates.js';
import { pageState } from '../session/pageState.js';
import { FINISH_FIRST, afterSigningText, busyText, countdownText, offerText, stateLine } from './texts.js';
import { errorText } from '../../shared/errors.js';

/**
 * Four hours, 14,400,000 ms.
 */
export const LATER_MS = 4 * 3600_000;
/**
 * The checkbox label in sectionHtml states these 30 seconds in words, so the two must change
 * together.
 */
export const COUNTDOWN_S = 30;

/**
 * State shared by the bar and the settings section. Until loadUpd sets `native`, fillUpd and
 * installNow do nothing.
 */
const U: {
  native: NativeBridge | null;
  state: UpdateState;
  current: string;
  url: string;
  auto: boolean;
  /** When "Plus tard" was clicked (0: never). */
  later: number;
  /**
   * Non-null exactly while a countdown runs; drawBar relies on this to avoid starting a second
   * one.
   */
  timer: ReturnType<typeof setInterval> | null;
} = { native: null, state: { status: 'idle' }, current: '', url: '', auto: true, later: 0, timer: null };

let box: HTMLElement | null = null;
/**
 * Looks the element up at each call, because fillUpd replaces the section's elements; null while
 * they are not on the page.
 */
const q = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const signing = () => isActive(pageState.sess);

/**
 * Can be called with no countdown running. Clearing U.timer is what allows drawBar to start a new
 * one later.
 */
function stopCountdown(): void {
  if (U.timer) clearInterval(U.timer);
  U.timer = null;
}

function barText(text: string): void {
  const t = q('updText');
  if (t) t.textContent = text;
}

/** Asks the host to install, unless a signature is in progress. */
function installNow(): void {
  // Guards the buttons and the end of the countdown alike, since both come through here.
  if (signing()) {
    notice(FINISH_FIRST, true);
    return;
  }
  stopCountdown();
  const n = U.native;
  if (!n) return;
  // The answer is not used: the bar follows the states the host reports. The catch keeps a failed
  // call from becoming an unhandled rejection.
  void n.call('installUpdate').catch(() => false);
}

/**
 * Shows 30 at once, then one less each second; the tick that shows 0, about 30 seconds after the
 * start, installs.
 */
function startCountdown(version: string): void {
  let n = COUNTDOWN_S;
  const tick = () => {
    // Checked at every tick, so a signature begun during the countdown ends it. Only a later
    // drawBar in the "available" state can start another, again from 30.
    if (signing()) {
      stopCountdown();
      barText(afterSigningText(version));
      return;
    }
    barText(countdownText(version, n));
    if (n <= 0) {
      stopCountdown();
      installNow();
      return;
    }
    n--;
  };
  // The timer is stored before the first tick, so that this tick can already stop it; in the other
  // order, the interval would survive the stop.
  U.timer = setInterval(tick, 1000);
  tick();
}

function drawBar(): void {
  const bar = q('updBar');
  if (!bar) return;
  const s = U.state;
  const btns = q('updBtns');
  if (s.status === 'available') {
    // After a click at 10:00, draws before 14:00 keep the bar hidden; the first draw from then on
    // shows it again.
    if (U.later && Date.now() - U.later < LATER_MS) {
      stopCountdown();
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    if (btns) btns.hidden = false;
    // While a countdown runs, neither branch applies: a repeated report neither restarts it nor
    // overwrites its text. During a signature, the plain offer is shown instead.
    if (U.auto && !signing() && !U.timer) startCountdown(s.version);
    else if (!U.timer) barText(offerText(s.version, s.notes));
  } else if (s.status === 'downloading' || s.status === 'installing') {
    // A countdown left running would overwrite the progress text and ask for the installation
    // again.
    stopCountdown();
    bar.hidden = false;
    if (btns) btns.hidden = true;
    barText(busyText(s));
  } else {
    stopCountdown();
    bar.hidden = true;
  }
}

function drawSection(): void {
  if (!box) return;
  const line = q('uState');
  if (line) line.textContent = stateLine(U.state);
  const install = q('uInstall');
  if (install) install.hidden = U.state.status !== 'available';
}

/** Draws a state reported by the host: the section's line and the bar. */
export function renderUpd(s: UpdateState): void {
  // Stored first, because both drawing functions read U.state.
  U.state = s;
  drawSection();
  drawBar();
}

/**
 * Fixed markup without any values: fillUpd sets the version and address through textContent and
 * value, so they are not parsed as HTML.
 */
function sectionHtml(): string {
  return `<p class="set-note" id="uVersion"></p>
<div class="set-field"><label for="uUrl">Adresse des mises à jour <small>(fichier version.json fourni par votre prestataire)</small></label>
<input type="text" id="uUrl" inputmode="url" placeholder="https://maj.votre-prestataire.fr/quilvane/version.json" autocomplete="off" spellcheck="false"></div>
<label class="set-check"><input type="checkbox" id="uAuto"> <span>Installer automatiquement les mises à jour (hors signature en cours, avec 30 secondes pour reporter)</span></label>
<p class="set-row"><button type="button" class="btn" id="uCheck">Vérifier maintenant</button>
<button type="button" class="btn primary" id="uInstall" hidden>Installer la mise à jour</button></p>
<p class="set-status" id="uState"></p>`;
}

async function checkNow(n: NativeBridge): Promise<void> {
  const line = q('uState');
  if (line) line.textContent = 'Vérification…';
  try {
    renderUpd(await n.call('checkForUpdate'));
  } catch (e) {
    // A failed check becomes an ordinary state: the section shows the message, while drawBar hides
    // the bar and ends any countdown.
    renderUpd({ status: 'error', error: errorText(e) });
  }
}

function changeSettings(n: NativeBridge, changes: { url?: string; auto?: boolean }): void {
  void n.call('changeUpdateSettings', changes).catch(() => notice("Le réglage des mises à jour n'a pas pu être enregistré.", true));
}

/** Builds the section into its box each time the settings are filled. */
export function fillUpd(target: HTMLElement): void {
  const n = U.native;
  if (!n) return;
  box = target;
  // Replacing the content also drops the old elements with their listeners, so refilling does not
  // make a click act twice.
  target.innerHTML = sectionHtml();
  q('uVersion')!.textContent = `Version installée : ${U.current}`;
  const url = q<HTMLInputElement>('uUrl')!;
  url.value = U.url;
  url.addEventListener('change', () => {
    const v = url.value.trim();
    // Leaving the field with only blanks added around the address sends nothing.
    if (v === U.url) return;
    U.url = v;
    // The host checks the new address at once; its report draws the result.
    q('uState')!.textContent = 'Vérification…';
    changeSettings(n, { url: v });
  });
  const auto = q<HTMLInputElement>('uAuto')!;
  auto.checked = U.auto;
  auto.addEventListener('change', () => {
    U.auto = auto.checked;
    changeSettings(n, { auto: U.auto });
    // Turned off during a countdown: nothing installs by itself any more.
    if (!U.auto && U.timer) {
      stopCountdown();
      // With `auto` off and the timer cleared, this redraw replaces the countdown text with the
      // plain offer.
      drawBar();
    }
  });
  q('uCheck')!.addEventListener('click', () => void checkNow(n));
  q('uInstall')!.addEventListener('click', installNow);
  // The new markup has an empty status line and a hidden install button; this brings both in line
  // with U.state.
  drawSection();
}

/**
 * The bar is built once and then only shown or hidden, so its listeners are attached a single
 * time.
 */
function addBar(): void {
  if (q('updBar')) return;
  const bar = document.createElement('div');
  bar.className = 'upd-bar';
  bar.id = 'updBar';
  bar.hidden = true;
  bar.setAttribute('role', 'status');
  bar.innerHTML =
    '<span class="upd-text" id="updText"></span><span class="upd-btns" id="updBtns">' +
    '<button type="button" class="btn" id="updLater">Plus tard</button>' +
    '<button type="button" class="btn primary" id="updNow">Installer maintenant</button></span>';
  bar.querySelector('#updLater')!.addEventListener('click', () => {
    stopCountdown();
    U.later = Date.now();
    bar.hidden = true;
  });
  bar.querySelector('#updNow')!.addEventListener('click', installNow);
  const header = document.querySelector('header.top');
  if (header) header.after(bar);
  else document.body.prepend(bar);
}

/** Reads the update settings and state, draws them, then follows the host's reports. */
export async function loadUpd(n: NativeBridge): Promise<void> {
  U.native = n;
  // The bar must exist before any state is drawn, and the subscription comes before the request so
  // that a report sent meanwhile is not missed.
  addBar();
  n.on('updateStateChanged', renderUpd);
  try {
    const info = await n.call('updateInfo');
    U.current = info.current;
    U.url = info.url;
    // Set before the draw, because drawBar reads it to choose between a countdown and a plain
    // offer.
    U.auto = info.auto;
    renderUpd(info.state);
  } catch {
    /* no state: the bar stays hidden */
  }
}
