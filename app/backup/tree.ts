// One-way incremental copy of the filing folder into the backup's PDF/ mirror, and its restore.
import { promises as fs, readFileSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, sep } from 'node:path';
import { OVERHEAD, dec, keyedHex, namesOf } from './crypto.js';
import { breathe, exists, inLock, isDir, inProgress, walk, walkSync, within, writeCopySync, writeSafeNew } from './files.js';
import { EXT } from './manifest.js';
import { SEAL_FAILED, Sealer } from './sealer.js';
import { REG_FILE, parseRegister } from '../shared/register.js';
import { errorText } from '../shared/errors.js';
import type { BackupCounts } from '../shared/bridge.js';

export const MIRROR = 'PDF';
export const NESTED = "Le dossier de sauvegarde ne peut pas être dans le dossier des PDF signés (ni l'inverse).";

/** A run's counts, with the list of what a restore could not bring back always there. */
export interface RunResult extends BackupCounts {
  failed: string[];
}

export interface Hooks {
  progress?: (done: number) => void;
  /** Paths (with "/") the mirror may hold, to name a damaged copy under a hidden name; the register's files by default. */
  known?: string[];
}

const SYNC_EVERY = 200;
const RESTORE_EVERY = 100;
const MTIME_SLACK_MS = 2000;

function emptyResult(): RunResult {
  return { total: 0, copied: 0, skipped: 0, errors: 0, firstError: '', failed: [] };
}

function failed(r: RunResult, e: unknown): void {
  if (r.errors++ === 0) r.firstError = errorText(e);
}

function upToDate(copy: string, mtimeMs: number, size: number): boolean {
  try {
    const s = statSync(copy, { throwIfNoEntry: false });
    return !!s && s.isFile() && Math.abs(s.mtimeMs - mtimeMs) < MTIME_SLACK_MS && s.size === size;
  } catch {
    return false;
  }
}

// ---- opaque names (encrypted backups of format 2) ----------------------------------------

/** The copy's place in the mirror: two hexadecimal digits, then the name, both from the path under the names key. */
export function hiddenPath(names: Uint8Array, mirrorName: string, rel: string): string {
  const h = keyedHex(names, `${mirrorName}\n${portable(rel)}`).slice(0, 40);
  return join(h.slice(0, 2), h + EXT);
}

const portable = (rel: string) => rel.split(sep).join('/');

/** The real path ahead of the content: its UTF-8 length (4 bytes, big-endian), then the path. */
function withPath(rel: string, content: Buffer): Buffer {
  const path = Buffer.from(portable(rel), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32BE(path.length);
  return Buffer.concat([head, path, content]);
}

const pathBytes = (rel: string) => 4 + Buffer.byteLength(portable(rel), 'utf8');

/** The path and the content back; a path that would leave the target is refused. */
function splitPath(plain: Buffer, file: string): { parts: string[]; content: Buffer } {
  const n = plain.length >= 4 ? plain.readUInt32BE(0) : -1;
  const path = n >= 0 && 4 + n <= plain.length ? plain.subarray(4, 4 + n).toString('utf8') : '';
  const parts = path.split('/');
  if (!path || isAbsolute(path) || parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Fichier de sauvegarde endommagé : ${file}`);
  }
  return { parts, content: plain.subarray(4 + n) };
}

/** Work done between two yields to the event loop, at most. */
const SLICE_MS = 20;

/** Mirrors `source` into `mirrorName` inside the backup folder (the PDF mirror unless told otherwise). */
export async function syncTree(source: string, folder: string, key: Uint8Array | null, hooks: Hooks = {}, mirrorName = MIRROR): Promise<RunResult> {
  const r = emptyResult();
  if (!(await isDir(source))) return r;
  if (within(source, folder) || within(folder, source)) throw new Error(NESTED);
  const mirror = join(folder, mirrorName);
  const folders = new Set<string>();
  const sealed = key ? new SealedCopies(key, r, folders) : null;
  const names = namesOf(key);
  let slice = performance.now();
  try {
    for (const [abs, rel] of walkSync(source)) {
      if (inProgress(basename(rel)) || inLock(rel)) continue;
      r.total++;
      // One file at a time, each in one go (encrypted copies in batches); the loop yields every 200
      // files and every 20 ms.
      try {
        const s = statSync(abs);
        const copy = join(mirror, names ? hiddenPath(names, mirrorName, rel) : key ? rel + EXT : rel);
        if (upToDate(copy, s.mtimeMs, s.size + (key ? OVERHEAD : 0) + (names ? pathBytes(rel) : 0))) {
          r.skipped++;
        } else if (sealed) {
          await sealed.add(copy, names ? withPath(rel, readFileSync(abs)) : readFileSync(abs), s.mtime);
        } else {
          writeCopySync(copy, [readFileSync(abs)], s.mtime, folders);
          r.copied++;
        }
      } catch (e) {
        if (sealed) sealed.fail(e);
        else failed(r, e);
      }
      if (r.total % SYNC_EVERY === 0) hooks.progress?.(r.total);
      if (r.total % SYNC_EVERY === 0 || performance.now() - slice > SLICE_MS) {
        await breathe();
        slice = performance.now();
      }
    }
    await sealed?.finish();
  } finally {
    await sealed?.close();
  }
  return r;
}

/** Files of one batch to encrypt, in the walk's order; an entry without bytes is a failure met on the way. */
interface Entry {
  copy: string;
  mtime: Date;
  plain?: Buffer;
  error?: unknown;
}

const BATCH_FILES = 64;
const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * The encrypted copy: files are gathered in batches; while one batch is being encrypted, the
 * previous one is written and the next one read. Counts and the first error follow the walk's order.
 */
class SealedCopies {
  private readonly sealer: Sealer;
  private batch: Entry[] = [];
  private bytes = 0;
  private previous: { entries: Entry[]; parts: Promise<Uint8Array[][]> } | null = null;

  constructor(
    key: Uint8Array,
    private readonly r: RunResult,
    private readonly folders: Set<string>,
  ) {
    this.sealer = new Sealer(key);
  }

  async add(copy: string, plain: Buffer, mtime: Date): Promise<void> {
    this.batch.push({ copy, mtime, plain });
    this.bytes += plain.length;
    if (this.batch.length >= BATCH_FILES || this.bytes >= BATCH_BYTES) await this.send();
  }

  fail(error: unknown): void {
    this.batch.push({ copy: '', mtime: new Date(0), error });
  }

  async finish(): Promise<void> {
    await this.send();
    await this.writePrevious();
  }

  close(): Promise<void> {
    return this.sealer.close();
  }

  private async send(): Promise<void> {
    const entries = this.batch;
    if (entries.length === 0) return;
    this.batch = [];
    this.bytes = 0;
    const parts = this.sealer.seal(entries.flatMap((e) => (e.plain ? [e.plain] : [])));
    parts.catch(() => undefined); // awaited below, unless the run stops first
    for (const e of entries) delete e.plain;
    await this.writePrevious();
    this.previous = { entries, parts };
  }

  private async writePrevious(): Promise<void> {
    const p = this.previous;
    if (!p) return;
    this.previous = null;
    let all: Uint8Array[][] = [];
    let lost = new Error(SEAL_FAILED);
    try {
      all = await p.parts;
    } catch (e) {
      if (e instanceof Error) lost = e;
    }
    let i = 0;
    for (const e of p.entries) {
      if (e.error !== undefined) {
        failed(this.r, e.error);
        continue;
      }
      const parts = all[i++];
      try {
        if (!parts) throw lost;
        writeCopySync(e.copy, parts, e.mtime, this.folders);
        this.r.copied++;
      } catch (err) {
        failed(this.r, err);
      }
    }
  }
}

function opened(key: Uint8Array, stored: Buffer, rel: string): Buffer {
  try {
    return dec(key, stored);
  } catch {
    throw new Error(`Fichier de sauvegarde endommagé (ou d'une autre phrase secrète) : ${rel}`);
  }
}

/** Fills the filing folder from the mirror; a file already there is never overwritten. */
export async function restoreTree(folder: string, key: Uint8Array | null, target: string, hooks: Hooks = {}, mirrorName = MIRROR): Promise<RunResult> {
  const r = emptyResult();
  const names = namesOf(key);
  for await (const [abs, rel] of walk(join(folder, mirrorName))) {
    // A copy interrupted in the backup is not a file of the practice.
    if (inProgress(basename(rel)) || inLock(rel)) continue;
    r.total++;
    try {
      if (key && !rel.endsWith(EXT)) {
        r.skipped++;
      } else if (names) {
        // The real path is inside the file: it is opened first.
        const { parts, content } = splitPath(opened(key!, await fs.readFile(abs), rel), rel);
        const dest = join(target, ...parts);
        if (!(await exists(dest)) && (await writeSafeNew(dest, content, (await fs.stat(abs)).mtime))) r.copied++;
        else r.skipped++;
      } else {
        const dest = join(target, key ? rel.slice(0, -EXT.length) : rel);
        if (await exists(dest)) {
          r.skipped++;
        } else {
          const s = await fs.stat(abs);
          const stored = await fs.readFile(abs);
          if (await writeSafeNew(dest, key ? opened(key, stored, rel) : stored, s.mtime)) r.copied++;
          else r.skipped++;
        }
      }
    } catch (e) {
      failed(r, e);
      r.failed.push(names ? rel : key && rel.endsWith(EXT) ? rel.slice(0, -EXT.length) : rel);
    }
    if (r.total % RESTORE_EVERY === 0) {
      hooks.progress?.(r.total);
      await breathe();
    }
  }
  if (names && r.failed.length) r.failed = realNames(names, mirrorName, hooks.known ?? (await registerFiles(target)), r.failed);
  return r;
}

/** The files the register brought back lists, as paths with "/". */
async function registerFiles(target: string): Promise<string[]> {
  const text = await fs.readFile(join(target, REG_FILE), 'utf8').catch(() => '');
  return text ? parseRegister(text).flatMap((row) => (row.fichier ? [row.fichier] : [])) : [];
}

/** A damaged copy under a hidden name cannot tell its path: it is named from the known paths, else by its name in the backup. */
function realNames(names: Uint8Array, mirrorName: string, known: string[], failed: string[]): string[] {
  const byHidden = new Map(known.map((f) => [hiddenPath(names, mirrorName, f), join(...f.split('/'))]));
  return failed.map((f) => byHidden.get(f) ?? `${mirrorName}/${f.split(sep).join('/')}`);
}
