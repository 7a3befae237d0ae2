// The patient window as the page sees it: opening, writing its document, watching it,
// and in a desktop browser placing it on the patient's screen.
import { appSettings, cabName } from '../core/settings.js';
import { hideNotice, notice } from '../core/notice.js';
import { esc } from '../core/format.js';
import { getNative } from '../bridge/native.js';
import { fullScreenTarget, inScreen, targetScreen, type ScreenRecord } from './screens.js';

export interface PatientScreen {
  pcss: string;
  ptpl: string;
  wire: (doc: Document) => void;
}

interface ScreenDetailsLike extends EventTarget {
  screens: ScreenRecord[];
  currentScreen: ScreenRecord;
}

type ScreenWindow = Window & { getScreenDetails?: () => Promise<ScreenDetailsLike> };

let screenDef: PatientScreen | null = null;
let win: Window | null = null;
let details: ScreenDetailsLike | null = null;
let redraw: () => void = () => undefined;
let onScreensChanged: () => void = () => undefined;

/** The patient screen's templates and wiring, given by the patient-screen module. */
export function setPatientScreen(def: PatientScreen): void {
  screenDef = def;
}

/** What runs after the patient window opened, closed or moved (the page's redraw). */
export function onPatientChange(fn: () => void, screens: () => void = () => undefined): void {
  redraw = fn;
  onScreensChanged = screens;
}

export function patientWindow(): Window | null {
  return win;
}

export function isTabletMode(): boolean {
  const n = getNative();
  return n !== null && n.has('startServer') && appSettings.patientMode === 'tablette';
}

/** Open: the handle exists, the window is not closed and still shows the patient screen. */
export function isPatientOpen(): boolean {
  try {
    if (!win || win.closed) return false;
    const root = win.document.getElementById('pRoot');
    return !!root && root.ownerDocument === win.document;
  } catch {
    return false;
  }
}

export function buildPatient(): void {
  if (!win || !screenDef) return;
  const doc = win.document;
  doc.open();
  doc.write(
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
      `<title>${esc('Écran patient - ' + cabName())}</title><style>${screenDef.pcss.replace(/<\/style/gi, '<\\/style')}</style></head>` +
      `<body>${screenDef.ptpl}</body></html>`,
  );
  doc.close();
  screenDef.wire(doc);
  for (const ev of ['pagehide', 'unload'] as const) win.addEventListener(ev, () => setTimeout(check, 50));
  win.document.addEventListener('visibilitychange', () => setTimeout(check, 50));
}

// ---- browser mode -------------------------------------------------------------------------

export async function permState(): Promise<string> {
  const p = (navigator as Navigator & { permissions?: Permissions }).permissions;
  if (!p) return 'unsupported';
  for (const name of ['window-management', 'window-placement']) {
    try {
      return (await p.query({ name: name as PermissionName })).state;
    } catch {
      /* next name */
    }
  }
  return 'unsupported';
}

export function screenDetails(): ScreenDetailsLike | null {
  return details;
}

/** Loads the screen details; without `ask` only when already allowed. */
export async function loadScreens(ask: boolean): Promise<ScreenDetailsLike | null> {
  const w = window as ScreenWindow;
  if (!w.getScreenDetails) return null;
  if (!ask && (await permState()) !== 'granted') return details;
  try {
    const d = await w.getScreenDetails();
    if (d !== details) {
      details = d;
      d.addEventListener('screenschange', () => {
        onScreensChanged();
        redraw();
      });
      onScreensChanged();
    }
    return d;
  } catch {
    return null;
  }
}

export function currentTarget(): ScreenRecord | null {
  return details ? targetScreen(details.screens, appSettings.screen, details.currentScreen) : null;
}

export async function placeWindow(): Promise<void> {
  const n = getNative();
  if (n) {
    await n.call('placePatient').catch(() => undefined);
    return;
  }
  const w = window as ScreenWindow;
  if (!w.getScreenDetails || !win) return;
  if ((screen as Screen & { isExtended?: boolean }).isExtended === false) {
    notice("Windows ne voit qu'un seul écran : appuyez sur Windows + P et choisissez « Étendre », puis cliquez sur « Replacer l'écran patient ».");
    return;
  }
  if (!details) await loadScreens(true);
  const t = currentTarget();
  if (!t) {
    notice(
      "Chrome n'a pas l'autorisation d'utiliser le 2e écran. Cliquez sur l'icône à gauche de l'adresse, autorisez « Gestion des fenêtres », puis cliquez sur « Replacer l'écran patient ». En attendant : Windows + Maj + flèche déplace la fenêtre.",
    );
    return;
  }
  const target = win;
  try {
    target.moveTo(t.availLeft, t.availTop);
    target.resizeTo(t.availWidth, t.availHeight);
  } catch {
    /* checked below */
  }
  setTimeout(() => {
    if (!target || target.closed) return;
    const r = { left: target.screenX, top: target.screenY, width: target.outerWidth, height: target.outerHeight };
    if (inScreen(r, t)) hideNotice();
    else
      notice(
        "La fenêtre patient n'a pas pu être déplacée automatiquement. Cliquez dedans et appuyez sur Windows + Maj + flèche pour l'envoyer sur l'écran patient, ou choisissez le bon écran dans Réglages.",
      );
  }, 700);
}

/** The header button "Autoriser le 2e écran" is shown only in this situation. */
export function needsScreenPermission(): boolean {
  const w = window as ScreenWindow;
  return !getNative() && !!w.getScreenDetails && (screen as Screen & { isExtended?: boolean }).isExtended === true && !currentTarget();
}

export async function allowSecondScreen(): Promise<void> {
  await loadScreens(true);
  if (!currentTarget()) {
    notice(
      "Autorisation non accordée. Cliquez sur l'icône à gauche de l'adresse → Paramètres du site → Gestion des fenêtres → Autoriser, puis réessayez.",
      true,
    );
  } else {
    hideNotice();
    if (isPatientOpen()) await placeWindow();
  }
  redraw();
}

// ---- opening and watching -----------------------------------------------------------------

/** In the host: the open patient window placed, raised above the others and focused; false when the host cannot. */
export async function raisePatient(): Promise<boolean> {
  const n = getNative();
  if (!n?.has('focusPatient') || !isPatientOpen()) return false;
  await n.call('focusPatient').catch(() => undefined);
  return true;
}

/** Opens (or focuses and places) the patient window; false when it could not be opened. */
export async function openPatient(): Promise<boolean> {
  if (isPatientOpen()) {
    if (await raisePatient()) return true;
    win!.focus();
    await placeWindow();
    return true;
  }
  if (getNative()) {
    // Window features make it a pop-up of its own: without them an application window hands
    // the address to an ordinary tabbed window. The host then places it.
    const w = window.open('', 'consentPatient', 'popup,left=80,top=80,width=1200,height=800');
    if (!w) return false;
    win = w;
    buildPatient();
    redraw();
    performance.mark('qv-patient');
    return true;
  }
  const t = currentTarget();
  const feat = t ? `popup,left=${t.availLeft},top=${t.availTop},width=${t.availWidth},height=${t.availHeight}` : 'popup,width=1280,height=860';
  const w = window.open('', 'consentPatient', feat);
  if (!w) {
    notice(
      "Le navigateur a bloqué l'écran patient. Cliquez sur l'icône de fenêtre bloquée à droite de la barre d'adresse, choisissez « Toujours autoriser », puis réessayez.",
      true,
    );
    return false;
  }
  win = w;
  buildPatient();
  await placeWindow();
  notice(
    "Écran patient ouvert. Si la fenêtre n'est pas en plein écran sur l'écran tactile, cliquez une fois dedans (bouton orange) : elle s'y placera automatiquement.",
  );
  redraw();
  return true;
}

/** At start-up: open the patient screen when configured (tablet mode starts its server instead). */
export async function autoOpen(startServer: () => Promise<void> = async () => undefined): Promise<void> {
  if (isTabletMode()) {
    await startServer();
    redraw();
    return;
  }
  if (!appSettings.autoOpen || isPatientOpen()) return;
  if (getNative()) {
    await openPatient();
    return;
  }
  if (!currentTarget()) return;
  await openPatient();
}

export function closePatient(): void {
  try {
    win?.close();
  } catch {
    /* already gone */
  }
  win = null;
}

function check(): void {
  if (win && !isPatientOpen()) {
    win = null;
    redraw();
  }
}

let watching = false;

/** The once-a-second watch, and the patient window closed when the main page goes away. */
export function watchPatient(): void {
  if (watching) return;
  watching = true;
  setInterval(check, 1000);
  window.addEventListener('pagehide', closePatient);
  window.addEventListener('unload', closePatient);
}

/** The page's answer to the host's displays-changed event. */
export function wireDisplayChanges(refillList: () => void): void {
  const n = getNative();
  if (!n) return;
  n.on('displaysChanged', () => {
    refillList();
    if (isPatientOpen()) void n.call('placePatient').catch(() => undefined);
    redraw();
  });
}

// ---- full screen from inside the patient screen -------------------------------------------

/** Counts as full screen in the host, in the tablet wrapper app, or when the document is. */
export function isFullScreen(doc: Document): boolean {
  return getNative() !== null || /CorvellaApp/.test(navigator.userAgent) || !!doc.fullscreenElement;
}

/** Asks full screen for the patient screen's document, on the patient's screen when known. */
export async function requestPatientFullScreen(doc: Document): Promise<void> {
  if (isFullScreen(doc)) return;
  const view = doc.defaultView as ScreenWindow | null;
  let target: ScreenRecord | null = null;
  try {
    if (view?.getScreenDetails && (await permState()) === 'granted') {
      const d = await view.getScreenDetails();
      target = fullScreenTarget(d.screens, appSettings.screen, d.currentScreen);
    }
  } catch {
    /* no details: plain request */
  }
  const el = doc.documentElement;
  const opts = { navigationUI: 'hide', ...(target ? { screen: target } : {}) } as FullscreenOptions;
  try {
    await el.requestFullscreen(opts);
  } catch {
    await el.requestFullscreen().catch(() => undefined);
  }
}
