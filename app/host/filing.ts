// Filing signed PDFs in the output folder and the shared signature register.
// Several workstations may write into the same (network) folder at once: a PDF is flushed under a
// temporary name and published exclusively, never overwriting a file; register rows are appended in
// one write each. The page may only write PDFs into the output folder.
import { constants, promises as fs } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve } from 'node:path';
import type { RequestHandlers, RegisterRow, SavedFile, RegisterEntry } from '../shared/bridge.js';
import { REG_FILE, csvHeader, csvLine } from '../shared/register.js';
import { openRegisterReader, readRegisterFile } from './register-read.js';
import { makeRegisterBatches } from './register-batches.js';
import { MAX_SEGMENT_BYTES, cutBytes, cutChars, short, utf8Length, winSafe } from '../shared/names.js';
import { writeExclusive } from './atomic.js';
import { Refused } from './refused.js';
import type { Practice, SealOutcome } from '../shared/seal/types.js';

export interface FilingDeps {
  /** The configured output folder, or the default one. */
  outputFolder: () => string;
  /** Asks for a backup run after the given delay. */
  requestBackup?: (delayMs: number) => void;
  /** Seals a PDF before it is written; never fails (an unsealed PDF is still filed). */
  seal?: (bytes: Uint8Array, practice: Practice | undefined) => Promise<{ parts: readonly Uint8Array[]; outcome: SealOutcome }>;
  /** For tests: behave as on a file system without hard links. */
  noLinks?: boolean;
}

export type FilingHandlers = Pick<RequestHandlers, 'saveSigned' | 'appendRegister' | 'readRegister' | 'readRegisterBatch' | 'closeRegisterRead'>;

const BACKUP_DELAY_MS = 20_000;
const MAX_TRIES = 10_000;
const DEFAULT_STEM = 'document signé';
const DIR_CHARS = 80;
const FILE_CHARS = 180;
/** Room kept in a file name for ".pdf" and the largest " (n)". */
const FILE_STEM_BYTES = MAX_SEGMENT_BYTES - '.pdf'.length - ` (${MAX_TRIES})`.length;
/** The birth date that ends a patient folder's name, kept when the name is cut. */
const DATE_TAIL = / \(\d{4}-\d{2}-\d{2}\)$/;

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;

function trimDotsBlanks(t: string): string {
  return t.replace(/^[.\s]+|[.\s]+$/g, '');
}

/** `text` within `chars` characters and `bytes` UTF-8 bytes, cut on a character boundary. */
function cut(text: string, chars: number, bytes: number): string {
  return cutBytes(cutChars(text, chars), bytes);
}

/**
 * A sub-folder name safe for every file system, or '' when nothing is left: at most 80 characters
 * and 255 bytes, a final " (year-month-day)" kept through the cut, Windows device names made safe.
 */
export function cleanDir(name: string): string {
  const n = winSafe(trimDotsBlanks(name.replace(FORBIDDEN, '-')));
  const tail = DATE_TAIL.exec(n)?.[0] ?? '';
  const head = n.slice(0, n.length - tail.length);
  const kept = trimDotsBlanks(cut(head, DIR_CHARS - tail.length, MAX_SEGMENT_BYTES - utf8Length(tail)));
  return trimDotsBlanks(kept + tail);
}

/**
 * A PDF file name safe for every file system: at most 180 characters, a stem short enough in bytes for
 * " (n)" and ".pdf". Null when the name is not a PDF's; "document signé.pdf" when nothing is left.
 */
export function cleanFileName(name: string): string | null {
  const n = winSafe(trimDotsBlanks(name.replace(FORBIDDEN, '-')));
  if (n === '') return `${DEFAULT_STEM}.pdf`;
  if (!/\.pdf$/i.test(n)) return null;
  const ext = n.slice(-4);
  const stem = winSafe(trimDotsBlanks(cut(n.slice(0, -4), FILE_CHARS - 4, FILE_STEM_BYTES)));
  return (stem || DEFAULT_STEM) + ext;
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

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-

export function isPdfBytes(bytes: Uint8Array): boolean {
  return bytes.length > PDF_MAGIC.length && PDF_MAGIC.every((b, i) => bytes[i] === b);
}

function samePath(a: string, b: string): boolean {
  const ra = resolve(a);
  const rb = resolve(b);
  return process.platform === 'win32' ? ra.toLowerCase() === rb.toLowerCase() : ra === rb;
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

const HEADER = Buffer.from(csvHeader(true), 'utf8');

/** A register that is empty, holds only the byte-order mark or part of the header. */
function blank(head: Buffer): boolean {
  return head.length < HEADER.length && HEADER.subarray(0, head.length).equals(head);
}

/**
 * Gives an empty register its byte-order mark and header. Every writer writes the same bytes at the
 * same place and rows are only appended after a complete header, so several writers doing it at
 * once leave one header and never touch a row.
 */
async function completeHeader(file: string, fh: fs.FileHandle): Promise<void> {
  const head = Buffer.alloc(HEADER.length);
  const { bytesRead } = await fh.read(head, 0, head.length, 0);
  if (!blank(head.subarray(0, bytesRead))) return;
  const w = await fs.open(file, 'r+');
  try {
    let done = 0;
    while (done < HEADER.length) done += (await w.write(HEADER, done, HEADER.length - done, done)).bytesWritten;
  } finally {
    await w.close();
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

/** Appends one whole line to the register in a single write, giving an empty register its header first. */
async function appendLine(file: string, line: string): Promise<void> {
  const fh = await fs.open(file, constants.O_RDWR | constants.O_CREAT | constants.O_APPEND);
  try {
    await completeHeader(file, fh);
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
}

export function makeFiling(deps: FilingDeps): FilingHandlers {
  /** The output folder that the page names: only the configured one (empty text for it). */
  function base(folder: string): string {
    const out = deps.outputFolder();
    if (folder === '' || (isAbsolute(folder) && samePath(folder, out))) return out;
    throw new Refused(`Dossier refusé : « ${short(folder)} » n'est pas le dossier d'enregistrement.`);
  }

  async function saveSigned(folder: string, name: string, given: Uint8Array, subDirs: string[], practice?: Practice | null): Promise<SavedFile> {
    const root = base(folder);
    const file = cleanFileName(name);
    if (!file) throw new Refused(`Seuls des fichiers PDF peuvent être enregistrés : « ${short(name)} » refusé.`);
    if (!isPdfBytes(given)) throw new Refused("Le contenu reçu n'est pas un PDF : rien n'a été enregistré.");
    const dirs = subDirs.map(cleanDir).filter((d) => d !== '');
    const target = join(root, ...dirs);
    if (!inside(root, target)) throw new Refused(`Sous-dossier refusé : « ${short(dirs.join('/'))} ».`);
    try {
      await fs.mkdir(target, { recursive: true });
    } catch (e) {
      throw failure(`impossible de créer le dossier « ${target} »`, e);
    }
    const sealed = deps.seal ? await deps.seal(given, practice ?? undefined) : null;
    const bytes = sealed ? sealed.parts : given;
    const stem = stemOf(file);
    let written: string | null;
    try {
      written = await writeExclusive(target, (n) => (n === 1 ? file : `${stem} (${n}).pdf`), bytes, { noLinks: deps.noLinks, maxTries: MAX_TRIES });
    } catch (e) {
      throw failure(`impossible d'écrire le fichier dans « ${target} »`, e);
    }
    if (!written) throw new Error(`aucun nom libre pour « ${file} » dans « ${target} »`);
    deps.requestBackup?.(BACKUP_DELAY_MS);
    const saved: SavedFile = { path: join(target, written), name: written, folder: basename(target), rel: [...dirs, written].join('/') };
    return sealed ? { ...saved, seal: sealed.outcome } : saved;
  }

  async function appendRegister(folder: string, row: RegisterRow): Promise<true> {
    const root = base(folder);
    const file = join(root, REG_FILE);
    try {
      await fs.mkdir(root, { recursive: true });
      await appendLine(file, csvLine(row, true));
      return true;
    } catch (e) {
      throw failure(`impossible d'ajouter la ligne au registre « ${file} »`, e);
    }
  }

  async function readRegister(folder: string): Promise<RegisterEntry[]> {
    const root = base(folder);
    const file = join(root, REG_FILE);
    try {
      return await readRegisterFile(file, root, join);
    } catch (e) {
      if (code(e) === 'ENOENT') return [];
      throw failure(`impossible de lire le registre « ${file} »`, e);
    }
  }

  const readFailed = (folder: string, e: unknown): Error => failure(`impossible de lire le registre « ${join(base(folder), REG_FILE)} »`, e);
  const batches = makeRegisterBatches({
    async open(folder) {
      const root = base(folder);
      try {
        return await openRegisterReader(join(root, REG_FILE), root, join);
      } catch (e) {
        if (code(e) === 'ENOENT') return null;
        throw readFailed(folder, e);
      }
    },
    failed: readFailed,
  });

  return { saveSigned, appendRegister, readRegister, ...batches.handlers };
}
