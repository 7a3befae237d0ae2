// Rotating state snapshots in etat/: written only when the state changed, 7 kept.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { dec, enc, keyedHex, namesOf } from './crypto.js';
import { writeSafe } from './files.js';
import { EXT } from './manifest.js';

/**
 * Saves the state as time-stamped JSON files, encrypted when a key is given, and reads back the
 * newest usable one. A write first compares the state's digest with the stored one and stops when
 * they match; otherwise it writes the snapshot, then the digest, then removes the oldest files.
 * Pruning and reading both rely on names that sort in time order.
 */
export const STATE_DIR = 'etat';
export const DIGEST_FILE = 'derniere-empreinte.txt';
const KEEP = 7;

const p2 = (n: number) => String(n).padStart(2, '0');

/** UTC "YYYYMMDD-HHMMSS". */
export function stamp(d: Date): string {
  // Months count from 0, so March is 2 + 1, padded to "03". The fixed width makes alphabetical
  // order the same as time order.
  return `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}-${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())}`;
}

async function snapshotNames(dir: string): Promise<string[]> {
  try {
    // The ending test also leaves out temporary files, whose names end in ".tmp-" and a process
    // number.
    return (await fs.readdir(dir)).filter((n) => n.startsWith('donnees-') && (n.endsWith('.json') || n.endsWith('.json' + EXT))).sort();
  } catch {
    return [];
  }
}

export async function writeSnapshot(
  folder: string,
  key: Uint8Array | null,
  object: unknown,
  now: Date = new Date(),
): Promise<{ written: boolean; name?: string }> {
  const dir = join(folder, STATE_DIR);
  await fs.mkdir(dir, { recursive: true });
  // Key order counts: the same values with their properties in another order give another digest
  // and a new snapshot.
  const text = JSON.stringify(object);
  // With opaque names the digest is keyed too: it tells nothing of the state.
  const nk = namesOf(key);
  const digest = nk ? keyedHex(nk, 'etat\n' + text) : createHash('sha256').update(text, 'utf8').digest('hex');
  const last = await fs.readFile(join(dir, DIGEST_FILE), 'utf8').catch(() => '');
  if (last.trim() === digest) return { written: false };
  const name = `donnees-${stamp(now)}.json${key ? EXT : ''}`;
  const plain = Buffer.from(text, 'utf8');
  await writeSafe(join(dir, name), key ? enc(key, plain) : plain);
  // Written after the snapshot: if that write fails, the old digest stays and the next call tries
  // again instead of skipping an unsaved state.
  await writeSafe(join(dir, DIGEST_FILE), Buffer.from(digest, 'ascii'));
  const names = await snapshotNames(dir);
  // With 9 names the 2 oldest go. With 5, Math.max turns -2 into 0; slice(0, -2) would remove 3.
  for (const old of names.slice(0, Math.max(0, names.length - KEEP))) {
    await fs.unlink(join(dir, old)).catch(() => undefined);
  }
  return { written: true, name };
}

/** The newest snapshot that reads, decrypts and parses; damaged ones are passed over. */
export async function readSnapshot(folder: string, key: Uint8Array | null): Promise<{ name: string; data: Record<string, unknown> } | null> {
  const dir = join(folder, STATE_DIR);
  for (const name of (await snapshotNames(dir)).reverse()) {
    try {
      const raw = await fs.readFile(join(dir, name));
      // The key decides whether to decrypt, not the file's extension; a file that fails here gives
      // way to the next older one.
      const v: unknown = JSON.parse((key ? dec(key, raw) : raw).toString('utf8'));
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) return { name, data: v as Record<string, unknown> };
    } catch {
      /* next older one */
    }
  }
  return null;
}
