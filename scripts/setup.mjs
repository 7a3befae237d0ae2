// Set-up shared by `npm start` and `npm test`: installs what a fresh machine lacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} cmd */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installation des dépendances (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

/** @type {Record<string, { check: () => boolean, pkg: string | string[] }>} */
const PACKAGES = {
  chromium: { check: () => findBrowser() !== null, pkg: 'chromium' },
  xvfb: { check: () => has('Xvfb') && has('xvfb-run'), pkg: 'xvfb' },
  qpdf: { check: () => has('qpdf'), pkg: 'qpdf' },
  poppler: { check: () => has('pdftotext') && has('pdfimages') && has('pdftoppm'), pkg: 'poppler-utils' },
  // Layout tests load DejaVu Sans from its files; it is also what a fresh Debian gives `system-ui`.
  fonts: {
    check: () => ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].every((f) => existsSync(`/usr/share/fonts/truetype/dejavu/${f}`)),
    pkg: 'fonts-dejavu-core',
  },
  // Chinese on the patient screen: DejaVu Sans covers Latin, Cyrillic and Arabic, not the Han characters.
  cjk: { check: () => has('fc-list') && spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout.trim() !== '', pkg: 'fonts-noto-cjk' },
  // Certificates made and read back (seal, mail over TLS, installer signing); the register read by Python's csv.
  openssl: { check: () => has('openssl'), pkg: 'openssl' },
  python3: { check: () => spawnSync('python3', ['-c', 'import csv, json'], { stdio: 'ignore' }).status === 0, pkg: 'python3' },
  // The browser's French interface on Linux (date fields, its own dialogs, the page's `Intl` default):
  // without its fr.pak Debian's Chromium falls back to en-US. Missing too while the browser is yet to be
  // installed, so that a fresh machine gets both in one go.
  french: { check: () => findBrowser() !== null && (!isDebianChromium() || existsSync('/usr/lib/chromium/locales/fr.pak')), pkg: 'chromium-l10n' },
  // The bench's anchors: page drawing and the backup's copy.
  mutool: { check: () => has('mutool'), pkg: 'mupdf-tools' },
  rsync: { check: () => has('rsync'), pkg: 'rsync' },
  // Headed tests: a real X server with two virtual monitors, a window manager, window list, screenshots.
  xorg: { check: () => has('Xorg') && existsSync('/usr/lib/xorg/modules/drivers/dummy_drv.so'), pkg: ['xserver-xorg-core', 'xserver-xorg-video-dummy'] },
  xrandr: { check: () => has('xrandr'), pkg: 'x11-xserver-utils' },
  openbox: { check: () => has('openbox'), pkg: 'openbox' },
  wmctrl: { check: () => has('wmctrl'), pkg: 'wmctrl' },
  // Real key presses and mouse buttons, window properties (attention, focus) and input devices (touch).
  xdotool: { check: () => has('xdotool'), pkg: 'xdotool' },
  xprop: { check: () => has('xprop'), pkg: 'x11-utils' },
  xinput: { check: () => has('xinput'), pkg: 'xinput' },
  imagemagick: { check: () => has('import'), pkg: 'imagemagick' },
  // LibreOffice without its interface: tests open the register as a spreadsheet does.
  soffice: { check: () => has('soffice'), pkg: 'libreoffice-calc-nogui' },
  // The Windows installer: built with NSIS, its contents listed with 7-Zip, signed with osslsigncode.
  nsis: { check: () => has('makensis'), pkg: 'nsis' },
  p7zip: { check: () => has('7z'), pkg: 'p7zip-full' },
  osslsigncode: { check: () => has('osslsigncode'), pkg: 'osslsigncode' },
  // The installer tried under wine (64-bit programs only).
  wine: { check: () => has('wine') && has('wineserver'), pkg: ['wine', 'wine64'] },
};

function isDebianChromium() {
  return existsSync('/usr/lib/chromium/chromium');
}

/**
 * Installs the missing system packages with apt-get when running as root, else explains.
 * @param {string[]} names
 */
export function ensureSystem(names) {
  const missing = names.filter((n) => !PACKAGES[n].check()).flatMap((n) => PACKAGES[n].pkg);
  if (!missing.length) return;
  if (isRoot() && has('apt-get')) {
    console.log(`Installation des paquets système : ${missing.join(', ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.error(`Paquets manquants : ${missing.join(', ')}.`);
  console.error(`Installez-les, par exemple : sudo apt-get install ${missing.join(' ')}`);
  console.error('Le navigateur peut aussi être désigné par la variable QUILVANE_BROWSER.');
  process.exit(1);
}

/** Path of a Chromium-family browser: QUILVANE_BROWSER, else the first one on PATH. */
export function findBrowser() {
  const env = process.env.QUILVANE_BROWSER;
  if (env) return existsSync(env) ? env : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}
