// The host's first steps, read before the rest of it: lock, compatibility mode, journal,
// configuration, and the browser started at once on the page while the rest is read.
import { existsSync } from 'node:fs';
import { dirname, join, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { systemAlert } from '../desktop/alert.js';
import type { BrowserProcess } from '../desktop/browserProcess.js';
import { frenchMissing, startBrowser, type BrowserStart, type WindowSettings } from '../desktop/launch.js';
import { onPath } from '../desktop/run.js';
import { makeConfig, type Config } from './config.js';
import { askToQuit, takeLock, type InstanceLock } from './instance.js';
import { QUIT_SWITCH } from './installed.js';
import { makeJournal, type Jlog } from './journal.js';
import { makePaths, windowsDocuments, xdgDocuments, type HostPaths } from './paths.js';
import { compatibilityOn, waitForParent } from './safe.js';

export const VERSION = '1.8.7';

/** The main window's first size. */
export const MAIN_SIZE = { width: 1440, height: 920 };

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

/** What another start asks of the running host, answered once its windows exist. */
export interface LockCalls {
  second(): void;
  quit(): void;
}

export interface EarlyHost {
  paths: HostPaths;
  lock: InstanceLock;
  calls: LockCalls;
  safe: boolean;
  jlog: Jlog;
  config: Config;
  browserStart: BrowserStart;
  /** The browser, started on the main window's page. */
  ahead: { proc: BrowserProcess; settings: WindowSettings };
}

/** The first steps; null when the host must not run (another one runs, a debugger, no display or browser). */
export async function startEarly(h: HostEnv): Promise<EarlyHost | null> {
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
  const calls: LockCalls = { second: () => undefined, quit: () => undefined };
  const lock = await takeLock(
    paths.lock,
    () => calls.second(),
    paths.lockPid,
    () => calls.quit(),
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
  const start: BrowserStart = {
    browser,
    profile: paths.profile,
    headless,
    sandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    extraArgs: h.env.QUILVANE_TEST_CDP === '1' ? ['--remote-debugging-port=0'] : [],
    env: h.env,
    platform: h.platform,
  };
  const settings = { url: pathToFileURL(join(dirname(h.script), 'quilvane.html')).href, ...MAIN_SIZE, safe };
  return { paths, lock, calls, safe, jlog, config, browserStart: start, ahead: { proc: startBrowser(start, settings), settings } };
}
