// Host start-up: lock, compatibility mode, journal, configuration, main window.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { EVENT_NAMES } from '../shared/bridge.js';
import { parseAnswers } from '../desktop/answers.js';
import { makeChromiumDesktop } from '../desktop/chromium.js';
import { frenchMissing } from '../desktop/launch.js';
import { launch, onPath } from '../desktop/run.js';
import { makeShell } from '../desktop/shell.js';
import { systemAlert } from '../desktop/alert.js';
import type { Desktop } from '../desktop/desktop.js';
import { makeVideos } from './videos.js';
import { videoChunk } from './videoChunk.js';
import { HOST_VIDEO_BASE } from '../shared/hostVideo.js';
import { makeDispatch, type HandlerTable, type HostHandlers, type MessageTable } from './bridge.js';
import { makeConfig, type Config } from './config.js';
import { askToQuit, takeLock } from './instance.js';
import { QUIT_SWITCH, startCommand } from './installed.js';
import { makeJournal, type Jlog } from './journal.js';
import { makePaths, windowsDocuments, xdgDocuments, type HostPaths } from './paths.js';
import { compatibilityOn, makeGoSafe, spawnAgain, waitForParent } from './safe.js';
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

export const VERSION = '1.8.7';

/** The main window's first size. */
const MAIN_SIZE = { width: 1440, height: 920 };

/** When the seal's code is read ahead, after the start (the PDF library's with it). */
const SEAL_LOAD_MS = 6_000;

export interface HostEnv {
  argv: string[];
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  release: string;
  home: string;
  temp: string;
  execArgv: string[];
  inspectorUrl: string | undefined;
  /** The host's own script (dist/host.mjs); the page and the icon are found from it. */
  script: string;
  exit: (code: number) => void;
}

export function platformName(p: NodeJS.Platform): string {
  return p === 'win32' ? 'Windows' : p === 'darwin' ? 'macOS' : p === 'linux' ? 'Linux' : p;
}

export function startLine(platform: NodeJS.Platform, release: string, safe: boolean): string {
  return (
    `Démarrage Quilvane ${VERSION} — ${platformName(platform)} ${release} — ` +
    (safe ? 'mode compatibilité (sans accélération graphique)' : 'accélération graphique active')
  );
}

export function underDebugger(execArgv: readonly string[], inspectorUrl: string | undefined): boolean {
  return !!inspectorUrl || execArgv.some((a) => /^--(inspect|debug)/.test(a));
}

/** Where Windows puts Edge and Chrome, per user or for all users. */
const WINDOWS_BROWSERS = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe'];

export interface BrowserLookup {
  platform: NodeJS.Platform;
  exists(path: string): boolean;
  /** A program's path on PATH, or null. */
  which(name: string): string | null;
}

/**
 * The browser: the `navigateur` setting, QUILVANE_BROWSER, then on Windows Edge (always there, kept
 * up to date by Windows) and Chrome at their installed places, then the first one on PATH.
 */
export function findBrowser(config: Config, env: Record<string, string | undefined>, look?: BrowserLookup): string | null {
  const l = look ?? { platform: process.platform, exists: existsSync, which: (n: string) => onPath(n, env) };
  const set = config.data.navigateur;
  if (typeof set === 'string' && set && l.exists(set)) return set;
  if (env.QUILVANE_BROWSER && l.exists(env.QUILVANE_BROWSER)) return env.QUILVANE_BROWSER;
  if (l.platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter((x): x is string => !!x);
    for (const rel of WINDOWS_BROWSERS) {
      for (const r of roots) {
        const p = win32.join(r, rel);
        if (l.exists(p)) return p;
      }
    }
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome'];
  for (const n of names) {
    const p = l.which(n);
    if (p) return p;
  }
  return null;
}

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

export interface RunningHost {
  paths: HostPaths;
  config: Config;
  jlog: Jlog;
  desktop: Desktop;
  safe: boolean;
  quit(): Promise<void>;
}

/** Starts the host; resolves null when it must not run (another one runs, a debugger, no browser). */
export async function startHost(h: HostEnv, extra: (host: RunningHost) => HandlerTable = () => ({})): Promise<RunningHost | null> {
  if (underDebugger(h.execArgv, h.inspectorUrl)) {
    console.error('Quilvane ne peut pas être lancé sous un débogueur.');
    h.exit(1);
    return null;
  }
  const paths = makePaths({
    platform: h.platform,
    env: h.env,
    home: h.home,
    temp: h.temp,
    documentsDir: () => (h.platform === 'linux' ? xdgDocuments(h.home, h.env) : h.platform === 'win32' ? windowsDocuments() : null),
  });
  if (h.argv.includes(QUIT_SWITCH)) {
    h.exit(await askToQuit(paths.lock, paths.lockPid));
    return null;
  }
  await waitForParent(h.env);
  let onSecond = () => undefined as void;
  let onQuit = () => undefined as void;
  const lock = await takeLock(
    paths.lock,
    () => onSecond(),
    paths.lockPid,
    () => onQuit(),
  );
  if (!lock) {
    h.exit(0);
    return null;
  }
  const safe = compatibilityOn(h.argv, paths.config);
  const jlog = makeJournal(paths.journal, paths.journalOld);
  jlog(startLine(h.platform, h.release, safe));
  process.on('uncaughtException', (e) => jlog('Erreur :', e));
  process.on('unhandledRejection', (e) => jlog('Erreur :', e));

  const config = makeConfig(paths.config, jlog);
  config.load();
  const headless = h.env.QUILVANE_HEADLESS === '1';
  if (h.platform === 'linux' && !headless && !h.env.DISPLAY && !h.env.WAYLAND_DISPLAY) {
    jlog('Erreur :', 'aucun affichage graphique (DISPLAY vide)');
    console.error('Aucun affichage graphique détecté. Sur un serveur : xvfb-run -a npm start');
    await lock.release();
    h.exit(1);
    return null;
  }
  const browser = findBrowser(config, h.env);
  if (!browser) {
    jlog('Erreur :', 'aucun navigateur Chromium, Chrome ou Edge trouvé');
    console.error('Aucun navigateur Chromium, Chrome ou Edge trouvé (réglage « navigateur » ou variable QUILVANE_BROWSER).');
    await systemAlert(
      h.platform,
      'Quilvane',
      'Quilvane a besoin de Microsoft Edge ou de Google Chrome, introuvable sur cet ordinateur. Installez Microsoft Edge, puis relancez Quilvane.',
    );
    await lock.release();
    h.exit(1);
    return null;
  }
  const noFrench = frenchMissing(browser, h.platform);
  if (noFrench) jlog(`Navigateur sans traduction française (fr.pak absent de ${noFrench}) : installez le paquet chromium-l10n.`);
  const shell = makeShell({ platform: h.platform, env: h.env, home: h.home });
  const pageUrl = pathToFileURL(join(dirname(h.script), 'quilvane.html')).href;
  const desktop = makeChromiumDesktop({
    browser,
    profile: paths.profile,
    codeCache: join(paths.userData, 'code'),
    headless,
    sandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    shell,
    answers: parseAnswers(h.env.QUILVANE_ANSWERS),
    extraArgs: h.env.QUILVANE_TEST_CDP === '1' ? ['--remote-debugging-port=0'] : [],
    env: h.env,
    platform: h.platform,
    early: { url: pageUrl, ...MAIN_SIZE, safe },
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

  let stopTimers = () => undefined as void;
  let stopLocal = async () => undefined as void;
  let quitting: Promise<void> | null = null;
  const shutdown = () =>
    (quitting ??= (async () => {
      stopTimers();
      await stopLocal();
      await desktop.close();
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
    restart: async (args) => {
      await shutdown();
      spawnAgain(h.script, args);
    },
    exit: h.exit,
  });
  const windows = makeWindows({ desktop, config, jlog, goSafe, journalPath: paths.journal, quit: () => void quit() });
  onSecond = () => windows.secondStart();
  onQuit = () => windows.quitRequested();
  const host: RunningHost = { paths, config, jlog, desktop, safe, quit };
  const secrets = makeSecrets({ platform: h.platform, userData: paths.userData });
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
  void mail.upgrade().catch(() => undefined);
  const backup = makeBackup({
    config,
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
  const { recover, ...filing } = makeFiling({
    outputFolder: () => outputFolder(config, paths),
    defaultFolder: paths.defaultOutput,
    intentDir: join(paths.userData, INTENT_DIR),
    jlog,
    requestBackup: (ms) => backup.requestRun(ms),
    seal: seal.seal,
  });
  void recover();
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
  const dispatch = makeDispatch(handlers, messages, EVENT_NAMES, jlog);
  windows.created();
  try {
    await desktop.openMain(
      { url: pageUrl, title: 'Quilvane', ...MAIN_SIZE, minWidth: 1000, minHeight: 680, safe, names: dispatch.names() },
      { ...windows.events, request: dispatch.request, message: dispatch.message },
    );
  } catch (e) {
    jlog('Erreur :', e);
    console.error("Le navigateur n'a pas pu démarrer :", e instanceof Error ? e.message : e);
    await systemAlert(h.platform, 'Quilvane', `Le navigateur n'a pas pu démarrer. Détails dans le journal : ${paths.journal}`);
    await shutdown();
    h.exit(1);
    return null;
  }
  backup.start();
  updates.start();
  local.start();
  // the seal's code, read once the first screen is up, before the first filing needs it
  setTimeout(() => seal.load(), SEAL_LOAD_MS).unref();
  stopLocal = () => local.close();
  return host;
}
