// Publication of a complete file under a name only while that name is free, never replacing a file,
// on file systems with hard links and without: the filing of signed PDFs and the backup both use it.
import { promises as fs } from 'node:fs';
import { errCode } from '../shared/errors.js';

/** The file operations publication calls; tests give a layer that behaves as a network file system. */
export type PublishOps = Pick<typeof fs, 'open' | 'rename' | 'unlink' | 'link' | 'lstat'>;

/** Errors of file systems that have no hard links. */
const NO_LINKS = ['EPERM', 'ENOTSUP', 'ENOSYS', 'EOPNOTSUPP', 'EXDEV', 'EINVAL', 'UNKNOWN'];

export interface PublishOptions {
  /** For tests: behave as on a file system without hard links. */
  noLinks?: boolean;
  ops?: PublishOps;
}

/**
 * Puts the complete file `tmp` under the name `final` only when that name is free: true when
 * published, false when the name exists. The name is looked up first, so that a file system that
 * ignores exclusive create never lets a writer that holds the folder lock replace a file. Without
 * hard links: an exclusive empty reservation of the name, then `tmp` renamed onto it. `tmp` is left
 * for the caller to remove.
 */
export async function publishExclusive(tmp: string, final: string, opts: PublishOptions = {}): Promise<boolean> {
  const ops = opts.ops ?? fs;
  if (
    await ops.lstat(final).then(
      () => true,
      (e: unknown) => errCode(e) !== 'ENOENT',
    )
  )
    return false;
  if (!opts.noLinks) {
    try {
      await ops.link(tmp, final);
      return true;
    } catch (e) {
      if (errCode(e) === 'EEXIST') return false;
      if (!NO_LINKS.includes(errCode(e))) throw e;
    }
  }
  let fh: fs.FileHandle;
  try {
    fh = await ops.open(final, 'wx');
  } catch (e) {
    if (errCode(e) === 'EEXIST') return false;
    throw e;
  }
  await fh.close();
  try {
    await ops.rename(tmp, final);
  } catch (e) {
    await ops.unlink(final).catch(() => undefined);
    throw e;
  }
  return true;
}
