// Files that cannot half-happen. A whole rewrite goes to a temporary file in the same folder, is
// flushed, then renamed over the old one; a new file that must never replace another is flushed
// under a temporary name, then published exclusively (hard link, else reservation and rename).
// A reader never sees part of a file under its final name.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, promises as fs, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempName } from '../shared/tempname.js';
import { HOST_TAG } from './pid.js';
import { nodeOps, type FileOps } from './fileops.js';
import { errCode } from '../shared/errors.js';
import { publishExclusive, type PublishOptions } from '../backup/publish.js';

/** A fresh temporary path inside `dir`. */
export function tempPath(dir: string): string {
  return join(dir, tempName(HOST_TAG, process.pid, randomBytes(6).toString('hex')));
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

const bytesOf = (data: string | Uint8Array): Uint8Array => (typeof data === 'string' ? Buffer.from(data, 'utf8') : data);

/** Folder entries reach the disk too (a no-op where folders cannot be opened, as on Windows). */
function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    /* not supported here */
  }
}

/**
 * Replaces `file` with `data` in one step: another process sees the old content or the new one,
 * never a mix. The folder is created when missing. Throws the system's error.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const tmp = tempPath(dir);
  const bytes = bytesOf(data);
  try {
    const fd = openSync(tmp, 'wx');
    try {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // Windows refuses the rename for a moment while a reader (indexer, antivirus) holds the file.
    for (let attempt = 0; ; attempt++) {
      try {
        renameSync(tmp, file);
        break;
      } catch (e) {
        if (attempt >= 5 || !['EPERM', 'EACCES', 'EBUSY'].includes(errCode(e))) throw e;
        pause(50 * (attempt + 1));
      }
    }
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      /* already renamed or never made */
    }
    throw e;
  }
  syncDir(dir);
}

/** The asynchronous form of `writeFileAtomic`, for large files written while the host keeps running. */
export async function writeFileAtomicAsync(file: string, data: string | Uint8Array): Promise<void> {
  const dir = dirname(file);
  await fs.mkdir(dir, { recursive: true });
  const tmp = tempPath(dir);
  try {
    await writeDurable(tmp, bytesOf(data));
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.rename(tmp, file);
        break;
      } catch (e) {
        if (attempt >= 5 || !['EPERM', 'EACCES', 'EBUSY'].includes(errCode(e))) throw e;
        await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
      }
    }
  } catch (e) {
    await fs.unlink(tmp).catch(() => undefined);
    throw e;
  }
  syncDir(dir);
}

/** Writes `bytes` to a new file `path` (exclusive create) and flushes it to disk. */
export async function writeDurable(path: string, content: Uint8Array | readonly Uint8Array[], ops: FileOps = nodeOps): Promise<void> {
  const fh = await ops.open(path, 'wx');
  try {
    for (const bytes of content instanceof Uint8Array ? [content] : content) {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await fh.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
    }
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export interface ExclusiveOptions extends PublishOptions {
  ops?: FileOps;
  maxTries?: number;
  /** Reads the published file back: false when it is not ours (another writer's file took the name). */
  check?: (path: string) => Promise<boolean>;
}

/**
 * Writes `bytes` under the first free name that `names(n)` gives for n = 1, 2, …, never replacing a
 * file; returns the name taken. A published file that `check` refuses is left to its writer and the
 * bytes go under the next name. The temporary file is always removed.
 */
export async function writeExclusive(
  dir: string,
  names: (n: number) => string,
  bytes: Uint8Array | readonly Uint8Array[],
  opts: ExclusiveOptions = {},
): Promise<string | null> {
  const ops = opts.ops ?? nodeOps;
  const tmp = tempPath(dir);
  try {
    await writeDurable(tmp, bytes, ops);
    for (let n = 1; n <= (opts.maxTries ?? 10_000); n++) {
      const name = names(n);
      if (!(await publishExclusive(tmp, join(dir, name), opts))) continue;
      syncDir(dir);
      if (!opts.check || (await opts.check(join(dir, name)))) return name;
      // renamed away, or changed through the name it was linked to: written again for the next name
      await ops.unlink(tmp).catch(() => undefined);
      await writeDurable(tmp, bytes, ops);
    }
    return null;
  } finally {
    await ops.unlink(tmp).catch(() => undefined);
  }
}
