// What a test run may not touch: the files git tracks (by modification time, so that a rewrite
// with the same bytes counts too) and the list of files that are neither tracked nor ignored.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

/**
 * NUL-separated file list from git, or null outside a git checkout.
 * @param {string[]} args
 */
function gitFiles(args) {
  const r = spawnSync('git', [...args, '-z'], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) return null;
  return r.stdout.split('\0').filter(Boolean);
}

/** @typedef {{ times: Map<string, number>, untracked: Set<string> } | null} TrackedState */

/** @returns {TrackedState} */
export function trackedState() {
  const tracked = gitFiles(['ls-files']);
  const untracked = gitFiles(['ls-files', '--others', '--exclude-standard']);
  if (!tracked || !untracked) return null;
  /** @type {Map<string, number>} */
  const times = new Map();
  for (const f of tracked) {
    try {
      times.set(f, statSync(join(root, f)).mtimeMs);
    } catch {
      times.set(f, -1);
    }
  }
  return { times, untracked: new Set(untracked) };
}

/**
 * Tracked files written or removed since `before`, and files that newly appeared outside the ignored folders.
 * @param {TrackedState} before
 * @returns {string[]}
 */
export function changedSince(before) {
  const now = trackedState();
  if (!before || !now) return [];
  const out = [];
  for (const [f, t] of before.times) if (now.times.get(f) !== t) out.push(f);
  for (const f of now.untracked) if (!before.untracked.has(f)) out.push(f);
  return out.sort();
}
