// Temporary files left by a host that was killed while writing, removed at the next start.
// Another workstation may be writing into a shared folder right now: only temporaries of a process
// of this machine that no longer runs are removed at once, others once they are a day old.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { tempOwner } from '../shared/tempname.js';
import type { Jlog } from './journal.js';
import { HOST_TAG, pidAlive } from './pid.js';

const STALE_MS = 24 * 3600_000;

export interface SweepPlace {
  dir: string;
  /** How many folder levels below `dir` are searched (0: `dir` alone). */
  depth: number;
}

async function orphan(path: string, name: string, now: number): Promise<boolean> {
  const owner = tempOwner(name);
  if (!owner) return false;
  if (owner.host === HOST_TAG) return owner.pid !== process.pid && !pidAlive(owner.pid);
  const st = await fs.lstat(path).catch(() => null);
  return !!st && now - st.mtimeMs > STALE_MS;
}

async function sweepDir(dir: string, depth: number, now: number): Promise<number> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  let removed = 0;
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isFile() && (await orphan(path, e.name, now))) {
      if (
        await fs.unlink(path).then(
          () => true,
          () => false,
        )
      )
        removed++;
    } else if (e.isDirectory() && depth > 0) {
      removed += await sweepDir(path, depth - 1, now);
    }
  }
  return removed;
}

/** Removes the orphaned temporaries of each place; never fails. Resolves with the number removed. */
export async function sweepLeftovers(places: SweepPlace[], jlog: Jlog, now: number = Date.now()): Promise<number> {
  let total = 0;
  for (const p of places) {
    const n = await sweepDir(p.dir, p.depth, now).catch(() => 0);
    if (n) jlog(`Fichiers temporaires d'une écriture interrompue supprimés : ${n} dans « ${p.dir} »`);
    total += n;
  }
  return total;
}
