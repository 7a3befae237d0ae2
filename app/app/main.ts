// Page start-up: decide where the page runs, build each subsystem with what it needs, fill every
// hook (each slot here and only here, apart from the patient screen's own in `installPatient`), then load the stores.
import { S, loadS, onSettingsSave } from './core/settings.js';
import { bakHooks, fillBak, refreshBak } from './backup/view.js';
import { bakPush } from './backup/state.js';
import { fillUpd, loadUpd } from './update/view.js';
import { hideNotice, notice, wireNotice } from './core/notice.js';
import { idbS } from './core/storage.js';
import { doneHooks } from './secretary/doneHooks.js';
import { makeFiling, type FileSession } from './filing/session.js';
import { makeConfirm, makeResumeDone } from './session/confirm.js';
import { attention } from './secretary/attention.js';
import { chime } from './secretary/chime.js';
import { fillMeds, readWho, resetForm, screenLang } from './secretary/form.js';
import { dropFirstPage, paintPreviewSig, previewFirstPage } from './secretary/preview.js';
import { docHooks } from './session/document.js';
import { pushHistory } from './history/viewList.js';
import { exportPack, importFile, openEditor, renderEditor, wireEditor } from './editor/index.js';
import { fileHooks as packHooks } from './editor/files.js';
import { output, destination, restoreDir } from './filing/output.js';
import { installNative } from './bridge/native.js';
import { loadHist } from './history/store.js';
import { histHooks } from './history/viewTable.js';
import { openSend } from './mail/dialog.js';
import { autoMail, loadMail, mail, sendFromEntry, sendFromSession } from './mail/send.js';
import { fillMail } from './mail/settings.js';
import { setHistory } from './history/viewList.js';
import type { HistEntry } from './history/entry.js';
import {
  fullHooks,
  installPatient,
  patientHooks,
  patientScreen,
  pEl,
  pw,
  renderPatient,
  runOverlay,
  saverHooks,
  saverRun,
  sendTexts,
  setFill,
} from './patient/index.js';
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
import { buildSignedFor } from './pdf/sign-session.js';
import { openChecked, openRendered, warmRenderer } from './render/pdfjs.js';
import { secHooks } from './secretary/env.js';
import { fillSettings, openSettings, refillScreens, settingsHooks, wireSettings } from './settings/index.js';
import { Q_TEXT, Q_TITLE, installed, openDemo, renderSecretary, setTab, wireSecretary } from './secretary/wire.js';
import { renderSecretaryAction } from './secretary/render.js';
import { setRenderer } from './session/document.js';
import { linkDeps } from './session/links.js';
import { warmSigning } from './pdf/signed.js';
import { primeAudio } from './secretary/chime.js';
import { isActive } from './session/predicates.js';
import { startHooks } from './session/start.js';
import { hooks, st } from './session/state.js';
import { applyTheme } from './theme/apply.js';
import { cleanSavedLogo, importLogo, logoHooks } from './theme/logo.js';
import { wireGuide } from './guide/dialog.js';
import { loadPhotos, loadVideos, media, mediaHooks } from './slides/media.js';
import { panelHooks, renderPhSet } from './slides/panel.js';
import { runSlides, setShade } from './slides/run.js';
import { sendVideo } from './slides/hostVideos.js';
import { tabletMedia } from './tablet/media.js';
import { fill } from './templates/placeholders.js';
import { loadTpls, tplHooks } from './session/tplStore.js';
import { holdWindow } from './core/appWindow.js';
import { keepHooks, keepSoon, restoreKept } from './session/keep.js';
import { openQr } from './tablet/dialog.js';
import { copyValid, makeCopy, renderCopy, wireCopy } from './tablet/copy.js';
import { renderDone, showDone } from './secretary/done.js';
import { pushRemote, wireRemote } from './tablet/remote.js';
import { bootTablet, tabletSend } from './tablet/screen.js';
import { tab } from './tablet/state.js';
import { overlayHooks } from './patient/overlay.js';
import type { NativeBridge } from '../shared/bridge.js';
import { errorText } from '../shared/errors.js';

const BROWSER_NOTICE = "Pour profiter de toutes les fonctions (dossier d'enregistrement, ouverture sur le 2e écran), utilisez Google Chrome ou Microsoft Edge.";

/** Set once the local server is wired: every redraw and overlay change also goes to the tablets. */
let pushTablets = (): void => {};

function wirePatientSide(tablet: boolean): void {
  installPatient();
  setFill(fill);
  setPatientScreen(patientScreen);
  fullHooks.request = requestPatientFullScreen;
  // On a tablet there is no secretary screen to follow the patient screen.
  fullHooks.changed = tablet ? () => undefined : () => setTimeout(renderSecretary, 300);
  patientHooks.secretaryRedraw = tablet ? () => undefined : renderSecretary;
  patientHooks.applyTheme = () => applyTheme();
  overlayHooks.changed = () => pushTablets();
  if (tablet) hooks.forward = tabletSend;
  Object.assign(startHooks, {
    isPatientOpen,
    openPatient,
    raisePatient,
  });
  onPatientChange(() => hooks.renderAll(), refillScreens);
}

/** Filing a session's signed PDF: the folders, the history, the automatic e-mail once the host offers it. */
function makePageFiling(native: NativeBridge | null): FileSession {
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
    isCurrent: (s) => st.sess === s,
  });
}

function wireSecretarySide(inHost: boolean, tablet: boolean, file: FileSession): void {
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
  hooks.renderAll = keeping(both(renderSecretary));
  hooks.renderAction = keeping(both(renderSecretaryAction));
  hooks.question = () => {
    chime('q');
    attention(Q_TITLE, Q_TEXT);
  };
  const confirmDeps = { buildSigned: buildSignedFor, file, showDone, sendTexts, runOverlay };
  hooks.confirmSign = makeConfirm(confirmDeps);
  keepHooks.resumeDone = makeResumeDone(confirmDeps);
  startHooks.screenLang = screenLang;
  startHooks.redrawPreviewSig = paintPreviewSig;
  tplHooks.readWho = readWho;
  docHooks.installed = installed;
  docHooks.firstPage = previewFirstPage;
  docHooks.firstPageDropped = dropFirstPage;
  wireSecretary(file);
  Object.assign(secHooks, {
    patientState: () => {
      const w = patientWindow();
      const open = isPatientOpen();
      return { tablet: isTabletMode(), tabletConnected: tab.count > 0, open, host: inHost, fullScreen: open && !!w && isFullScreen(w.document) };
    },
    patientButton: () => {
      if (isTabletMode()) void openQr();
      else void openPatient().then(() => hooks.renderAll());
    },
    allowShown: () => !inHost && needsScreenPermission(),
    allowClick: async () => {
      await allowSecondScreen();
      hooks.renderAll();
    },
    destination: () => destination(inHost),
    mailOffered: () => mail.native !== null,
  });
}

/** The template editor, reached from the Document card and from the settings. */
function wireTemplateTools(): void {
  secHooks.openTplEditor = () => openEditor();
  settingsHooks.openEditor = () => openEditor();
  settingsHooks.exportPack = exportPack;
  settingsHooks.importFile = async (file: File) => {
    if (await importFile(file)) renderEditor();
  };
  packHooks.afterPack = () => {
    fillMeds();
    fillSettings();
    applyTheme();
    saverRun(true);
    void cleanSavedLogo();
  };
}

/** The theme and the logo on both screens and in the settings. */
function wireLook(tablet: boolean): void {
  settingsHooks.applyTheme = applyTheme;
  settingsHooks.restartSaver = () => saverRun(true);
  settingsHooks.importLogo = async (file) => {
    await importLogo(file);
  };
  logoHooks.changed = () => {
    applyTheme();
    fillSettings();
    hooks.renderAll();
  };
  applyTheme();
  if (!tablet) void cleanSavedLogo();
}

/** The photos and videos: the settings panel, the waiting screen's slideshow, the host's video store. */
function wireSlides(tablet: boolean, native: NativeBridge | null): void {
  settingsHooks.fillPhotos = renderPhSet;
  // The tablet shows what the last state names, from the host.
  const lists = tablet ? () => tabletMedia() : () => media;
  saverHooks.media = lists;
  saverHooks.slides = (box) =>
    runSlides(box, lists().photos, lists().videos, {
      fx: S.slideFx,
      dur: S.slideDur,
      order: S.slideOrder,
      dim: typeof S.slideDim === 'number' ? S.slideDim : 20,
      sound: !!S.vidSound,
      reduced: pw.doc?.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    });
  const restart = (): void => {
    saverRun(true);
    hooks.renderAll();
  };
  panelHooks.restart = restart;
  panelHooks.liveDim = (pc) => setShade(pEl('slides'), pc);
  mediaHooks.changed = () => {
    const box = document.getElementById('sPhotos');
    if (box && !box.hidden) renderPhSet(box);
    restart();
  };
  if (native?.has('storeVideoPart')) mediaHooks.storeVideo = (id, file) => sendVideo(native, id, file);
  if (!tablet) void Promise.all([loadPhotos(), loadVideos()]);
}

/** Backup on the secretary's page in the host: the settings section, the chip, the snapshots. */
function wireBackup(native: NativeBridge): void {
  if (!native.has('backupState')) return;
  settingsHooks.bakOffered = () => true;
  settingsHooks.fillBak = fillBak;
  bakHooks.openSection = () => openSettings('bak');
  onSettingsSave(() => bakPush());
  tplHooks.snapshotSoon = () => bakPush();
  mediaHooks.snapshotSoon = () => bakPush();
  void refreshBak(native);
}

/** E-mail in the host: the send dialog's openers, the automatic send, the settings section. */
function wireMail(native: NativeBridge | null): Promise<void> {
  if (!native?.has('sendMail')) return Promise.resolve();
  doneHooks.mail = (s) => openSend(sendFromSession(s, renderDone));
  histHooks.send = (e, bytes) => openSend(sendFromEntry(e, bytes));
  settingsHooks.fillMail = fillMail;
  return loadMail(native).then(() => {
    settingsHooks.mailOffered = () => true;
    fillSettings();
  });
}

/** The local server on the secretary's page: tablet mode (every redraw and overlay change goes to the tablets) and patient copies. */
function wireLocalServer(native: NativeBridge): void {
  if (!native.has('startServer')) return;
  pushTablets = () => {
    if (isTabletMode()) pushRemote();
  };
  Object.assign(startHooks, {
    tabletMode: isTabletMode,
    tabletConnected: () => tab.count > 0,
    openTabletDialog: () => void openQr(),
  });
  settingsHooks.modeChanged = async () => {
    if (isTabletMode()) await openQr();
    else await native.call('stopServer').catch(() => undefined);
  };
  wireRemote(native, renderSecretary);
  doneHooks.copy = (s) => makeCopy(native, s);
  doneHooks.copyValid = (s) => copyValid(s);
  doneHooks.renderCopy = (box, s) => renderCopy(box, s);
  wireCopy(native, renderDone, () => !!(document.getElementById('done') as HTMLDialogElement | null)?.open);
}

/** Opens the demonstration document when nothing else is there (first start). */
async function demoIfEmpty(): Promise<void> {
  // A document the secretary opened meanwhile (even one still loading) is never overtaken by the demonstration.
  if (st.tpls.length || st.doc || st.loadNo > 0 || isActive(st.sess)) return;
  await openDemo().catch(() => false);
}

async function start(): Promise<void> {
  const native = installNative();
  const tablet = /[?&]tablette(=|&|$)/.test(location.search);
  if (!tablet) holdWindow(document);
  st.where = native ? 'host' : tablet ? 'tablet' : 'browser';
  loadS();
  const bar = document.getElementById('notice');
  if (bar) wireNotice(bar);
  setRenderer({ open: openRendered, openChecked });
  linkDeps.inHost = () => native !== null;
  const onTablet = st.where === 'tablet';
  wirePatientSide(onTablet);
  wireSecretarySide(!!native, onTablet, makePageFiling(native));
  wireSettings();
  wireGuide();
  wireEditor();
  wireTemplateTools();
  wireLook(tablet);
  wireSlides(tablet, native);
  watchPatient();
  const w = window as Window & { showDirectoryPicker?: unknown; getScreenDetails?: unknown };
  if (!native && (!w.showDirectoryPicker || !w.getScreenDetails)) notice(BROWSER_NOTICE);

  if (st.where === 'tablet') bootTablet();
  window.__brivaneOK = true;
  performance.mark('qv-ready');
  void warmRenderer();
  // the first signature then finds its fonts and image code ready
  setTimeout(() => void warmSigning(), 1000);
  // the chimes' audio context, made after the first gesture (browsers keep one made earlier silent)
  const prime = (): void => {
    removeEventListener('pointerdown', prime, true);
    removeEventListener('keydown', prime, true);
    setTimeout(primeAudio, 0);
  };
  addEventListener('pointerdown', prime, true);
  addEventListener('keydown', prime, true);
  document.getElementById('boot')?.remove();
  if (st.where === 'tablet') return;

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
    wireMail(native),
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

  if (native) {
    wireBackup(native);
    if (native.has('updateInfo')) {
      settingsHooks.fillUpd = fillUpd;
      void loadUpd(native);
    }
    wireLocalServer(native);
    wireDisplayChanges(refillScreens);
    output.path = await native.call('getOutputFolder').catch(() => '');
    await autoOpen(() =>
      native.call('startServer').then(
        () => undefined,
        () => undefined,
      ),
    );
  } else {
    await loadScreens(false);
    await autoOpen();
    await restoreDir();
  }
  hooks.renderAll();
  if (S.autoOpen && isPatientOpen() && !native) void placeWindow();
}

void start().catch((e) => {
  console.error(e);
  hideNotice();
  notice(`Erreur au démarrage : ${errorText(e)}`, true);
});
