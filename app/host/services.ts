// The small host operations offered to the page: output folder, files, preview, login start,
// clipboard, attention, PDF reading, journal and compatibility mode.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Desktop } from '../desktop/desktop.js';
import type { Config } from './config.js';
import type { RequestHandlers } from '../shared/bridge.js';
import type { HostPaths } from './paths.js';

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

/** "Aperçu - " + the name with the characters file systems treat specially replaced by "-". */
export function previewName(name: string): string {
  return 'Aperçu - ' + name.replace(/[\\/:*?"<>|]/g, '-');
}

function isFile(p: string): boolean {
  try {
    return p !== '' && statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The whole file when the path ends in ".pdf" (any case) and names a file; else null. */
export function readPdfFile(path: string): Uint8Array | null {
  if (!/\.pdf$/i.test(path) || !isFile(path)) return null;
  try {
    return new Uint8Array(readFileSync(path));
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
  | 'getOutputFolder' | 'chooseOutputFolder' | 'showInFolder' | 'openFile' | 'openPreview' | 'startAtLogin'
  | 'copyText' | 'attention' | 'readPdf' | 'openJournal' | 'diagnostics' | 'setCompatibility'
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
      if (!isFile(path)) return false;
      await d.desktop.revealPath(path);
      return true;
    },
    async openFile(path) {
      if (!isFile(path)) return false;
      await d.desktop.openPath(path);
      return true;
    },
    async openPreview(name, bytes) {
      mkdirSync(d.paths.previewDir, { recursive: true });
      const file = join(d.paths.previewDir, previewName(name));
      writeFileSync(file, bytes);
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
