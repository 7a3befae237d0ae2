// Backup benchmark: the engine's mirror copy of 10,000 signed files (about 220 MB) beside `rsync -a`.
// Run alone (`node scripts/bench-backup.mjs`) or from `npm run bench`.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { root } from './setup.mjs';

const FILES = 10_000;
const SIZE = 22_000;
const RUNS = 3;

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** @param {string} cmd */
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/**
 * Milliseconds of one call.
 * @param {() => unknown} fn
 */
async function timed(fn) {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** The engine as the host runs it, bundled from its sources. @param {string} dir */
async function engine(dir) {
  const out = join(dir, 'engine.mjs');
  await build({
    stdin: {
      contents: "export { syncTree } from './app/backup/tree.ts'; export { keyFrom } from './app/backup/crypto.ts';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: out,
    logLevel: 'silent',
  });
  return /** @type {{ syncTree: (s: string, f: string, k: Uint8Array | null) => Promise<{ copied: number }>, keyFrom: (p: string, s: Uint8Array) => Buffer }} */ (
    await import(pathToFileURL(out).href)
  );
}

/** @param {string} src */
function fixture(src) {
  for (let i = 0; i < FILES; i++) {
    const folder = join(src, `PATIENT ${String(Math.floor(i / 100)).padStart(3, '0')} (1980-01-01)`);
    if (i % 100 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `Consentement ${i} - signé.pdf`), randomBytes(SIZE));
  }
}

/**
 * Rows of [work, engine ms, anchor ms or null, anchor name].
 * @returns {Promise<[string, number, number | null, string][]>}
 */
export async function benchBackup() {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-backup-'));
  try {
    const { syncTree, keyFrom } = await engine(dir);
    const src = join(dir, 'Consentements signés');
    fixture(src);
    const rsync = has('rsync');
    const fresh = (/** @type {string} */ name) => {
      const d = join(dir, name);
      rmSync(d, { recursive: true, force: true });
      mkdirSync(d);
      return d;
    };
    const first = [];
    const firstEnc = [];
    const again = [];
    const rsyncFirst = [];
    const rsyncAgain = [];
    const key = keyFrom('phrase de sauvegarde du banc', randomBytes(16));
    for (let r = 0; r < RUNS; r++) {
      // the two first copies take turns going first: the one after pays for the other's writes to the disk
      const sealedFirst = r % 2 === 1;
      const sealed = fresh('sealed');
      if (sealedFirst) firstEnc.push(await timed(() => syncTree(src, sealed, key)));
      const plain = fresh('plain');
      first.push(await timed(() => syncTree(src, plain, null)));
      again.push(await timed(() => syncTree(src, plain, null)));
      if (!sealedFirst) firstEnc.push(await timed(() => syncTree(src, sealed, key)));
      if (rsync) {
        const copy = fresh('rsync');
        rsyncFirst.push(await timed(() => spawnSync('rsync', ['-a', src + '/', copy + '/'])));
        rsyncAgain.push(await timed(() => spawnSync('rsync', ['-a', '--dry-run', src + '/', copy + '/'])));
      }
    }
    return [
      ['backup, first copy of 10,000 files (220 MB)', median(first), rsync ? median(rsyncFirst) : null, 'rsync -a'],
      ['backup, unchanged run', median(again), rsync ? median(rsyncAgain) : null, 'rsync -a --dry-run'],
      ['backup, first copy encrypted', median(firstEnc), median(first), 'same copy unencrypted'],
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await benchBackup();
  console.log('| Work | Quilvane (ms) | Anchor (ms) | Ratio |\n| --- | --- | --- | --- |');
  for (const [work, ours, anchor, name] of rows) {
    const a = anchor === null ? `${name}: absent` : `${Math.round(Number(anchor))} (${name})`;
    const ratio = anchor === null ? '—' : (Number(ours) / Number(anchor)).toFixed(2) + '×';
    console.log(`| ${work} | ${Math.round(Number(ours))} | ${a} | ${ratio} |`);
  }
}
