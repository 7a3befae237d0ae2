// Who this process is, for temporary names and the single-instance lock.
import { createHash } from 'node:crypto';
import { hostname, uptime } from 'node:os';

/** 8 hexadecimal digits naming this workstation. */
export const HOST_TAG = createHash('sha256').update(hostname().toLowerCase()).digest('hex').slice(0, 8);

/** Whether a process with this id runs on this machine (one we may not signal counts as running). */
export function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

/** The machine's start time in whole seconds: a process id recorded before it is meaningless now. */
export function bootTime(): number {
  return Math.round(Date.now() / 1000 - uptime());
}
