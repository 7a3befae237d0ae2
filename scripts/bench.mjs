// npm run bench: times the page's and the host's own work on generated fixtures, next to the
// anchor tools of this machine (qpdf, mutool, python3) when they are installed. Never part of npm test.
//   node scripts/bench.mjs [--runs N] [--out docs/bench.md] [--keep (leaves the fixtures' folder)]
//                          [--only first,sign,page,register,ready]
/// <reference lib="dom" />
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync, statSync, readFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureSystem, root } from './setup.mjs';
import { pdfWorkerScript } from './pdf-worker.mjs';
import { pdfDisplay } from './pdf-display.mjs';
import { unclampedTicks } from './build.mjs';
import { createHash } from 'node:crypto';
import { treePss } from './bench-start.mjs';

/** The page's ready flag on `window`. @typedef {Window & { __brivaneOK?: boolean }} PageWindow */
/**
 * What the bench's page script (scripts/bench/page-sign.ts) puts on `window`.
 * @typedef {{ qvBench: { warm(): Promise<void>, sign(bytes: Uint8Array, name?: 'latin' | 'polish'): Promise<{ ms: number, longest: number, over50: number }> } }} BenchWindow
 */
/**
 * What the bench's loading page (scripts/bench/page-first.ts) puts on `window`.
 * @typedef {{ qvFirst: { ready(): Promise<void>, first(bytes: Uint8Array, px: number): Promise<number> } }} FirstWindow
 */
/** @typedef {{ work: string, ours: string, anchor: string, ratio: string, extra: string }} Row */

const argv = process.argv.slice(2);
/** @param {string} name @param {string} dflt @returns {string} */
const opt = (name, dflt) => {
  const i = argv.indexOf(name);
  return i >= 0 ? (argv[i + 1] ?? dflt) : dflt;
};
const RUNS = Number(opt('--runs', '5'));
const OUT = opt('--out', '');
const KEEP = argv.includes('--keep');
// --only first,sign,seal,page,register,ready,long,history,start,backup,tablet,patient,filed,waiting: the named parts only
const ONLY = opt('--only', '').split(',').filter(Boolean);
/** @param {string} name */
const part = (name) => !ONLY.length || ONLY.includes(name);
const BROWSER = process.env.QUILVANE_BROWSER || '/usr/bin/chromium';

// as root, the anchor tools come with the bench; elsewhere a missing one is named under the table
if (process.getuid?.() === 0) ensureSystem(['qpdf', 'mutool', 'rsync']);
const loadAtStart = loadavg();
const tmp = mkdtempSync(join(tmpdir(), 'qv-bench-'));
/** @type {Row[]} */
const rows = [];
/** @type {string[]} */
const notes = [];

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** @param {number | null | undefined} ms */
const fmt = (ms) => (ms === null || ms === undefined ? '—' : ms >= 100 ? `${Math.round(ms).toLocaleString('en')} ms` : `${ms.toFixed(1)} ms`);
/** @param {number} n */
const mib = (n) => `${n.toFixed(0)} MiB`;

/** @param {string} tool */
function has(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

/**
 * Median wall time of a whole process, in ms.
 * @param {string} cmd
 * @param {string[]} args
 */
function timeProcess(cmd, args, runs = RUNS) {
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

/**
 * @param {string} work
 * @param {number | string | null} ours
 * @param {string} anchorName
 * @param {number | null} anchor
 */
function add(work, ours, anchorName, anchor, extra = '') {
  const ratio = typeof ours === 'number' && anchor ? `${(ours / anchor).toFixed(2)}×` : '—';
  rows.push({ work, ours: typeof ours === 'number' ? fmt(ours) : (ours ?? '—'), anchor: anchor ? `${anchorName} ${fmt(anchor)}` : anchorName, ratio, extra });
}

/** @param {string} tool @param {string} pkg */
function missing(tool, pkg) {
  notes.push(`\`${tool}\` is not installed (Debian package \`${pkg}\`): its anchor figures are missing.`);
  return `\`${tool}\` missing`;
}

/**
 * A bench entry of scripts/bench/ bundled as one script for a page.
 * @param {string} entry
 */
async function benchScript(entry) {
  const r = await esbuild.build({
    entryPoints: [join(root, 'scripts/bench', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome100',
    logLevel: 'warning',
    plugins: [unclampedTicks, pdfDisplay],
  });
  return r.outputFiles[0]?.text ?? '';
}

// --- the page and the Node side of the bench
process.stdout.write('building the page…\n');
execFileSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
const page = join(root, 'dist/quilvane.html');
const nodeMod = join(tmp, 'bench-node.mjs');
await esbuild.build({
  entryPoints: [join(root, 'scripts/bench/node.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: nodeMod,
  logLevel: 'warning',
  plugins: [unclampedTicks],
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
});
writeFileSync(join(tmp, 'child.mjs'), `import { child } from ${JSON.stringify(pathToFileURL(nodeMod).href)};\nawait child(process.argv.slice(2));\n`);
const B = await import(pathToFileURL(nodeMod).href);

/**
 * One bench call in a fresh Node process; its last line of output, as JSON.
 * @param {...string} args
 */
function inChild(...args) {
  const r = spawnSync(process.execPath, [join(tmp, 'child.mjs'), ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(`bench child ${args.join(' ')}: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '');
}

const browser = await chromium.launch({ executablePath: BROWSER, args: ['--no-sandbox'] });
try {
  // --- fixtures
  process.stdout.write('making the fixtures…\n');
  const scanPage = await browser.newPage();
  // A grey "scan": paper noise and lines of dark marks, encoded near 450 KB per page.
  const jpegB64 = await scanPage.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1654;
    c.height = 2339;
    const g = /** @type {CanvasRenderingContext2D} */ (c.getContext('2d'));
    const img = g.createImageData(c.width, c.height);
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < img.data.length; i += 4) {
      const v = 225 + rnd() * 30;
      img.data[i] = img.data[i + 1] = img.data[i + 2] = v;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    g.fillStyle = '#222';
    g.font = '28px serif';
    for (let y = 200; y < 2200; y += 44) g.fillText('Je reconnais avoir reçu une information claire et loyale sur l’acte.', 150, y);
    let best = '';
    for (const q of [0.5, 0.6, 0.7, 0.8, 0.9]) {
      best = c.toDataURL('image/jpeg', q);
      if (best.length * 0.75 > 430_000) break;
    }
    return best.slice(best.indexOf(',') + 1);
  });
  await scanPage.close();
  const fx = {
    text2: join(tmp, 'texte-2-pages.pdf'),
    text600: join(tmp, 'texte-600-pages.pdf'),
    scan60: join(tmp, 'scan-60-pages.pdf'),
    stamp: join(tmp, 'tampon.pdf'),
  };
  writeFileSync(fx.text2, await B.textPdf(2));
  writeFileSync(fx.text600, await B.textPdf(600));
  writeFileSync(fx.scan60, await B.scanPdf(new Uint8Array(Buffer.from(jpegB64, 'base64')), 60));
  writeFileSync(fx.stamp, await B.stampPdf());
  /** @param {string} p */
  const size = (p) => `${(statSync(p).size / 2 ** 20).toFixed(1)} MiB`;
  notes.push(
    'First page: from the bytes handed to the document loading to the first page shown in the preview (640 CSS px at device scale 2), in a page that has just shown the demonstration document; `mutool draw` renders page 1 at the same width, whole process, no image written.',
  );
  notes.push(`Fixtures: 2-page text PDF ${size(fx.text2)}, 600-page text PDF ${size(fx.text600)}, 60-page scan ${size(fx.scan60)}.`);
  /** @param {string} p */
  const digest = (p) => createHash('sha256').update(readFileSync(p)).digest('hex').slice(0, 16);
  notes.push(
    `Fixture digests (SHA-256, first 16 hex digits; the same bytes every run): 2-page ${digest(fx.text2)}, 600-page ${digest(fx.text600)}, scan ${digest(fx.scan60)}, stamp ${digest(fx.stamp)}.`,
  );

  // --- first page drawn in the page, fresh page each time
  const PX = 1280;
  /** One sample: a fresh page. @param {string} file */
  async function firstPage(file) {
    const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, deviceScaleFactor: 2 });
    const p = await ctx.newPage();
    await p.goto(pathToFileURL(page).href);
    await p.waitForFunction(() => /** @type {PageWindow} */ (window).__brivaneOK === true);
    // a fresh page opens the demonstration document first: wait for it shown whole (its first page
    // is marked again then), then hand over the fixture
    await p.waitForFunction(
      () => document.querySelectorAll('#pages .page-wrap').length === 2 && performance.getEntriesByName('qv-first-page').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    await p.evaluate(() => {
      performance.clearMarks('qv-load');
      performance.clearMarks('qv-first-page');
    });
    await p.setInputFiles('#file', file);
    const d = await p.waitForFunction(
      () => {
        const a = performance.getEntriesByName('qv-load')[0];
        const b = a && performance.getEntriesByName('qv-first-page').find((m) => m.startTime >= a.startTime);
        return a && b ? b.startTime - a.startTime : null;
      },
      null,
      { timeout: 60_000 },
    );
    const ms = Number(await d.jsonValue());
    await ctx.close();
    return ms;
  }
  /**
   * Medians of RUNS samples of each fixture, taken in turn (the 2-page, the 600-page, the scan, then again)
   * so that the ratios between them compare samples taken under the same load.
   * @param {(file: string) => Promise<number>} sample
   * @returns {Promise<Record<string, number>>}
   */
  async function inTurn(sample) {
    /** @type {Record<string, number[]>} */
    const got = {};
    for (let i = 0; i < RUNS; i++) for (const [key] of firstOf) (got[key] ??= []).push(await sample(fx[key]));
    return Object.fromEntries(Object.entries(got).map(([k, v]) => [k, median(v)]));
  }
  const haveMutool = has('mutool');
  if (part('first')) process.stdout.write('first page in Chromium…\n');
  /** @type {[keyof typeof fx, string][]} */
  const firstOf = [
    ['text2', '2-page text PDF'],
    ['text600', '600-page text PDF'],
    ['scan60', '60-page scan'],
  ];
  const firsts = part('first') ? await inTurn(firstPage) : {};
  if (part('first'))
    for (const [key, label] of firstOf) {
      const anchor = haveMutool ? timeProcess('mutool', ['draw', '-q', '-w', String(PX), fx[key], '1']) : null;
      add(`first page at ${PX} px, ${label} (fresh page)`, firsts[key], haveMutool ? '`mutool draw`' : missing('mutool', 'mupdf-tools'), anchor);
    }
  // --- the same loading, first page drawn 2000 px wide, in a page that has just started its renderer
  const PX2 = 2000;
  const firstJs = await benchScript('page-first.ts');
  const firstPage2k = join(tmp, 'first.html');
  if (part('first'))
    writeFileSync(
      firstPage2k,
      `<!doctype html><meta charset="utf-8"><body><script>window.__pdfWorkerSrc=${JSON.stringify(await pdfWorkerScript()).replace(/<\/script/gi, '<\\/script')};</script><script>${firstJs.replace(/<\/script/gi, '<\\/script')}</script>`,
    );
  /** One sample: a page that has just started its renderer. @param {string} file */
  async function firstPageAt2k(file) {
    const b64 = readFileSync(file).toString('base64');
    const ctx = await browser.newContext();
    const p = await ctx.newPage();
    await p.goto(pathToFileURL(firstPage2k).href);
    await p.evaluate(() => /** @type {FirstWindow} */ (/** @type {unknown} */ (window)).qvFirst.ready());
    // the bytes decoded beforehand, as a file read hands them over, and the page idle again before the timing
    await p.evaluate(async (b) => {
      const w = /** @type {FirstWindow & { qvBytes?: Uint8Array }} */ (/** @type {unknown} */ (window));
      w.qvBytes = new Uint8Array(await (await fetch(`data:application/pdf;base64,${b}`)).arrayBuffer());
      await new Promise((r) => requestIdleCallback(() => r(null)));
    }, b64);
    const ms = await p.evaluate((px) => {
      const w = /** @type {FirstWindow & { qvBytes?: Uint8Array }} */ (/** @type {unknown} */ (window));
      if (!w.qvBytes) throw new Error('no bytes');
      return w.qvFirst.first(w.qvBytes, px);
    }, PX2);
    await ctx.close();
    return ms;
  }
  const firsts2k = part('first') ? await inTurn(firstPageAt2k) : {};
  if (part('first'))
    for (const [key, label] of firstOf) {
      const anchor = haveMutool ? timeProcess('mutool', ['draw', '-q', '-w', String(PX2), fx[key], '1']) : null;
      add(`first page at ${PX2} px, ${label} (page just ready)`, firsts2k[key], haveMutool ? '`mutool draw`' : missing('mutool', 'mupdf-tools'), anchor);
    }
  if (part('first')) {
    notes.push(
      `First page at ${PX2} px: the product's document loading and page drawing in a page that has just started its renderer (as the desk does at start-up), from the bytes handed to the loading to page 1 drawn ${PX2} px wide; \`mutool draw\` at the same width, whole process, no image written.`,
    );
    rows.push({
      work: `600-page first page / 2-page first page, ${PX2} px`,
      ours: `${(Number(firsts2k.text600) / Number(firsts2k.text2)).toFixed(2)}×`,
      anchor: '',
      ratio: '',
      extra: '',
    });
  }
  if (part('first'))
    rows.push({
      work: '600-page first page / 2-page first page',
      ours: `${(Number(firsts.text600) / Number(firsts.text2)).toFixed(2)}×`,
      anchor: '',
      ratio: '',
      extra: '',
    });

  // --- signed PDF, first call in a fresh process, and warm
  if (part('sign')) process.stdout.write('signed PDF…\n');
  const haveQpdf = has('qpdf');
  /** @type {[keyof typeof fx, string][]} */
  const signOf = [
    ['text2', '2-page text'],
    ['scan60', '60-page scan'],
  ];
  /** `qpdf --overlay` of each document, for the page's assembly too. @type {Map<string, number | null>} */
  const overlayMs = new Map();
  if (part('sign'))
    for (const [key, label] of signOf) {
      const cold = median(Array.from({ length: RUNS }, () => inChild('signStarted', fx[key]).ms));
      const bare = median(Array.from({ length: RUNS }, () => inChild('sign', fx[key]).ms));
      const warm = inChild('signWarm', fx[key]).ms;
      const out = join(tmp, 'overlay.pdf');
      const anchor = haveQpdf ? timeProcess('qpdf', [fx[key], '--overlay', fx.stamp, '--', out]) : null;
      overlayMs.set(key, anchor);
      add(
        `signed PDF with certificate, ${label}, first call in a process (after start)`,
        cold,
        haveQpdf ? '`qpdf --overlay`' : missing('qpdf', 'qpdf'),
        anchor,
        `without the start-up warm-up ${fmt(bare)}; warm ${fmt(warm)}`,
      );
    }

  // --- the practice seal added by the host before filing, against the signed PDF it seals
  if (part('seal')) process.stdout.write('practice seal…\n');
  if (part('seal'))
    for (const [key, label] of signOf) {
      const r = inChild('seal', fx[key]);
      const share = (100 * r.seal) / r.sign;
      add(
        `practice seal (PAdES, incremental update), ${label}: time added to filing`,
        r.seal,
        '',
        null,
        `${share.toFixed(1)} % of the signed PDF's ${fmt(r.sign)} (warm)`,
      );
    }

  // --- the same assembly in the page's thread: long tasks while the sending overlay runs
  if (part('page')) process.stdout.write('signed PDF in Chromium (long tasks)…\n');
  const signJs = await benchScript('page-sign.ts');
  if (part('page'))
    for (const [key, label] of signOf) {
      const b64 = readFileSync(fx[key]).toString('base64');
      /** @type {{ ms: number, longest: number, over50: number }[]} */
      const res = [];
      for (let i = 0; i < RUNS; i++) {
        const ctx = await browser.newContext();
        const p = await ctx.newPage();
        p.on('console', (m) => process.env.QV_BENCH_DEBUG && console.log(m.text()));
        await p.addScriptTag({ content: signJs });
        await p.evaluate(() => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).qvBench.warm());
        res.push(
          await p.evaluate(async (b) => {
            const bin = atob(b);
            const bytes = new Uint8Array(bin.length);
            for (let j = 0; j < bin.length; j++) bytes[j] = bin.charCodeAt(j);
            await new Promise((r) => setTimeout(r, 300));
            return /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).qvBench.sign(bytes);
          }, b64),
        );
        await ctx.close();
      }
      const overlay = overlayMs.get(key) ?? (haveQpdf ? timeProcess('qpdf', [fx[key], '--overlay', fx.stamp, '--', join(tmp, 'overlay.pdf')]) : null);
      add(`signed PDF in the page, ${label}, the pads' own pictures`, median(res.map((r) => r.ms)), '`qpdf --overlay`', overlay);
      add(
        `signed PDF in the page, ${label}: longest task on the page's thread`,
        median(res.map((r) => r.longest)),
        '',
        null,
        `tasks over 50 ms: ${median(res.map((r) => r.over50))}`,
      );
    }

  // --- the same 2-page assembly for a Polish name (embedded Unicode font) and a Latin-1 one, in one warm page
  if (part('page')) {
    process.stdout.write('signed PDF in Chromium, Polish and Latin-1 names…\n');
    const b64 = readFileSync(fx.text2).toString('base64');
    const ctx = await browser.newContext();
    const p = await ctx.newPage();
    await p.addScriptTag({ content: signJs });
    await p.evaluate(() => /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).qvBench.warm());
    const times = await p.evaluate(
      async ({ b, runs }) => {
        const bin = atob(b);
        const bytes = new Uint8Array(bin.length);
        for (let j = 0; j < bin.length; j++) bytes[j] = bin.charCodeAt(j);
        const w = /** @type {BenchWindow} */ (/** @type {unknown} */ (window));
        /** @type {{ latin: number[], polish: number[] }} */
        const t = { latin: [], polish: [] };
        // one of each first, left out: the first Polish name pays for reading the font
        await w.qvBench.sign(bytes, 'latin');
        await w.qvBench.sign(bytes, 'polish');
        for (let i = 0; i < Math.max(runs, 5); i++) {
          for (const name of /** @type {const} */ (['latin', 'polish'])) t[name].push((await w.qvBench.sign(bytes, name)).ms);
        }
        return t;
      },
      { b: b64, runs: RUNS },
    );
    await ctx.close();
    const latin = median(times.latin);
    const polish = median(times.polish);
    add(
      'signed PDF in the page, 2-page text: Polish name (embedded font) − Latin-1 name',
      polish - latin,
      '',
      null,
      `Latin-1 ${fmt(latin)}, Polish ${fmt(polish)}; goal: at most 30 ms more`,
    );
  }

  // --- register
  if (part('register')) {
    process.stdout.write('register…\n');
    const regDir = join(tmp, 'registre');
    execFileSync('mkdir', ['-p', regDir]);
    const wr = median(Array.from({ length: RUNS }, () => inChild('writeReg', regDir).ms));
    const regFile = join(regDir, 'registre-signatures.csv');
    const regSize = statSync(regFile).size / 2 ** 20;
    /** @type {{ ms: number, rows: number, peakMiB: number }[]} */
    const reads = Array.from({ length: RUNS }, () => inChild('readReg', regDir));
    if (reads[0].rows !== 100_000) throw new Error(`register read back ${reads[0].rows} rows`);
    const readMs = median(reads.map((r) => r.ms));
    const readPeak = median(reads.map((r) => r.peakMiB));
    const havePy = has('python3');
    let pyRead = null;
    let pyPeak = null;
    let pyWrite = null;
    if (havePy) {
      /** @param {string} code */
      const py = (code) => {
        const r = spawnSync('python3', ['-c', code, regFile, join(tmp, 'py.csv')], { encoding: 'utf8' });
        if (r.status !== 0) throw new Error(r.stderr);
        return JSON.parse(r.stdout);
      };
      const readCode = `
import csv, sys, time, json
# VmHWM belongs to this program (ru_maxrss keeps the spawning process's peak across exec)
def kib(key):
    with open('/proc/self/status') as s:
        return next(int(l.split()[1]) for l in s if l.startswith(key))
base = kib('VmRSS:')
t0 = time.perf_counter()
with open(sys.argv[1], encoding='utf-8-sig', newline='') as f:
    rows = list(csv.DictReader(f, delimiter=';'))
ms = (time.perf_counter() - t0) * 1000
peak = (kib('VmHWM:') - base) / 1024
print(json.dumps({'ms': ms, 'peakMiB': peak, 'rows': len(rows)}))`;
      const writeCode = `
import csv, sys, time, json
with open(sys.argv[1], encoding='utf-8-sig', newline='') as f:
    rows = list(csv.reader(f, delimiter=';'))
t0 = time.perf_counter()
with open(sys.argv[2], 'w', encoding='utf-8-sig', newline='') as f:
    w = csv.writer(f, delimiter=';', quoting=csv.QUOTE_ALL, lineterminator='\\r\\n')
    for r in rows: w.writerow(r)
print(json.dumps({'ms': (time.perf_counter() - t0) * 1000}))`;
      const pr = Array.from({ length: RUNS }, () => py(readCode));
      pyRead = median(pr.map((r) => r.ms));
      pyPeak = median(pr.map((r) => r.peakMiB));
      pyWrite = median(Array.from({ length: RUNS }, () => py(writeCode).ms));
    }
    const pyName = havePy ? 'Python `csv.DictReader`' : missing('python3', 'python3');
    add(
      `read back a 100,000-row register (${regSize.toFixed(1)} MiB)`,
      readMs,
      pyName,
      pyRead,
      `peak ${mib(readPeak)} (${(readPeak / regSize).toFixed(1)}× the file)${pyPeak !== null ? `; Python ${mib(pyPeak)}` : ''}`,
    );
    add('write 100,000 register rows', wr, havePy ? 'Python `csv.writer`' : pyName, pyWrite);

    process.stdout.write('history rebuilt from the register in the host…\n');
    const { benchRebuild } = await import('./bench-rebuild.mjs');
    try {
      const rb = await benchRebuild(regFile, { runs: RUNS, rows: 100_000 });
      add(
        'rebuild the history from the 100,000-row register (host, page database)',
        median(rb.ms),
        '',
        null,
        `page JS heap peak ${mib(median(rb.peakMiB))}, ${mib(median(rb.heldMiB))} held after`,
      );
      notes.push(
        "History rebuild: the real host (headless) with the 100,000-row register in its output folder; the page's database is deleted and the page reloaded, the time runs from the page ready to the history's count shown; the page's JS heap is sampled every 10 ms over the debugging protocol.",
      );
    } catch (e) {
      notes.push(`History rebuild part failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
  }

  // --- page start to ready
  /** @type {number[]} */
  const ready = [];
  // --- a long document on the desk: what it adds to the browser's memory, drawn and scrolled to its end
  if (part('long')) {
    process.stdout.write('long documents, memory…\n');
    for (const [key, label] of /** @type {const} */ ([
      ['text2', '2-page text PDF'],
      ['text600', '600-page text PDF'],
      ['scan60', '60-page scan'],
    ])) {
      const ctx = await browser.newContext({ viewport: { width: 1600, height: 1000 }, deviceScaleFactor: 2 });
      const p = await ctx.newPage();
      await p.goto(pathToFileURL(page).href);
      await p.waitForFunction(() => performance.getEntriesByName('qv-first-page').length > 0, null, { timeout: 30_000 });
      await p.waitForTimeout(1500);
      const before = treePss(process.pid, false);
      await p.evaluate(() => performance.clearMarks('qv-first-page'));
      await p.setInputFiles('#file', fx[key]);
      await p.waitForFunction(() => performance.getEntriesByName('qv-first-page').length > 0, null, { timeout: 60_000 });
      await p.waitForTimeout(2000);
      const shown = treePss(process.pid, false) - before;
      await p.locator('#pages .page').last().scrollIntoViewIfNeeded();
      await p.waitForTimeout(2000);
      const end = treePss(process.pid, false) - before;
      await ctx.close();
      add(
        `memory added by opening the ${label} on the desk (browser's process tree, PSS)`,
        mib(Math.max(shown, end)),
        '',
        null,
        `first pages shown ${mib(shown)}; scrolled to the last page ${mib(end)}; ${size(fx[key])}`,
      );
    }
  }

  if (part('ready'))
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext();
      const p = await ctx.newPage();
      await p.goto(pathToFileURL(page).href);
      await p.waitForFunction(() => /** @type {PageWindow} */ (window).__brivaneOK === true);
      ready.push(await p.evaluate(() => performance.getEntriesByName('qv-ready')[0]?.startTime ?? performance.now()));
      await ctx.close();
    }
  if (part('ready')) add('page start to ready', median(ready), '', null, `page file ${(statSync(page).size / 1e6).toFixed(2)} MB`);

  // --- history of 0, 100,000 and 200,000 entries on the desk
  if (part('history')) {
    process.stdout.write('history at 0, 100,000 and 200,000 entries…\n');
    const { benchHistory } = await import('./bench-history.mjs');
    const res = await benchHistory(browser, { runs: RUNS });
    const none = res.find((r) => r.n === 0);
    for (const r of res) {
      const at = `${r.n.toLocaleString('en')} history entries`;
      add(`first document shown after a reload, ${at}`, r.first, 'same with none', r.n && none ? none.first : null);
      add(`keystroke in "Nom" (input handling, suggestions), ${at}`, r.nomKey, '', null, 'median of 10 texts, matching and not');
      if (r.n) add(`history tab: search, ${at}`, r.search, '', null, `"Afficher plus" ${fmt(r.more)}; goal 50 ms each`);
    }
    notes.push(
      'History: the built page in browser mode, its database holding the entries (made in the page, one minute apart, 997 family names); the first document is the demonstration document shown after a reload (its first page drawn); a keystroke is one input event on "Nom" handled in full, once the whole history is in.',
    );
  }
} finally {
  await browser.close();
  if (KEEP) process.stdout.write(`fixtures kept in ${tmp}\n`);
  else rmSync(tmp, { recursive: true, force: true });
}

if (part('backup')) {
  const { benchBackup } = await import('./bench-backup.mjs');
  for (const [work, ours, anchor, name] of await benchBackup()) add(work, ours, anchor === null ? `${name}: absent` : name, anchor);
}
if (part('tablet')) {
  process.stdout.write('tablet latency over the host…\n');
  const { benchTablet, GOAL_MS } = await import('./bench-tablet.mjs');
  for (const r of await benchTablet()) {
    const label = r.tablets === 1 ? '1 tablet' : `${r.tablets} tablets`;
    add(
      `tablet action → applied on the secretary's page, ${label} (95th percentile)`,
      r.toPage.p95,
      '',
      null,
      `median ${fmt(r.toPage.p50)}; goal under ${GOAL_MS} ms`,
    );
    add(
      `tablet action → new state back on the tablet, ${label} (95th percentile)`,
      r.back.p95,
      '',
      null,
      `median ${fmt(r.back.p50)}; includes the 40 ms gathering of state sends`,
    );
  }
  notes.push(
    "Tablet latency: the real host (headless) with its server on 127.0.0.1, the tablets in a second Chromium; a tablet posts the consent box action as its page does, the time runs to the secretary's timeline redrawn and to the state message arriving back on that tablet.",
  );
}
if (part('patient')) {
  process.stdout.write('patient screen, 30 signatures…\n');
  const { benchPatient } = await import('./bench-patient.mjs');
  try {
    for (const [work, figure, extra] of await benchPatient()) add(work, figure, '', null, extra);
  } catch (e) {
    notes.push(`Patient screen part failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
}
if (part('filed')) {
  process.stdout.write('"Je confirme" → "Enregistré" through the host…\n');
  const { benchFiled } = await import('./bench-filed.mjs');
  try {
    const r = await benchFiled();
    const gain = (/** @type {Record<string, number>} */ a, /** @type {Record<string, number>} */ b) =>
      Object.keys(b)
        .map((k) => [k, (b[k] ?? 0) - (a[k] ?? 0)])
        .filter(([, v]) => Math.abs(Number(v)) >= 1)
        .map(([k, v]) => `${k} ${Number(v) > 0 ? '+' : ''}${mib(Number(v))}`)
        .join(', ');
    add(
      `"Je confirme" → "Enregistré", host filing, 2-page demonstration, the pads' own pictures, both windows shown (median)`,
      median(r.ms),
      '',
      null,
      `95th percentile ${fmt([...r.ms].sort((a, b) => a - b)[Math.floor(0.95 * r.ms.length)] ?? 0)}; first ${fmt(r.ms[0] ?? 0)}; ${r.ms.length} signatures; goal 250 ms`,
    );
    rows.push({
      work: 'memory the first signature leaves (process tree PSS, 3 s after, against before it)',
      ours: mib(r.afterFirst.total - r.before.total),
      anchor: '',
      ratio: '—',
      extra: `${gain(r.before.parts, r.afterFirst.parts)}; after ${r.ms.length} signatures ${mib(r.afterAll.total - r.before.total)} (${gain(r.before.parts, r.afterAll.parts)}); before ${mib(r.before.total)}; goal 50 MiB`,
    });
  } catch (e) {
    notes.push(`Filing part failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
  notes.push(
    'Filing: the real host (headless) with its main and patient windows; 2-page demonstration document signed by mouse on the pads, timed from the click on "Je confirme" in the patient window to "Enregistré" in the done dialog of the main window (wall clock of both pages); memory as PSS summed over the host\'s process tree, "before" once the host has read the seal\'s code ahead (6 s after its start) and settled.',
  );
}
if (part('start')) {
  process.stdout.write('start-up and memory against plain Chromium…\n');
  const { benchStart } = await import('./bench-start.mjs');
  const { host, plain, machine } = await benchStart({ runs: RUNS, browser: BROWSER });
  const withCa = machine
    ? `; with this machine's NODE_EXTRA_CA_CERTS, which Node reads at its start and a practice does not set, ${fmt(median(machine.ms))} (${(median(machine.ms) / median(plain.ms)).toFixed(2)}×)`
    : '';
  add(
    'start: host spawned → both windows shown and the page ready',
    median(host.ms),
    '`chromium --app` of the page',
    median(plain.ms),
    `main window's page ready alone ${fmt(median(host.ready))}${withCa}`,
  );
  const [ours, anchor] = [median(host.pss), median(plain.pss)];
  rows.push({
    work: 'process tree PSS 5 s after the spawn',
    ours: mib(ours),
    anchor: `\`chromium --app\` of the page ${mib(anchor)}`,
    ratio: `${(ours / anchor).toFixed(2)}×`,
    extra:
      Object.entries(host.parts)
        .map(([k, v]) => `${k} ${mib(v)}`)
        .join(', ') +
      ` (plain: ${Object.entries(plain.parts)
        .map(([k, v]) => `${k} ${mib(v)}`)
        .join(', ')})`,
  });
  notes.push(
    'Start: the host (`dist/host.mjs`, headless, its own home folder holding the compiled code a first start, not counted, left) and plain `chromium --headless=new --app=file://…/dist/quilvane.html` (own profile), alternated; from the spawn to the page ready mark of the main window and the patient window it opens at start with its screen written (plain Chromium: its page ready), read from the marks the pages set, by a connection made 1.5 s after the start is over (a connection attached during the start slows it: plain Chromium by about 30 ms); the host without NODE_EXTRA_CA_CERTS, which a practice does not set (timed with it too when this machine sets it); PSS summed over each process tree (`/proc/*/smaps_rollup`), by kind of process in the notes.',
  );
}
if (part('waiting')) {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'bench-waiting.mjs')], { encoding: 'utf8' });
  notes.push(
    ...(r.stdout || r.stderr)
      .trim()
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
  );
}

const load = (/** @type {number[]} */ l) => l.map((x) => x.toFixed(1)).join(' / ');
const table = [
  `Medians of ${RUNS} runs on ${new Date().toISOString().slice(0, 10)}, Chromium at ${BROWSER}, Node ${process.version}; ` +
    `machine of ${cpus().length} cores shared with other work: load average (1 / 5 / 15 min) ${load(loadAtStart)} at the start, ${load(loadavg())} at the end.`,
  '',
  '| Work | Quilvane | Anchor | Ratio | Notes |',
  '| --- | --- | --- | --- | --- |',
  ...rows.map((r) => `| ${r.work} | ${r.ours} | ${r.anchor} | ${r.ratio} | ${r.extra} |`),
  '',
  ...[...new Set(notes)].map((n) => `- ${n}`),
  '',
].join('\n');
process.stdout.write('\n' + table);
if (OUT) {
  const prev = (() => {
    try {
      return readFileSync(join(root, OUT), 'utf8');
    } catch {
      return '';
    }
  })();
  const head = prev.split('\n<!-- bench -->\n')[0] || '# Benchmark\n';
  writeFileSync(join(root, OUT), `${head.trimEnd()}\n\n<!-- bench -->\n${table}`);
}
