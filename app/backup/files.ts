// File helpers of the backup: safe writes, the recursive walk, files still being written, nesting.
import { closeSync, futimesSync, mkdirSync, openSync, promises as fs, readdirSync, renameSync, unlinkSync, writeSync, writevSync, type Dirent } from 'node:fs';
import { dirname, join, posix, win32 } from 'node:path';
import { isTempName } from '../shared/tempname.js';
import { REG_LOCK } from '../shared/register.js';
import { publishExclusive } from './publish.js';

/** Files still being written by someone: never copied, never counted. */
export function inProgress(name: string): boolean {
  return /\.tmp-\d+$/i.test(name) || isTempName(name) || /\.(crdownload|part)$/i.test(name);
}

/** A file inside the register's lock folder (or one moved aside): the lock of a filing under way. */
export function inLock(rel: string): boolean {
  return rel.split(/[\\/]/).some((part) => part.startsWith(REG_LOCK));
}

/** True when b is a itself or lies inside a (both made absolute first). */
export function within(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const P = platform === 'win32' ? win32 : posix;
  const fold = (p: string) => (platform === 'win32' || platform === 'darwin' ? P.resolve(p).toLowerCase() : P.resolve(p));
  const rel = P.relative(fold(a), fold(b));
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + P.sep) && !P.isAbsolute(rel));
}

export function tmpName(target: string): string {
  return `${target}.tmp-${process.pid}`;
}

async function writeTemp(tmp: string, bytes: Uint8Array, mtime?: Date): Promise<void> {
  const fh = await fs.open(tmp, 'w');
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
  if (mtime) await fs.utimes(tmp, mtime, mtime).catch(() => undefined);
}

/** Writes under a temporary name, flushes, then renames over the target: never a partial file under its name. */
export async function writeSafe(target: string, bytes: Uint8Array, mtime?: Date): Promise<void> {
  await fs.mkdir(dirname(target), { recursive: true });
  const tmp = tmpName(target);
  try {
    await writeTemp(tmp, bytes, mtime);
    await fs.rename(tmp, target);
  } catch (e) {
    await fs.unlink(tmp).catch(() => undefined);
    throw e;
  }
}

/**
 * The mirror copy's write, done in one go on the event loop (the run yields between files): the
 * same temporary name and rename as writeSafe, without a flush to the disk for each file. A copy
 * that a power cut leaves short fails the size check and is copied again by the next run; an
 * encrypted one fails its tag. `made` holds the folders already created during the run.
 */
export function writeCopySync(target: string, parts: readonly Uint8Array[], mtime: Date, made: Set<string>): void {
  const dir = dirname(target);
  if (!made.has(dir)) {
    mkdirSync(dir, { recursive: true });
    made.add(dir);
  }
  const tmp = tmpName(target);
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeAll(fd, parts);
      try {
        futimesSync(fd, mtime, mtime);
      } catch {
        /* times are a hint for the next run */
      }
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      /* never made, or renamed */
    }
    throw e;
  }
}

function writeAll(fd: number, parts: readonly Uint8Array[]): void {
  const total = parts.reduce((n, p) => n + p.length, 0);
  let done = writevSync(fd, parts as Uint8Array[]);
  if (done === total) return;
  // A short write: the rest from one buffer.
  const all = Buffer.concat(parts);
  while (done < total) done += writeSync(fd, all, done, total - done);
}

/**
 * Like writeSafe, but the target is put in place only when its name is still free (`publishExclusive`);
 * false when a file of that name exists.
 */
export async function writeSafeNew(target: string, bytes: Uint8Array, mtime?: Date): Promise<boolean> {
  await fs.mkdir(dirname(target), { recursive: true });
  const tmp = tmpName(target);
  try {
    await writeTemp(tmp, bytes, mtime);
    return await publishExclusive(tmp, target);
  } finally {
    await fs.unlink(tmp).catch(() => undefined);
  }
}

/** A folder is there (a file of that name, or nothing, is not). */
export async function isDir(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

export async function exists(p: string): Promise<boolean> {
  try {
    await fs.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** Every regular file under root as [absolute, relative] paths; unreadable folders are passed over. */
export async function* walk(root: string, rel = ''): AsyncGenerator<[string, string]> {
  let list: Dirent[];
  try {
    list = await fs.readdir(join(root, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of list) {
    const r = rel ? join(rel, d.name) : d.name;
    if (d.isDirectory()) yield* walk(root, r);
    else if (d.isFile()) yield [join(root, r), r];
  }
}

/** The same walk, read folder by folder as the caller goes (a run yields between files). */
export function* walkSync(root: string, rel = ''): Generator<[string, string]> {
  let list: Dirent[];
  try {
    list = readdirSync(join(root, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const d of list) {
    const r = rel ? join(rel, d.name) : d.name;
    if (d.isDirectory()) yield* walkSync(root, r);
    else if (d.isFile()) yield [join(root, r), r];
  }
}

export const breathe = (): Promise<void> => new Promise((r) => setImmediate(r));
