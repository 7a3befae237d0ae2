// One-way incremental copy of the filing folder into the backup's PDF/ mirror, and its restore.
import { createSecretKey } from 'node:crypto';
import { promises as fs, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { OVERHEAD, dec, encParts } from './crypto.js';
import { breathe, errText, exists, inProgress, walk, walkSync, within, writeCopySync, writeSafeNew } from './files.js';
import { EXT } from './manifest.js';

export const MIRROR = 'PDF';
export const NESTED = 'Le dossier de sauvegarde ne peut pas être dans le dossier des PDF signés (ni l\'inverse).';

export interface RunResult {
  total: number;
  copied: number;
  skipped: number;
  errors: number;
  firstError: string;
}

export interface Hooks {
  progress?: (done: number) => void;
}

const SYNC_EVERY = 200;
const RESTORE_EVERY = 100;
const MTIME_SLACK_MS = 2000;

function emptyResult(): RunResult {
  return { total: 0, copied: 0, skipped: 0, errors: 0, firstError: '' };
}

function failed(r: RunResult, e: unknown): void {
  if (r.errors++ === 0) r.firstError = errText(e);
}

function upToDate(copy: string, mtimeMs: number, size: number): boolean {
  try {
    const s = statSync(copy, { throwIfNoEntry: false });
    return !!s && s.isFile() && Math.abs(s.mtimeMs - mtimeMs) < MTIME_SLACK_MS && s.size === size;
  } catch {
    return false;
  }
}

async function isDir(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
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
  const secret = key ? createSecretKey(key) : null;
  let slice = performance.now();
  for (const [abs, rel] of walkSync(source)) {
    if (inProgress(basename(rel))) continue;
    r.total++;
    // One file at a time, each in one go; the loop yields every 200 files and every 20 ms.
    try {
      const s = statSync(abs);
      const copy = join(mirror, key ? rel + EXT : rel);
      if (upToDate(copy, s.mtimeMs, s.size + (key ? OVERHEAD : 0))) {
        r.skipped++;
      } else {
        const plain = readFileSync(abs);
        writeCopySync(copy, secret ? encParts(secret, plain) : [plain], s.mtime, folders);
        r.copied++;
      }
    } catch (e) {
      failed(r, e);
    }
    if (r.total % SYNC_EVERY === 0) hooks.progress?.(r.total);
    if (r.total % SYNC_EVERY === 0 || performance.now() - slice > SLICE_MS) {
      await breathe();
      slice = performance.now();
    }
  }
  return r;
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
  for await (const [abs, rel] of walk(join(folder, mirrorName))) {
    // A copy interrupted in the backup is not a file of the practice.
    if (inProgress(basename(rel))) continue;
    r.total++;
    try {
      if (key && !rel.endsWith(EXT)) {
        r.skipped++;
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
    }
    if (r.total % RESTORE_EVERY === 0) {
      hooks.progress?.(r.total);
      await breathe();
    }
  }
  return r;
}
