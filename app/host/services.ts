// The small host operations offered to the page: output folder, files, preview, login start,
// clipboard, attention, PDF reading, journal and compatibility mode.
// The page may only write PDFs into the preview folder, and open or reveal PDF files.
import { closeSync, existsSync, openSync, readFileSync, readSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Desktop } from '../desktop/desktop.js';
import { cutBytes, replaceForbidden, short, winSafe } from '../shared/names.js';
import { writeFileAtomic } from './atomic.js';
import type { Config } from './config.js';
import type { RequestHandlers } from '../shared/bridge.js';
import { isPdfBytes } from './filing.js';
import type { HostPaths } from './paths.js';
import { Refused } from './refused.js';

export interface ServiceDeps {
  desktop: Desktop;
  config: Config;
  paths: HostPaths;
  safe: boolean;
  version: string;
  /** The command that starts this host, for the start at login. */
  command: string[];
  icon: string;
}

/**
 * "Aperçu - " + the name with the characters file systems treat specially replaced by "-", cut to
 * 255 bytes keeping its ".pdf", Windows device names and trailing dots made safe.
 */
export function previewName(name: string): string {
  const n = winSafe('Aperçu - ' + replaceForbidden(name));
  const ext = /\.pdf$/i.exec(n)?.[0] ?? '';
  return cutBytes(n.slice(0, n.length - ext.length), 255 - ext.length).trimEnd() + ext;
}

function isFile(p: string): boolean {
  try {
    return p !== '' && statSync(p).isFile();
  } catch {
    return false;
  }
}

const PDF_NAME = /\.pdf$/i;

/** Whether the file begins like a PDF (its header within the first 1024 bytes, as readers accept). */
function looksPdf(path: string): boolean {
  try {
    const fd = openSync(path, 'r');
    try {
      const head = Buffer.alloc(1024);
      const n = readSync(fd, head, 0, head.length, 0);
      return head.subarray(0, n).includes('%PDF-');
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

/**
 * The file that open-file and show-in-folder may hand to the desktop: false when it does not exist;
 * refused unless it is an absolute path to a PDF file (after following links).
 */
export function pdfToOpen(path: string): string | false {
  if (!isFile(path)) return false;
  const real = (() => {
    try {
      return realpathSync(path);
    } catch {
      return '';
    }
  })();
  if (!isAbsolute(path) || !PDF_NAME.test(path) || !PDF_NAME.test(real) || !looksPdf(real)) {
    throw new Refused(`Seuls les fichiers PDF peuvent être ouverts : « ${short(path)} » refusé.`);
  }
  return real;
}

/** The whole file when the absolute path ends in ".pdf" (any case) and names a non-empty file; else null. */
export function readPdfFile(path: string): Uint8Array | null {
  if (!isAbsolute(path) || !PDF_NAME.test(path) || !isFile(path)) return null;
  try {
    const bytes = new Uint8Array(readFileSync(path));
    return bytes.length ? bytes : null;
  } catch {
    return null;
  }
}

export function outputFolder(config: Config, paths: HostPaths): string {
  const dir = config.data.dir;
  return typeof dir === 'string' && dir ? dir : paths.defaultOutput;
}

export type ServiceHandlers = Pick<
  RequestHandlers,
  | 'getOutputFolder'
  | 'chooseOutputFolder'
  | 'showInFolder'
  | 'openFile'
  | 'openPreview'
  | 'startAtLogin'
  | 'copyText'
  | 'attention'
  | 'readPdf'
  | 'openJournal'
  | 'diagnostics'
  | 'setCompatibility'
>;

export function makeServices(d: ServiceDeps): ServiceHandlers {
  return {
    getOutputFolder: () => outputFolder(d.config, d.paths),
    async chooseOutputFolder() {
      const chosen = await d.desktop.chooseFolder("Dossier d'enregistrement des PDF signés", outputFolder(d.config, d.paths));
      if (!chosen) return null;
      d.config.data.dir = chosen;
      d.config.save();
      return chosen;
    },
    async showInFolder(path) {
      const file = pdfToOpen(path);
      if (!file) return false;
      await d.desktop.revealPath(file);
      return true;
    },
    async openFile(path) {
      const file = pdfToOpen(path);
      if (!file) return false;
      await d.desktop.openPath(file);
      return true;
    },
    async openPreview(name, bytes) {
      const base = previewName(name);
      if (!PDF_NAME.test(base)) throw new Refused(`L'aperçu n'accepte que des fichiers PDF : « ${short(name)} » refusé.`);
      if (!isPdfBytes(bytes)) throw new Refused("Le contenu reçu n'est pas un PDF : aucun aperçu n'a été écrit.");
      const file = join(d.paths.previewDir, base);
      writeFileAtomic(file, bytes);
      return d.desktop.openPath(file);
    },
    startAtLogin: (on) => d.desktop.startAtLogin(d.command, on),
    async copyText(text) {
      await d.desktop.copyText(text ?? '');
      return true as const;
    },
    async attention(title, text) {
      if (!d.desktop.hasMain()) return false;
      try {
        if (await d.desktop.mainFocused()) return true;
        await d.desktop.flash().catch(() => undefined);
        await d.desktop.notify(title ?? '', text ?? '', d.icon).catch(() => undefined);
      } catch {
        /* never fails towards the page */
      }
      return true;
    },
    readPdf: readPdfFile,
    async openJournal() {
      if (!existsSync(d.paths.journal)) return 'Le journal est vide.';
      return d.desktop.openPath(d.paths.journal);
    },
    diagnostics: () => ({ safe: d.safe, log: d.paths.journal, version: d.version }),
    setCompatibility(on) {
      d.config.data.noGpu = on;
      d.config.save();
      return true;
    },
  };
}
