// Page start-up: decide where the page runs, make each subsystem with its ports and pass on what it
// returns (the patient's actions made once by `makeActions`, the session's redraws plugged once, whole, by
// `plugHooks`), then load the stores.
import { appSettings, loadS, onSettingsSave } from './core/settings.js';
import { fillBak, refreshBak } from './backup/backupSection.js';
import { bakPush } from './backup/backupStatus.js';
import { fillUpd, loadUpd } from './update/updateSection.js';
import { notice, wireNotice } from './core/notice.js';
import { idbS } from './core/storage.js';
import { makeFiling, type FileSession } from './filing/session.js';
import { makeConfirm, makeResumeDone, type ConfirmDeps } from './session/confirm.js';
import { attention } from './secretary/attention.js';
import { chime } from './secretary/chime.js';
import { fillMeds, readWho, resetForm, screenLang } from './secretary/form.js';
import { dropFirstPage, paintPreviewSig, previewFirstPage } from './secretary/preview.js';
import { pushHistory } from './history/viewList.js';
import { makeEditor, type TemplateEditor } from './editor/index.js';
import { output, destination, restoreDir } from './filing/output.js';
import { awaitNative, hostComing, installNative } from './bridge/native.js';
import { loadHist } from './history/store.js';
import { openSend } from './mail/mailDialog.js';
import { autoMail, loadMail, mail, sendFromEntry, sendFromSession } from './mail/send.js';
import { fillMail } from './mail/settings.js';
import { setHistory } from './history/viewList.js';
import type { HistEntry } from './history/entry.js';
import {
  loadTexts,
  makeOverlay,
  makePatientScreen,
  pEl,
  patientRefs,
  renderPatient,
  saverHooks,
  saverRun,
  sendTexts,
  type PatientSide,
} from './patient/index.js';
import { exportSig, redrawPads } from './pads/index.js';
import { flushPadAction } from './pads/send.js';
import {
  allowSecondScreen,
  autoOpen,
  isFullScreen,
  isPatientOpen,
  isTabletMode,
  loadScreens,
  needsScreenPermission,
  onPatientChange,
  openPatient,
  raisePatient,
  patientWindow,
  placeWindow,
  requestPatientFullScreen,
  setPatientScreen,
  watchPatient,
  wireDisplayChanges,
} from './patientwin/patient.js';
import { openChecked, openRendered, warmRenderer } from './render/pdfjs.js';
import { makeSettings, refillScreens, type SettingsDialog } from './settings/index.js';
import { Q_TEXT, Q_TITLE, installed, openDemo, setTab, wireSecretary } from './secretary/wire.js';
import { makeSecretaryRender, type SecretaryRender } from './secretary/render.js';
import type { DoneDialog } from './secretary/ports.js';
import type { ChipState } from './patientwin/screens.js';
import { setRenderer } from './session/document.js';
import { linkDeps } from './session/links.js';
import { primeAudio } from './secretary/chime.js';
import { isActive } from './session/predicates.js';
import { makeStart } from './session/start.js';
import { hooks, plugHooks, pageState, setWhere } from './session/pageState.js';
import { applyTheme } from './theme/apply.js';
import { makeLogo, type Logo } from './theme/logo.js';
import { wireGuide } from './guide/guideDialog.js';
import { makeMedia, media } from './slides/media.js';
import { makePanel } from './slides/panel.js';
import { runSlides, setShade } from './slides/run.js';
import { sendVideo } from './slides/hostVideos.js';
import { tabletMedia } from './tablet/media.js';
import { loadTpls } from './session/tplStore.js';
import { holdWindow } from './core/appWindow.js';
import { keepSoon, makeRestore } from './session/keep.js';
import { openQr } from './tablet/tabletDialog.js';
import { copyValid, makeCopy, renderCopy, wireCopy } from './tablet/copy.js';
import { makeDone } from './secretary/done.js';
import { makeActions, type Act, type Actions } from './session/runner.js';
import type { OverlayRunner } from './session/start.js';
import type { Session, SigImage, Stroke } from './session/types.js';
import { pushRemote, wireRemote } from './tablet/remote.js';
import { bootTablet, tabletSend } from './tablet/screen.js';
import { tab } from './tablet/tabletState.js';
import type { NativeBridge } from '../shared/bridge.js';

const BROWSER_NOTICE = "Pour profiter de toutes les fonctions (dossier d'enregistrement, ouverture sur le 2e écran), utilisez Google Chrome ou Microsoft Edge.";

/** Set once the local server is wired: every redraw and overlay change also goes to the tablets. */
let pushTablets = (): void => {};

/** What start-up takes from the patient window; a test page may take it as open and its pages as drawn. */
export interface PageEnv {
  isPatientOpen: () => boolean;
  /** Draws the pages in the patient window; null: the patient screen's own drawing. */
  drawPages: ((onFirst: () => void) => void) | null;
  /** The header chip's state; null: read from the patient window. */
  patientState: (() => ChipState) | null;
  /** The signature image of a stroke list; null: drawn from the pads. */
  exportSig: ((list: Stroke[]) => SigImage) | null;
  /** Takes the patient's actions as the page made them (a test page runs its steps with them); null: nobody. */
  takeAct: ((act: Act) => void) | null;
}

export const WINDOW_ENV: PageEnv = { isPatientOpen, drawPages: null, patientState: null, exportSig: null, takeAct: null };

/** The page's redraws: the whole page, or what a patient action changes. */
interface Renders {
  all: () => void;
  action: () => void;
}

function makeRenders(tablet: boolean, screen: SecretaryRender): Renders {
  // the secretary's part (whole, or only what a patient action changes), then the patient screen and the tablets
  const both = (secretary: () => void) =>
    tablet
      ? renderPatient
      : () => {
          secretary();
          renderPatient();
          pushTablets();
        };
  // every redraw follows a change: the signature in progress is stored as it stands
  const keeping = (render: () => void) => () => {
    render();
    keepSoon();
  };
  return { all: keeping(both(screen.render)), action: keeping(both(screen.renderAction)) };
}

/** The patient's actions over what they call: the pads, the secretary's attention, the confirmation, a tablet's forwarding. */
function makePageActions(tablet: boolean, env: PageEnv, renderAction: () => void, confirmSign: (s: Session) => void): Actions {
  return makeActions({
    exportSig: env.exportSig ?? exportSig,
    redrawPads,
    question: () => {
      chime('q');
      attention(Q_TITLE, Q_TEXT);
    },
    confirmSign,
    beforeAction: flushPadAction,
    forward: tablet ? tabletSend : () => undefined,
    renderAction,
  });
}

function makePatientSide(tablet: boolean, renderSecretary: () => void, actions: Actions): PatientSide {
  const patient = makePatientScreen({
    applyTheme: () => applyTheme(),
    // On a tablet there is no secretary screen to follow the patient screen.
    secretaryRedraw: tablet ? () => undefined : renderSecretary,
    requestFull: requestPatientFullScreen,
    fullChanged: tablet ? () => undefined : () => setTimeout(renderSecretary, 300),
    act: actions.act,
    readTo: actions.readTo,
  });
  setPatientScreen(patient.screen);
  onPatientChange(() => hooks.renderAll(), refillScreens);
  return patient;
}

/** Filing a session's signed PDF: the folders, the history, the automatic e-mail once the host offers it. */
function makePageFiling(native: NativeBridge | null, renderDone: () => void): FileSession {
  return makeFiling({
    native,
    outputFolder: () => output.path,
    dirHandle: () => output.handle,
    addHistory: pushHistory,
    autoMail: (s, e) => {
      if (native?.has('sendMail')) void autoMail(s, e, renderDone);
    },
    resetForm: () => {
      resetForm();
      hooks.redrawPads();
    },
    redraw: () => hooks.renderAll(),
    isCurrent: (s) => pageState.sess === s,
  });
}

/** The secretary screen's redraws and its done dialog: the patient screen's state, the destination, e-mail and patient copies. */
function makeSecretary(native: NativeBridge | null, env: PageEnv): { screen: SecretaryRender; done: DoneDialog } {
  const inHost = native !== null;
  const served = !!native?.has('startServer');
  const done: DoneDialog = makeDone({
    mail: (s) => {
      if (native?.has('sendMail')) openSend(sendFromSession(s, done.render));
    },
    copy: (s) => (served && native ? makeCopy(native, s) : Promise.resolve()),
    copyValid: (s) => served && copyValid(s),
    renderCopy: (box, s) => {
      if (served) renderCopy(box, s);
    },
  });
  const screen = makeSecretaryRender({
    patientState:
      env.patientState ??
      (() => {
        const w = patientWindow();
        const open = isPatientOpen();
        return { tablet: isTabletMode(), tabletConnected: tab.count > 0, open, host: inHost, fullScreen: open && !!w && isFullScreen(w.document) };
      }),
    allowShown: () => !inHost && needsScreenPermission(),
    destination: () => destination(inHost),
    mailOffered: () => mail.native !== null,
    renderDone: done.render,
  });
  return { screen, done };
}

interface SecretaryParts {
  renders: Renders;
  done: DoneDialog;
  file: FileSession;
  runOverlay: OverlayRunner;
  confirmDeps: ConfirmDeps;
  openTplEditor: () => void;
}

/** The secretary screen and the session's parts around it; plugs the session's call-backs. */
function wireSecretarySide(
  native: NativeBridge | null,
  tablet: boolean,
  env: PageEnv,
  patient: PatientSide,
  { renders, done, file, runOverlay, confirmDeps, openTplEditor }: SecretaryParts,
): () => Promise<boolean> {
  // the tablet mode and its connection exist only with the host's local server
  const server = !!native?.has('startServer');
  const tabletMode = server ? isTabletMode : () => false;
  const drawPages = env.drawPages ?? ((onFirst: () => void) => patient.docView.renderPatientPages(onFirst));
  plugHooks({
    renderAll: renders.all,
    redrawPads,
    installed,
    firstPage: previewFirstPage,
    firstPageDropped: dropFirstPage,
    readWho,
    snapshotSoon: () => bakPush(),
  });
  const start = makeStart({
    tabletMode,
    tabletConnected: () => tab.count > 0,
    openTabletDialog: () => void openQr(),
    isPatientOpen: env.isPatientOpen,
    openPatient,
    raisePatient,
    screenLang,
    drawPages,
    runOverlay,
    loadTexts,
    checkRead: patient.docView.checkRead,
    redrawPreviewSig: paintPreviewSig,
  });
  wireSecretary({
    file,
    start,
    done,
    patientButton: () => {
      if (isTabletMode()) void openQr();
      else void openPatient().then(() => hooks.renderAll());
    },
    allowClick: async () => {
      await allowSecondScreen();
      hooks.renderAll();
    },
    openTplEditor,
    sendEntry: (e, bytes) => {
      if (native?.has('sendMail')) openSend(sendFromEntry(e, bytes));
    },
  });
  return makeRestore({
    resumeDone: makeResumeDone(confirmDeps),
    isPatientOpen: env.isPatientOpen,
    drawPages,
    tabletMode,
    openPatient,
    redrawPreviewSig: paintPreviewSig,
  });
}

/** The settings dialog with the template editor and the logo it reaches; `mailReady` once the host's mail settings are read. */
function makeTools(
  native: NativeBridge | null,
  mailReady: () => boolean,
  fillPhotos: (box: HTMLElement) => void,
): { settings: SettingsDialog; editor: TemplateEditor; logo: Logo } {
  const logo = makeLogo({
    changed: () => {
      applyTheme();
      settings.fill();
      hooks.renderAll();
    },
  });
  const editor = makeEditor({
    afterPack: () => {
      fillMeds();
      settings.fill();
      applyTheme();
      saverRun(true);
      void logo.cleanSavedLogo();
    },
  });
  const settings = makeSettings({
    openEditor: () => editor.open(),
    exportPack: editor.exportPack,
    importFile: editor.importFile,
    importLogo: async (file) => {
      await logo.importLogo(file);
    },
    applyTheme,
    restartSaver: () => saverRun(true),
    fillPhotos,
    modeChanged: async () => {
      if (!native?.has('startServer')) return;
      if (isTabletMode()) await openQr();
      else await native.call('stopServer').catch(() => undefined);
    },
    mailOffered: mailReady,
    fillMail,
    bakOffered: () => !!native?.has('backupState'),
    fillBak,
    fillUpd: (box) => {
      if (native?.has('updateInfo')) fillUpd(box);
    },
  });
  return { settings, editor, logo };
}

/** The theme and the logo on both screens. */
function wireLook(tablet: boolean, logo: Logo): void {
  applyTheme();
  if (!tablet) void logo.cleanSavedLogo();
}

/** The photos and videos: the waiting screen's slideshow, the host's video store; gives the settings panel and the lists' load. */
function makeSlides(tablet: boolean, native: NativeBridge | null): { panel: (box: HTMLElement) => void; load: () => void } {
  // The tablet shows what the last state names, from the host.
  const lists = tablet ? () => tabletMedia() : () => media;
  saverHooks.media = lists;
  saverHooks.slides = (box) =>
    runSlides(box, lists().photos, lists().videos, {
      fx: appSettings.slideFx,
      dur: appSettings.slideDur,
      order: appSettings.slideOrder,
      dim: typeof appSettings.slideDim === 'number' ? appSettings.slideDim : 20,
      sound: !!appSettings.vidSound,
      reduced: patientRefs.doc?.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    });
  const restart = (): void => {
    saverRun(true);
    hooks.renderAll();
  };
  const store = makeMedia({
    changed: () => {
      const box = document.getElementById('sPhotos');
      if (box && !box.hidden) panel(box);
      restart();
    },
    snapshotSoon: () => {
      if (native?.has('backupState')) bakPush();
    },
    storeVideo: native?.has('storeVideoPart') ? (id, file) => sendVideo(native, id, file) : null,
  });
  const panel = makePanel({ restart, liveDim: (pc) => setShade(pEl('slides'), pc), media: store });
  const load = (): void => {
    if (!tablet) void Promise.all([store.loadPhotos(), store.loadVideos()]);
  };
  return { panel, load };
}

/** Backup on the secretary's page in the host: the settings section, the chip, the snapshots. */
function wireBackup(native: NativeBridge, settings: SettingsDialog): void {
  if (!native.has('backupState')) return;
  onSettingsSave(() => bakPush());
  void refreshBak(native, () => settings.open('bak'));
}

/** E-mail in the host: its settings read, then `ready`. */
function loadMailIn(native: NativeBridge | null, ready: () => void): Promise<void> {
  if (!native?.has('sendMail')) return Promise.resolve();
  return loadMail(native).then(ready);
}

/** The local server on the secretary's page: tablet mode (every redraw and overlay change goes to the tablets) and patient copies. */
function wireLocalServer(native: NativeBridge, renderSecretary: () => void, renderDone: () => void, runForwarded: Actions['runForwarded']): void {
  if (!native.has('startServer')) return;
  pushTablets = () => {
    if (isTabletMode()) pushRemote();
  };
  wireRemote(native, renderSecretary, runForwarded);
  wireCopy(native, renderDone, () => !!(document.getElementById('done') as HTMLDialogElement | null)?.open);
}

/** The host's side of the desk: backup, updates, the local server, display changes, the patient window opened; gives the output folder. */
function wireHostSide(
  native: NativeBridge,
  settings: SettingsDialog,
  screen: { render: () => void },
  done: { render: () => void },
  actions: Actions,
): Promise<string> {
  wireBackup(native, settings);
  if (native.has('updateInfo')) void loadUpd(native);
  wireLocalServer(native, screen.render, done.render, actions.runForwarded);
  wireDisplayChanges(refillScreens);
  // the patient window opens without waiting for the host's answer
  const folder = native.call('getOutputFolder').catch(() => '');
  return autoOpen(() =>
    native.call('startServer').then(
      () => undefined,
      () => undefined,
    ),
  ).then(() => folder);
}

/** Opens the demonstration document when nothing else is there (first start). */
async function demoIfEmpty(): Promise<void> {
  // A document the secretary opened meanwhile (even one still loading) is never overtaken by the demonstration.
  if (pageState.tpls.length || pageState.doc || pageState.loadNo > 0 || isActive(pageState.sess)) return;
  await openDemo().catch(() => false);
}

/** Starts the page; `env` is what it takes from the patient window. */
export async function startPage(env: PageEnv = WINDOW_ENV): Promise<void> {
  const native = hostComing() ? await awaitNative() : installNative();
  const tablet = /[?&]tablette(=|&|$)/.test(location.search);
  if (!tablet) holdWindow(document);
  setWhere(native ? 'host' : tablet ? 'tablet' : 'browser');
  loadS();
  const bar = document.getElementById('notice');
  if (bar) wireNotice(bar);
  setRenderer({ open: openRendered, openChecked });
  linkDeps.inHost = () => native !== null;
  const onTablet = pageState.where === 'tablet';
  let mailReady = false;
  const slides = makeSlides(tablet, native);
  const { settings, editor, logo } = makeTools(native, () => mailReady, slides.panel);
  const { screen, done } = makeSecretary(native, env);
  const renders = makeRenders(onTablet, screen);
  const file = makePageFiling(native, done.render);
  const runOverlay = makeOverlay({ changed: () => pushTablets() });
  const confirmDeps: ConfirmDeps = {
    buildSigned: (s) => import('./pdf/sign-session.js').then((m) => m.buildSignedFor(s)),
    file,
    showDone: done.show,
    sendTexts,
    runOverlay,
  };
  const actions = makePageActions(onTablet, env, renders.action, makeConfirm(confirmDeps));
  env.takeAct?.(actions.act);
  const patient = makePatientSide(onTablet, screen.render, actions);
  const restoreKept = wireSecretarySide(native, onTablet, env, patient, {
    renders,
    done,
    file,
    runOverlay,
    confirmDeps,
    openTplEditor: () => editor.open(),
  });
  settings.wire();
  wireGuide();
  editor.wire();
  wireLook(tablet, logo);
  slides.load();
  watchPatient();
  const w = window as Window & { showDirectoryPicker?: unknown; getScreenDetails?: unknown };
  if (!native && (!w.showDirectoryPicker || !w.getScreenDetails)) notice(BROWSER_NOTICE);

  if (pageState.where === 'tablet') bootTablet({ patient, applyTheme: () => applyTheme() });
  window.__brivaneOK = true;
  performance.mark('qv-ready');
  // the first signature then finds its fonts and image code ready
  setTimeout(() => void Promise.all([import('./pdf/signed.js'), import('./pdf/sign-session.js')]).then(([m]) => m.warmSigning()), 1000);
  // the chimes' audio context, made after the first gesture (browsers keep one made earlier silent)
  const prime = (): void => {
    removeEventListener('pointerdown', prime, true);
    removeEventListener('keydown', prime, true);
    setTimeout(primeAudio, 0);
  };
  addEventListener('pointerdown', prime, true);
  addEventListener('keydown', prime, true);
  document.getElementById('boot')?.remove();
  if (pageState.where === 'tablet') {
    void warmRenderer();
    return;
  }
  // in the host, the patient window opens first and shows while the desk draws
  const hostSide = native ? wireHostSide(native, settings, screen, done, actions) : null;
  void warmRenderer();
  setTab('sign');
  hooks.renderAll();
  // a long history comes in pages after its newest entries
  const wholeHistory = (all: HistEntry[]): void => {
    setHistory(all);
    hooks.renderAll();
  };
  const templates = loadTpls();
  const loads = Promise.all([
    templates,
    loadHist({ idbS, inHost: !!native, native, outputFolder: '', notice, rest: wholeHistory }).then(setHistory),
    loadMailIn(native, () => {
      mailReady = true;
      settings.fill();
    }),
  ]);
  // The demonstration waits for the templates only (it opens when there is none): a slow history rebuild
  // or mail load never leaves the desk empty, nor does a load that failed.
  void templates
    .catch(() => undefined)
    .then(() => {
      hooks.renderAll();
      // a signature interrupted by a reload or a crash comes back; else the demonstration on a first start
      return restoreKept().then((back) => (back ? undefined : demoIfEmpty()));
    });
  void loads.then(
    () => hooks.renderAll(),
    () => hooks.renderAll(),
  );

  if (hostSide) {
    output.path = await hostSide;
  } else {
    await loadScreens(false);
    await autoOpen();
    await restoreDir();
  }
  hooks.renderAll();
  if (appSettings.autoOpen && isPatientOpen() && !native) void placeWindow();
}
