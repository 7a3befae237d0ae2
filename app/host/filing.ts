// Filing signed PDFs in the output folder and the shared signature register.
// Several workstations may write into the same (network) folder at once, through clients that may
// honour neither exclusive create nor atomic append: a PDF is flushed under a temporary name and
// published under the folder lock to a free name, then read back; its register row is promised in
// the host's own folder before, appended under the same lock and read back. A configured output
// folder that is missing (an unplugged disk) is a failure, never created again. The page may only
// write PDFs into the output folder.
import { createHash } from 'node:crypto';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { RequestHandlers, RegisterRow, SavedFile, RegisterEntry } from '../shared/bridge.js';
import { REG_FILE, csvLine } from '../shared/register.js';
import { openRegisterReader, readRegisterFile } from './register-read.js';
import { makeRegisterBatches } from './register-batches.js';
import { MAX_SEGMENT_BYTES, cutName, replaceForbidden, short, trimDotsBlanks, utf8Length, winSafe } from '../shared/names.js';
import { writeExclusive } from './atomic.js';
import { appendLine, endsWithLine, type Journal } from './register-append.js';
import { withFolderLock, type LockOptions } from './folderLock.js';
import { nodeOps, type FileOps } from './fileops.js';
import { makeIntents, type Intent } from './intents.js';
import { Refused } from './refused.js';
import type { Practice, SealOutcome } from '../shared/seal/types.js';
import { errCode, errorText } from '../shared/errors.js';

export interface FilingDeps {
  /** The configured output folder, or the default one. */
  outputFolder: () => string;
  /** Asks for a backup run after the given delay. */
  requestBackup?: (delayMs: number) => void;
  /** Seals a PDF before it is written; never fails (an unsealed PDF is still filed). */
  seal?: (bytes: Uint8Array, practice: Practice | undefined) => Promise<{ parts: readonly Uint8Array[]; outcome: SealOutcome }>;
  /** For tests: behave as on a file system without hard links. */
  noLinks?: boolean;
  /** The default output folder: the only one created when missing. */
  defaultFolder?: string;
  /** The host's folder for rows promised before their PDF is published. */
  intentDir?: string;
  jlog?: Journal;
  /** The file operations on the output folder (a test layer in their place). */
  ops?: FileOps;
  lock?: Omit<LockOptions, 'ops'>;
}

export type FilingHandlers = Pick<
  RequestHandlers,
  'saveSigned' | 'appendRegister' | 'readRegister' | 'readRegisterBatch' | 'closeRegisterRead' | 'recoveredRows'
>;

export interface Filing extends FilingHandlers {
  /** Appends the rows that a killed host promised and never wrote; the rows appended. */
  recover(): Promise<RegisterEntry[]>;
}

const BACKUP_DELAY_MS = 20_000;
const MAX_TRIES = 10_000;
const DEFAULT_STEM = 'document signé';
const DIR_CHARS = 80;
const FILE_CHARS = 180;
/** Room kept in a file name for ".pdf" and the largest " (n)". */
const FILE_STEM_BYTES = MAX_SEGMENT_BYTES - '.pdf'.length - ` (${MAX_TRIES})`.length;
/** The birth date that ends a patient folder's name, kept when the name is cut. */
const DATE_TAIL = / \(\d{4}-\d{2}-\d{2}\)$/;

/**
 * A sub-folder name safe for every file system, or '' when nothing is left: at most 80 characters
 * and 255 bytes, a final " (year-month-day)" kept through the cut, Windows device names made safe.
 */
export function cleanDir(name: string): string {
  const n = winSafe(trimDotsBlanks(replaceForbidden(name)));
  const tail = DATE_TAIL.exec(n)?.[0] ?? '';
  const head = n.slice(0, n.length - tail.length);
  const kept = trimDotsBlanks(cutName(head, DIR_CHARS - tail.length, MAX_SEGMENT_BYTES - utf8Length(tail)));
  return trimDotsBlanks(kept + tail);
}

/**
 * A PDF file name safe for every file system: at most 180 characters, a stem short enough in bytes for
 * " (n)" and ".pdf". Null when the name is not a PDF's; "document signé.pdf" when nothing is left.
 */
export function cleanFileName(name: string): string | null {
  const n = winSafe(trimDotsBlanks(replaceForbidden(name)));
  if (n === '') return `${DEFAULT_STEM}.pdf`;
  if (!/\.pdf$/i.test(n)) return null;
  const ext = n.slice(-4);
  const stem = winSafe(trimDotsBlanks(cutName(n.slice(0, -4), FILE_CHARS - 4, FILE_STEM_BYTES)));
  return (stem || DEFAULT_STEM) + ext;
}

function stemOf(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** An error whose message is French, ending with the system's own text. */
function failure(what: string, e: unknown): Error {
  return new Error(`${what} (${errorText(e)})`);
}

function missingFolder(root: string): Error {
  return new Error(`Dossier d'enregistrement introuvable : ${root}. Rebranchez le disque ou vérifiez le partage, puis cliquez sur « Enregistrer ».`);
}

/** What a failed write in the output folder says: the folder missing, read-only or its disk full. */
function writeFailure(root: string, what: string, e: unknown): Error {
  switch (errCode(e)) {
    case 'ENOENT':
      return missingFolder(root);
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return new Error(`Le dossier d'enregistrement est en lecture seule : ${root}`);
    case 'ENOSPC':
    case 'EDQUOT':
      return new Error(`Le disque est plein : ${root}`);
    default:
      return failure(what, e);
  }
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

function sha256Of(parts: readonly Uint8Array[]): string {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
}

/** Whether `name` is `stem.pdf` or `stem (n).pdf`, as filing names a PDF. */
function filedAs(name: string, stem: string): boolean {
  if (!name.toLowerCase().endsWith('.pdf')) return false;
  const s = name.slice(0, -4);
  return s === stem || (s.startsWith(`${stem} (`) && /^ \(\d+\)$/.test(s.slice(stem.length)));
}

export function makeFiling(deps: FilingDeps): Filing {
  const ops = deps.ops ?? nodeOps;
  const jlog = deps.jlog ?? (() => undefined);
  const intents = deps.intentDir ? makeIntents(deps.intentDir) : null;
  /** Output folders seen as a mount point of their own: one that no longer is has lost its disk. */
  const mounted = new Set<string>();
  const lock = <T>(root: string, fn: () => Promise<T>): Promise<T> => withFolderLock(root, fn, { ...deps.lock, ops });

  /** The output folder that the page names: only the configured one (empty text for it). */
  function base(folder: string): string {
    const out = deps.outputFolder();
    if (folder === '' || (isAbsolute(folder) && samePath(folder, out))) return out;
    throw new Refused(`Dossier refusé : « ${short(folder)} » n'est pas le dossier d'enregistrement.`);
  }

  /** The output folder is there (only the default one is created); its disk has not gone. */
  async function ensureRoot(root: string): Promise<void> {
    if (deps.defaultFolder && samePath(root, deps.defaultFolder)) {
      try {
        await ops.mkdir(root, { recursive: true });
      } catch (e) {
        throw writeFailure(root, `impossible de créer le dossier « ${root} »`, e);
      }
    }
    let dev: number;
    try {
      const st = await ops.stat(root);
      if (!st.isDirectory()) throw missingFolder(root);
      dev = st.dev;
    } catch (e) {
      if (errCode(e) === 'ENOENT' || errCode(e) === 'ENOTDIR') throw missingFolder(root);
      throw e instanceof Error && !errCode(e) ? e : writeFailure(root, `dossier « ${root} » inaccessible`, e);
    }
    const up = await ops.stat(dirname(root)).then(
      (st) => st.dev,
      () => dev,
    );
    if (up !== dev) mounted.add(resolve(root));
    else if (mounted.has(resolve(root))) throw missingFolder(root);
  }

  /** Creates the sub-folders one level at a time, so that a vanished output folder is never made again. */
  async function makeDirs(root: string, dirs: string[]): Promise<string> {
    let at = root;
    for (const d of dirs) {
      at = join(at, d);
      try {
        await ops.mkdir(at);
      } catch (e) {
        const there =
          errCode(e) === 'EEXIST' &&
          (await ops.stat(at).then(
            (st) => st.isDirectory(),
            () => false,
          ));
        if (there) continue;
        throw writeFailure(root, `impossible de créer le dossier « ${at} »`, e);
      }
    }
    return at;
  }

  /** Whether the file holds exactly these bytes. */
  async function holds(path: string, sha256: string): Promise<boolean> {
    try {
      return (
        createHash('sha256')
          .update(await ops.readFile(path))
          .digest('hex') === sha256
      );
    } catch {
      return false;
    }
  }

  async function append(root: string, row: RegisterRow): Promise<void> {
    const file = join(root, REG_FILE);
    try {
      await appendLine(file, csvLine(row, true), jlog, ops);
    } catch (e) {
      throw writeFailure(root, `impossible d'ajouter la ligne au registre « ${file} »`, e);
    }
  }

  async function registered(root: string, ref: string, fichier: string): Promise<boolean> {
    const rows = await readRegisterFile(join(root, REG_FILE), root, join).catch((e: unknown) => {
      if (errCode(e) === 'ENOENT') return [];
      throw e;
    });
    return rows.some((r) => r.ref === ref && (fichier === '' || r.fichier === fichier));
  }

  async function saveSigned(
    folder: string,
    name: string,
    given: Uint8Array,
    subDirs: string[],
    practice?: Practice | null,
    row?: RegisterRow | null,
  ): Promise<SavedFile> {
    const root = base(folder);
    const file = cleanFileName(name);
    if (!file) throw new Refused(`Seuls des fichiers PDF peuvent être enregistrés : « ${short(name)} » refusé.`);
    if (!isPdfBytes(given)) throw new Refused("Le contenu reçu n'est pas un PDF : rien n'a été enregistré.");
    const dirs = subDirs.map(cleanDir).filter((d) => d !== '');
    const target = join(root, ...dirs);
    if (!inside(root, target)) throw new Refused(`Sous-dossier refusé : « ${short(dirs.join('/'))} ».`);
    await ensureRoot(root);
    await makeDirs(root, dirs);
    const sealed = deps.seal ? await deps.seal(given, practice ?? undefined) : null;
    const parts = sealed ? sealed.parts : [given];
    const sha256 = sha256Of(parts);
    const stem = stemOf(file);
    const size = parts.reduce((n, p) => n + p.length, 0);
    const promise: Intent | null = row ? { root, dirs, stem, size, sha256, row: { ...row, sha256 } } : null;
    const intentFile = promise && intents ? await intents.write(promise) : null;
    let registerError: string | null = null;
    const written = await lock(root, async () => {
      let taken: string | null;
      try {
        taken = await writeExclusive(target, (n) => (n === 1 ? file : `${stem} (${n}).pdf`), parts, {
          noLinks: deps.noLinks,
          maxTries: MAX_TRIES,
          ops,
          check: (p) => holds(p, sha256),
        });
      } catch (e) {
        throw writeFailure(root, `impossible d'écrire le fichier dans « ${target} »`, e);
      }
      if (!taken) throw new Error(`aucun nom libre pour « ${file} » dans « ${target} »`);
      if (promise) {
        try {
          await append(root, { ...promise.row, fichier: [...dirs, taken].join('/') });
        } catch (e) {
          registerError = errorText(e);
          jlog('Erreur :', `ligne du registre non ajoutée pour ${promise.row.ref}`, e);
        }
      }
      return taken;
    }).catch(async (e: unknown) => {
      if (intentFile) await intents!.drop(intentFile);
      throw e instanceof Error && (e instanceof Refused || !errCode(e)) ? e : writeFailure(root, `impossible d'écrire le fichier dans « ${target} »`, e);
    });
    if (intentFile && registerError === null) await intents!.drop(intentFile);
    deps.requestBackup?.(BACKUP_DELAY_MS);
    const rel = [...dirs, written].join('/');
    const saved: SavedFile = { path: join(target, written), name: written, folder: basename(target), rel };
    if (promise && registerError !== null) saved.register = { row: { ...promise.row, fichier: rel }, message: registerError };
    return sealed ? { ...saved, seal: sealed.outcome } : saved;
  }

  async function appendRegister(folder: string, row: RegisterRow): Promise<true> {
    const root = base(folder);
    await ensureRoot(root);
    await lock(root, async () => {
      // a row added again ("Réessayer") whose first attempt reached the register is not doubled
      if (await endsWithLine(join(root, REG_FILE), csvLine(row, true), ops)) return;
      await append(root, row);
    }).catch((e: unknown) => {
      throw e instanceof Error && !errCode(e) ? e : writeFailure(root, `impossible d'ajouter la ligne au registre « ${join(root, REG_FILE)} »`, e);
    });
    await intents?.dropFor(row.ref, row.sha256);
    return true;
  }

  /** The published PDF an intent promised a row for, as its path relative to the output folder. */
  async function promisedFile(i: Intent): Promise<string | null> {
    const dir = join(i.root, ...i.dirs);
    const names = await ops.readdir(dir).catch(() => [] as string[]);
    for (const n of names.filter((x) => filedAs(x, i.stem)).sort()) {
      const st = await ops.stat(join(dir, n)).catch(() => null);
      if (st?.size === i.size && (await holds(join(dir, n), i.sha256))) return [...i.dirs, n].join('/');
    }
    return null;
  }

  async function recover(): Promise<RegisterEntry[]> {
    const out = deps.outputFolder();
    // seen at start, so that a disk unplugged before the first filing is noticed too
    if (!deps.defaultFolder || !samePath(out, deps.defaultFolder)) await ensureRoot(out).catch(() => undefined);
    const back: RegisterEntry[] = [];
    for (const { file, intent } of (await intents?.list()) ?? []) {
      try {
        await ensureRoot(intent.root);
      } catch {
        continue; // the disk is away: kept for the next start
      }
      try {
        const rel = await promisedFile(intent);
        if (rel !== null) {
          const row = { ...intent.row, fichier: rel };
          const added = await lock(intent.root, async () => {
            if (await registered(intent.root, row.ref, rel)) return false;
            await append(intent.root, row);
            return true;
          });
          if (added) {
            jlog(`Ligne du registre rétablie : ${row.ref}`);
            back.push({ ...row, path: join(intent.root, ...rel.split('/')) });
          }
        } else {
          jlog(`Ligne promise au registre abandonnée, le PDF n'a jamais été enregistré : ${intent.row.ref}`);
        }
        await intents!.drop(file);
      } catch (e) {
        jlog('Erreur :', `ligne promise au registre non rétablie pour ${intent.row.ref}`, e);
      }
    }
    return back;
  }

  let recovering: Promise<RegisterEntry[]> | null = null;
  const recovered: RegisterEntry[] = [];

  async function readRegister(folder: string): Promise<RegisterEntry[]> {
    const root = base(folder);
    const file = join(root, REG_FILE);
    try {
      return await readRegisterFile(file, root, join);
    } catch (e) {
      if (errCode(e) === 'ENOENT') return [];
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
        if (errCode(e) === 'ENOENT') return null;
        throw readFailed(folder, e);
      }
    },
    failed: readFailed,
  });

  return {
    saveSigned,
    appendRegister,
    readRegister,
    ...batches.handlers,
    recover() {
      recovering ??= recover().then((rows) => {
        recovered.push(...rows);
        return rows;
      });
      return recovering;
    },
    /** The rows appended at start for PDFs a killed host filed, handed once to the page. */
    async recoveredRows() {
      await recovering;
      return recovered.splice(0);
    },
  };
}
