// Host start-up after its first steps (`early.ts`): the services, the bridge, the main window.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { EVENT_NAMES } from '../shared/bridge.js';
import { parseAnswers } from '../desktop/answers.js';
import { makeChromiumDesktop } from '../desktop/chromium.js';
import { launch } from '../desktop/run.js';
import { makeShell } from '../desktop/shell.js';
import { systemAlert } from '../desktop/alert.js';
import type { Desktop } from '../desktop/desktop.js';
import { makeVideos } from './videos.js';
import { videoChunk } from './videoChunk.js';
import { HOST_VIDEO_BASE } from '../shared/hostVideo.js';
import { makeDispatch, type HandlerTable, type HostHandlers, type MessageTable } from './bridge.js';
import type { Config } from './config.js';
import { MAIN_SIZE, VERSION, type EarlyHost, type HostEnv } from './early.js';
import { startCommand } from './installed.js';
import type { Jlog } from './journal.js';
import type { HostPaths } from './paths.js';
import { makeGoSafe, spawnAgain } from './safe.js';
import { makeFiling } from './filing.js';
import { INTENT_DIR } from './intents.js';
import { makeBackup } from './backup.js';
import { makeUpdates } from './updates.js';
import { UPDATE_PUBLIC_KEY } from './updateKey.js';
import { makeSecrets } from '../desktop/secrets.js';
import { sweepLeftovers } from './leftovers.js';
import { makeMail } from './mail.js';
import { lazySeal } from '../seal/lazy.js';
import { sealHandlers } from '../seal/handlers.js';
import { findOutlook } from './outlook.js';
import { makeServices, outputFolder } from './services.js';
import { makeWindows } from './windows.js';
import { makeLocalServer } from './server.js';

/** When the seal's code is read ahead, after the start (the PDF library's with it). */
const SEAL_LOAD_MS = 6_000;

/**
 * A data URL of the first icon that can be read, or an empty string when neither can. With the
 * script at /x/host/main.js it tries /x/app/build/icon.png, then /x/host/build/icon.png; a missing
 * file makes readFileSync throw, which moves the loop on.
 */
function iconUrl(script: string): string {
  for (const p of [join(dirname(script), '..', 'app', 'build', 'icon.png'), join(dirname(script), 'build', 'icon.png')]) {
    try {
      return 'data:image/png;base64,' + readFileSync(p).toString('base64');
    } catch {
      /* next */
    }
  }
  return '';
}

/**
 * The handle on a started host: `extra` receives it while the handler table is built, before the
 * main window opens, and startHost's caller gets the same object once it has opened.
 */
export interface RunningHost {
  paths: HostPaths;
  config: Config;
  jlog: Jlog;
  desktop: Desktop;
  safe: boolean;
  /**
   * Runs the shared shutdown, then exits the process with code 0.
   */
  quit(): Promise<void>;
}

/** Starts the host from its first steps; resolves null when the browser could not start. */
export async function startHost(h: HostEnv, e: EarlyHost, extra: (host: RunningHost) => HandlerTable = () => ({})): Promise<RunningHost | null> {
  const { paths, lock, safe, jlog, config } = e;
  const shell = makeShell({ platform: h.platform, env: h.env, home: h.home });
  const desktop = makeChromiumDesktop({
    ...e.browserStart,
    codeCache: join(paths.userData, 'code'),
    shell,
    answers: parseAnswers(h.env.QUILVANE_ANSWERS),
    ahead: e.ahead,
    local: {
      base: HOST_VIDEO_BASE,
      answer: (id, range) => videoChunk(paths.userData, id, range),
      log: (e) => jlog('Erreur :', 'vidéo locale', e),
    },
  });

  // after the browser's start: the output folder may ask the system where the documents are (a process)
  void sweepLeftovers(
    [
      { dir: outputFolder(config, paths), depth: 4 },
      { dir: paths.userData, depth: 0 },
      { dir: join(paths.userData, INTENT_DIR), depth: 0 },
      { dir: join(paths.userData, 'videos'), depth: 0 },
      { dir: paths.previewDir, depth: 0 },
    ],
    jlog,
  );

  // Both stay no-ops until the real ones are assigned further down. The signal hooks below can
  // call shutdown before the backup, updates and local server exist, so shutdown reads these
  // variables when it runs.
  let stopTimers = () => undefined as void;
  let stopLocal = async () => undefined as void;
  let quitting: Promise<void> | null = null;
  // Runs once: the first call stores its promise and later calls (a second signal, quit during a
  // restart) wait on the same one. A failing step still resolves it, so that quit goes on to
  // h.exit.
  const shutdown = () =>
    (quitting ??= (async () => {
      stopTimers();
      await stopLocal();
      await desktop.close();
      // Done after the browser has closed and while the lock is still held; `force` lets a folder
      // that was never created pass without an error.
      rmSync(paths.sendTemp, { recursive: true, force: true, maxRetries: 2 });
      await lock.release();
    })().catch(() => undefined));
  const quit = async () => {
    await shutdown();
    h.exit(0);
  };
  process.once('SIGTERM', () => void quit());
  process.once('SIGINT', () => void quit());
  const goSafe = makeGoSafe({
    safe,
    configFile: paths.config,
    argv: h.argv,
    jlog,
    // The new process is spawned only after the shutdown has settled, since it would otherwise
    // start beside a host that still has its browser and its lock.
    restart: async (args) => {
      await shutdown();
      spawnAgain(h.script, args);
    },
    exit: h.exit,
  });
  const windows = makeWindows({ desktop, config, jlog, goSafe, journalPath: paths.journal, quit: () => void quit() });
  // The early steps keep the `calls` object, so filling in its members here sends their
  // second-start and quit requests to the windows.
  e.calls.second = () => windows.secondStart();
  e.calls.quit = () => windows.quitRequested();
  const host: RunningHost = { paths, config, jlog, desktop, safe, quit };
  const secrets = makeSecrets({ platform: h.platform, userData: paths.userData });
  // One instance serves the mail, the backup, the filing and the page's seal handlers.
  const seal = lazySeal({
    config,
    secrets,
    jlog,
    chooseFolder: (title, start) => desktop.chooseFolder(title, start),
    startFolder: () => paths.documents,
  });
  const mail = makeMail({
    config,
    secrets,
    platform: h.platform,
    jlog,
    sendTemp: paths.sendTemp,
    findOutlook: () => findOutlook({ platform: h.platform, env: h.env }),
    launch,
    reveal: (p) => desktop.revealPath(p),
    openUrl: (u) => desktop.openUrl(u),
    sealCopy: (pdf, cipher) => seal.sealCopy(pdf, cipher),
  });
  // Not awaited, and a failure is dropped: neither delays nor stops the start.
  void mail.upgrade().catch(() => undefined);
  const backup = makeBackup({
    config,
    // Evaluated at each call, because chooseOutputFolder can change the configured folder while
    // the host runs; a path taken once here would go stale.
    outputFolder: () => outputFolder(config, paths),
    secrets,
    jlog,
    emit: (state) => void desktop.emit('backupStateChanged', state).catch(() => undefined),
    chooseFolder: (title, start) => desktop.chooseFolder(title, start),
    startFolder: () => paths.documents,
    version: VERSION,
    videoFolder: () => join(paths.userData, 'videos'),
    seal,
  });
  const updates = makeUpdates({
    config,
    version: VERSION,
    publicKey: UPDATE_PUBLIC_KEY,
    temp: h.temp,
    jlog,
    emit: (state) => void desktop.emit('updateStateChanged', state).catch(() => undefined),
    // The installer starts the application again after a silent update.
    startProgram: (file, args) => launch(file, args, { QUILVANE_APRES_MAJ: '1' }),
    quit: () => void quit(),
  });
  // Replaces the no-op before either service is started, so a shutdown from here on stops both.
  stopTimers = () => {
    backup.stop();
    updates.stop();
  };
  const local = makeLocalServer({
    config,
    userData: paths.userData,
    pageFile: join(dirname(h.script), 'quilvane.html'),
    jlog,
    emit: (name, payload) => {
      if (desktop.hasMain()) void desktop.emit(name, payload).catch(() => undefined);
    },
    listenHost: h.env.QUILVANE_LISTEN || undefined,
    secrets,
    // Tests only: a shorter keep-alive, so that an idle minute takes seconds.
    keepAliveMs: h.env.QUILVANE_TEST_CDP === '1' ? Number(h.env.QUILVANE_TEST_KEEPALIVE_MS) || undefined : undefined,
  });
  // `recover` is taken out because the rest is spread into the page's handler table, where it must
  // not appear.
  const { recover, ...filing } = makeFiling({
    outputFolder: () => outputFolder(config, paths),
    defaultFolder: paths.defaultOutput,
    intentDir: join(paths.userData, INTENT_DIR),
    jlog,
    requestBackup: (ms) => backup.requestRun(ms),
    seal: seal.seal,
  });
  void recover();
  // A later spread replaces an earlier handler of the same name, so `extra`, being last, can
  // override any of them; `satisfies` checks the table against HostHandlers without widening its
  // type.
  const handlers = {
    ...windows.handlers,
    ...makeServices({ desktop, config, paths, safe, version: VERSION, command: startCommand(h.platform, process.execPath, h.script), icon: iconUrl(h.script) }),
    ...filing,
    ...sealHandlers(seal),
    ...backup.handlers,
    ...updates.handlers,
    ...mail.handlers,
    ...local.handlers,
    ...makeVideos({ userData: paths.userData, jlog }),
    ...extra(host),
  } satisfies HostHandlers;
  const messages: MessageTable = { ...backup.messages, ...local.messages };
  // Built before the window because openMain needs its names and its request and message
  // callbacks.
  const dispatch = makeDispatch(handlers, messages, EVENT_NAMES, jlog);
  windows.created();
  try {
    await desktop.openMain(
      { url: e.ahead.settings.url, title: 'Quilvane', ...MAIN_SIZE, minWidth: 1000, minHeight: 680, safe, names: dispatch.names() },
      { ...windows.events, request: dispatch.request, message: dispatch.message },
    );
  } catch (e) {
    // The journal is written first, and the alert is awaited before shutdown, so the user can read
    // it before the process exits with code 1.
    jlog('Erreur :', e);
    console.error("Le navigateur n'a pas pu démarrer :", e instanceof Error ? e.message : e);
    await systemAlert(h.platform, 'Quilvane', `Le navigateur n'a pas pu démarrer. Détails dans le journal : ${paths.journal}`);
    await shutdown();
    h.exit(1);
    return null;
  }
  // Started only once the window is open, so a failed browser start leaves none of these services'
  // timers behind.
  backup.start();
  updates.start();
  // Starts only the keep-alive and the copy sweep. The port is opened later, when the page calls
  // startServer or createCopyLink.
  local.start();
  // the seal's code, read once the first screen is up, before the first filing needs it
  setTimeout(() => seal.load(), SEAL_LOAD_MS).unref();
  // No await separates this from local.start(), so a signal's shutdown cannot run between them and
  // miss the server's timers.
  stopLocal = () => local.close();
  return host;
}
