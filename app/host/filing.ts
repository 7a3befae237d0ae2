// Filing signed PDFs in the output folder and the shared signature register.
// Several workstations may write into the same (network) folder at once: files are created
// exclusively and never overwritten, register rows are appended in one write each.
import { constants, promises as fs } from 'node:fs';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { RequestHandlers, RegisterRow, SavedFile, RegisterEntry } from '../shared/bridge.js';
import { REG_FILE, csvHeader, csvLine, parseRegister, withPaths } from '../shared/register.js';

export interface FilingDeps {
  /** The configured output folder, or the default one. */
  outputFolder: () => string;
  /** Asks for a backup run after the given delay. */
  requestBackup?: (delayMs: number) => void;
}

export type FilingHandlers = Pick<RequestHandlers, 'saveSigned' | 'appendRegister' | 'readRegister'>;

const BACKUP_DELAY_MS = 20_000;
const MAX_TRIES = 10_000;
const DEFAULT_NAME = 'document signé.pdf';

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;

function trimDotsBlanks(t: string): string {
  return t.replace(/^[.\s]+|[.\s]+$/g, '');
}

/** A sub-folder name safe for every file system, or '' when nothing is left. */
export function cleanDir(name: string): string {
  return trimDotsBlanks(trimDotsBlanks(name.replace(FORBIDDEN, '-')).slice(0, 80));
}

/** A file name safe for every file system; a final ".pdf" survives the length cut. */
export function cleanFileName(name: string): string {
  let n = name.replace(FORBIDDEN, '-').trim();
  if (n.length > 180) {
    const ext = /\.pdf$/i.exec(n)?.[0] ?? '';
    n = n.slice(0, 180 - ext.length).trimEnd() + ext;
  }
  return /^\.*$/.test(n) ? DEFAULT_NAME : n;
}

function stemOf(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

function code(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}

function sysText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An error whose message is French, ending with the system's own text. */
function failure(what: string, e: unknown): Error {
  return new Error(`${what} (${sysText(e)})`);
}

/** Creates `path` with `bytes` only when it does not exist yet; false when it exists. */
async function createNew(path: string, bytes: Uint8Array): Promise<boolean> {
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(path, 'wx');
  } catch (e) {
    if (code(e) === 'EEXIST') return false;
    throw e;
  }
  try {
    await fh.writeFile(bytes);
    await fh.close();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await fs.unlink(path).catch(() => undefined);
    throw e;
  }
  return true;
}

async function writeUnique(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const stem = stemOf(name);
  for (let n = 1; n <= MAX_TRIES; n++) {
    const candidate = n === 1 ? name : `${stem} (${n}).pdf`;
    if (await createNew(join(dir, candidate), bytes)) return candidate;
  }
  throw new Error(`aucun nom libre pour « ${name} » dans « ${dir} »`);
}

/** Puts the register's header in place exactly once, even with several writers at the same moment. */
async function ensureHeader(file: string): Promise<void> {
  const header = Buffer.from(csvHeader(true), 'utf8');
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(tmp, header, { flag: 'wx' });
    // A hard link appears complete and fails when the name exists: no half-written header is ever seen.
    await fs.link(tmp, file);
  } catch (e) {
    if (code(e) === 'EEXIST') return;
    if (!['EPERM', 'ENOTSUP', 'ENOSYS', 'EOPNOTSUPP', 'EXDEV', 'EINVAL', 'UNKNOWN'].includes(code(e))) throw e;
    // File systems without hard links: a plain exclusive create.
    await createNew(file, header);
  } finally {
    await fs.unlink(tmp).catch(() => undefined);
  }
}

const settle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Whether the file's last line lacks its line end (a hand-edited register), so that a row is never
 * glued onto it. Another writer's row may be visible half-copied for an instant: the answer is only
 * taken once the size has stayed the same for a moment.
 */
async function endsOpen(fh: fs.FileHandle): Promise<boolean> {
  const last = Buffer.alloc(1);
  let size = -1;
  for (let round = 0; round < 20; round++) {
    const now = (await fh.stat()).size;
    if (now === 0) return false;
    if (now === size) return true;
    await fh.read(last, 0, 1, now - 1);
    if (last[0] === 0x0a || last[0] === 0x0d) return false;
    size = now;
    await settle(10);
  }
  return true;
}

/** Appends one whole line to an existing register in a single write; false when the file is missing. */
async function appendLine(file: string, line: string): Promise<boolean> {
  let fh: fs.FileHandle;
  try {
    fh = await fs.open(file, constants.O_RDWR | constants.O_APPEND);
  } catch (e) {
    if (code(e) === 'ENOENT') return false;
    throw e;
  }
  try {
    const text = (await endsOpen(fh)) ? '\r\n' + line : line;
    const buf = Buffer.from(text, 'utf8');
    let done = 0;
    while (done < buf.length) {
      const { bytesWritten } = await fh.write(buf, done, buf.length - done);
      done += bytesWritten;
    }
  } finally {
    await fh.close();
  }
  return true;
}

export function makeFiling(deps: FilingDeps): FilingHandlers {
  const base = (folder: string): string => folder || deps.outputFolder();

  async function saveSigned(folder: string, name: string, bytes: Uint8Array, subDirs: string[]): Promise<SavedFile> {
    const root = base(folder);
    const dirs = subDirs.map(cleanDir).filter((d) => d !== '');
    const target = join(root, ...dirs);
    try {
      await fs.mkdir(target, { recursive: true });
    } catch (e) {
      throw failure(`impossible de créer le dossier « ${target} »`, e);
    }
    let written: string;
    try {
      written = await writeUnique(target, cleanFileName(name), bytes);
    } catch (e) {
      throw failure(`impossible d'écrire le fichier dans « ${target} »`, e);
    }
    deps.requestBackup?.(BACKUP_DELAY_MS);
    return { path: join(target, written), name: written, folder: basename(target), rel: [...dirs, written].join('/') };
  }

  async function appendRegister(folder: string, row: RegisterRow): Promise<true> {
    const root = base(folder);
    const file = join(root, REG_FILE);
    try {
      await fs.mkdir(root, { recursive: true });
      const line = csvLine(row, true);
      for (let attempt = 0; attempt < 3; attempt++) {
        if (await appendLine(file, line)) return true;
        await ensureHeader(file);
      }
      throw new Error('fichier introuvable');
    } catch (e) {
      throw failure(`impossible d'ajouter la ligne au registre « ${file} »`, e);
    }
  }

  async function readRegister(folder: string): Promise<RegisterEntry[]> {
    const root = base(folder);
    const file = join(root, REG_FILE);
    let text: string;
    try {
      // One decoding of the whole file, without its byte-order mark: text in Latin-1 then takes
      // one byte a character in memory (the mark alone would double it).
      const buf = await fs.readFile(file);
      text = buf.toString('utf8', buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf ? 3 : 0);
    } catch (e) {
      if (code(e) === 'ENOENT') return [];
      throw failure(`impossible de lire le registre « ${file} »`, e);
    }
    return withPaths(parseRegister(text), root, join);
  }

  return { saveSigned, appendRegister, readRegister };
}
