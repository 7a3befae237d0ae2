// How the browser is started: switches, environment and profile preferences, so that only the
// application shows (an application window, French, no bar or bubble of the browser's own).
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { HOST_MARK } from '../shared/bridge.js';
import { spawnBrowser, type BrowserProcess } from './browserProcess.js';

export interface LaunchSettings {
  width: number;
  height: number;
  safe: boolean;
  /** The browser's own sandbox; off only when the host runs as root. */
  sandbox: boolean;
  extraArgs: readonly string[];
}

/**
 * The switches the protocol client gave the browser when it started it itself (kept the same now
 * that the host starts it): no background throttling of a hidden window, pop-ups allowed (the
 * patient window), no component updates or first-run chores.
 */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What the browser is started from. */
export interface BrowserStart {
  browser: string;
  profile: string;
  headless: boolean;
  /** Chromium cannot keep its sandbox when the host runs as root. */
  sandbox: boolean;
  /** Extra switches (tests: a debugging port). */
  extraArgs: readonly string[];
  /** The host's environment and platform, handed to the browser (its interface language is set there). */
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
}

/** The main window's page and first size. */
export interface WindowSettings {
  url: string;
  width: number;
  height: number;
  safe: boolean;
}

/** The browser on its profile, its first window on the page itself, marked: the page loads while the host reaches the browser, and waits for its channel. */
export function startBrowser(o: BrowserStart, w: WindowSettings): BrowserProcess {
  prepareProfile(o.profile);
  const args = startArgs(o.profile, w.url + HOST_MARK, { ...w, headless: o.headless, sandbox: o.sandbox, extraArgs: o.extraArgs });
  return spawnBrowser(o.browser, args, browserEnv(o.env, o.platform));
}

/** Everything the browser is started with, the profile folder included (the protocol pipe is added at the spawn). */
function startArgs(profile: string, first: string, s: LaunchSettings & { headless: boolean }): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(s.headless
      ? [
          '--headless',
          '--hide-scrollbars',
          '--mute-audio',
          '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
        ]
      : []),
    ...(s.sandbox ? [] : ['--no-sandbox']),
    ...browserArgs(first, s),
    `--user-data-dir=${profile}`,
  ];
}

export function browserArgs(first: string, s: LaunchSettings): string[] {
  return [
    // An application window needs a file address: an about: address falls back to a tabbed window.
    `--app=${first}`,
    `--window-size=${s.width},${s.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-features=Translate,TranslateUI,MediaRouter',
    '--hide-crash-restore-bubble',
    '--lang=fr-FR',
    '--accept-lang=fr-FR,fr',
    // Without the sandbox (root) the browser shows a warning bar for the switch; this keeps it away.
    ...(s.sandbox ? [] : ['--test-type']),
    ...(s.safe ? ['--disable-gpu'] : []),
    ...s.extraArgs,
  ];
}

/** Chromium on Linux takes its interface language from the environment, not from --lang alone. */
export function browserEnv(env: Record<string, string | undefined>, platform: NodeJS.Platform): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  if (platform !== 'win32' && platform !== 'darwin') {
    out.LANGUAGE = 'fr_FR:fr';
    out.LANG = 'fr_FR.UTF-8';
    delete out.LC_ALL;
    delete out.LC_MESSAGES;
  }
  return out;
}

/**
 * On Linux, the browser's translations folder when it lacks French (Debian ships them apart, in
 * chromium-l10n): the browser then runs in en-US whatever --lang says, `Intl` defaults included.
 * Null when French is there or the folder is not found.
 */
export function frenchMissing(browser: string, platform: NodeJS.Platform, lib = '/usr/lib'): string | null {
  if (platform !== 'linux') return null;
  let real = browser;
  try {
    real = realpathSync(browser);
  } catch {
    /* the path as given */
  }
  // Next to the program, or where a launcher script in /usr/bin keeps it (Debian: /usr/lib/chromium).
  for (const dir of [dirname(real), join(lib, basename(real))]) {
    const locales = join(dir, 'locales');
    if (existsSync(locales)) return existsSync(join(locales, 'fr.pak')) ? null : locales;
  }
  return null;
}

type Json = Record<string, unknown>;

function branch(o: Json, key: string): Json {
  const v = o[key];
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json;
  const fresh: Json = {};
  o[key] = fresh;
  return fresh;
}

/**
 * The profile's preferences before each start: the last exit counts as clean (no "restore pages"
 * bubble after a kill), no translation offer, French languages, no spell-checking.
 */
export function prepareProfile(profile: string): void {
  const dir = join(profile, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch {
    /* absent or damaged: the browser rebuilds what we do not set */
  }
  const p = branch(prefs, 'profile');
  p.exit_type = 'Normal';
  p.exited_cleanly = true;
  branch(prefs, 'translate').enabled = false;
  branch(prefs, 'intl').accept_languages = 'fr-FR,fr';
  const browser = branch(prefs, 'browser');
  browser.enable_spellchecking = false;
  browser.has_seen_welcome_page = true;
  branch(prefs, 'spellcheck').dictionaries = [];
  const tmp = file + '.qv-tmp';
  writeFileSync(tmp, JSON.stringify(prefs));
  renameSync(tmp, file);
}
