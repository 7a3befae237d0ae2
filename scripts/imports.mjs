// The import table of app/: which folder imports which, the folders each may import, the pairs of
// folders importing each other and the file-level import circles. `node scripts/imports.mjs` prints it
// and exits 1 on a breach of the map, a pair or a circle; `--table` prints the map as Markdown, `--doc`
// writes it into the architecture map.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the tree's parts live: moving a folder is a change of this record alone. */
export const ROOTS = { host: 'app', page: 'app/page' };

/** @param {string[]} names page folders */
const page = (...names) => names.map((n) => `${ROOTS.page}/${n}`);
const SHARED = `${ROOTS.host}/shared`;

/**
 * The folders each folder may import (its own subfolders belong to it). A folder missing here is a breach:
 * a new folder, or a new arrow, is a decision taken in this map.
 * @type {Record<string, string[]>}
 */
export const ALLOWED = {
  [ROOTS.host]: [`${ROOTS.host}/host`],
  [`${ROOTS.host}/host`]: [`${ROOTS.host}/backup`, `${ROOTS.host}/desktop`, `${ROOTS.host}/seal`, SHARED],
  [`${ROOTS.host}/seal`]: [`${ROOTS.host}/desktop`, SHARED],
  [`${ROOTS.host}/desktop`]: [SHARED],
  [`${ROOTS.host}/backup`]: [SHARED],
  [SHARED]: [],
  // the page's start-up builds every subsystem
  [ROOTS.page]: ['*', SHARED],
  [page('bridge')[0]]: [SHARED],
  [page('core')[0]]: [SHARED],
  [page('templates')[0]]: [...page('core', 'pdftext'), SHARED],
  [page('pdftext')[0]]: page('core'),
  [page('session')[0]]: [...page('core', 'templates'), SHARED],
  [page('render')[0]]: [],
  [page('pdf')[0]]: [...page('core', 'pads', 'pdftext', 'session', 'templates', 'theme'), SHARED],
  [page('filing')[0]]: [...page('bridge', 'core', 'history', 'session', 'templates'), SHARED],
  [page('history')[0]]: [...page('bridge', 'core', 'render', 'session'), SHARED],
  [page('mail')[0]]: [...page('core', 'history', 'session'), SHARED],
  [page('patientwin')[0]]: page('bridge', 'core'),
  [page('i18n')[0]]: [...page('core', 'session'), SHARED],
  [page('docview')[0]]: page('core', 'i18n', 'patientwin', 'session'),
  [page('pads')[0]]: page('patientwin', 'session'),
  [page('waiting')[0]]: page('core', 'patientwin', 'theme'),
  [page('patient')[0]]: page('core', 'docview', 'i18n', 'pads', 'patientwin', 'session', 'templates', 'waiting'),
  [page('secretary')[0]]: [...page('bridge', 'core', 'docview', 'filing', 'history', 'mail', 'pads', 'patientwin', 'session', 'templates'), SHARED],
  [page('tablet')[0]]: [...page('bridge', 'core', 'docview', 'pads', 'patient', 'patientwin', 'render', 'session', 'slides', 'templates'), SHARED],
  [page('editor')[0]]: [...page('bridge', 'core', 'render', 'secretary', 'session', 'templates', 'theme'), SHARED],
  [page('settings')[0]]: [...page('bridge', 'core', 'filing', 'i18n', 'patientwin', 'secretary', 'session', 'theme'), SHARED],
  [page('theme')[0]]: page('core', 'patientwin'),
  [page('slides')[0]]: [...page('core', 'templates'), SHARED],
  [page('guide')[0]]: page('bridge', 'core'),
  [page('update')[0]]: [...page('core', 'session'), SHARED],
  [page('backup')[0]]: [...page('core'), SHARED],
};

/**
 * The map's folder a folder belongs to: itself or its nearest ancestor in the map, but never a root
 * standing in for a folder of its own (a new top folder has no entry until one is written); null outside.
 * @param {string} dir
 * @param {Record<string, string[]>} [allowed]
 */
export function owner(dir, allowed = ALLOWED) {
  const roots = new Set(Object.values(ROOTS));
  for (let d = dir; d && d !== '.'; d = dirname(d)) if (d in allowed) return d === dir || !roots.has(d) ? d : null;
  return null;
}

/**
 * The imports the map does not allow: `from → to` file pairs with the folders they tie.
 * @param {Map<string, Set<string>>} files
 * @param {Record<string, string[]>} [allowed]
 * @returns {string[]}
 */
export function breaches(files, allowed = ALLOWED) {
  /** @type {string[]} */
  const out = [];
  for (const [f, to] of files) {
    const a = owner(dirname(f), allowed);
    if (a === null) {
      out.push(`${f} : dossier absent de la carte`);
      continue;
    }
    for (const t of to) {
      const b = owner(dirname(t), allowed);
      const may = allowed[a] ?? [];
      if (b !== a && !(b !== null && (may.includes(b) || (may.includes('*') && b.startsWith(`${a}/`))))) {
        out.push(`${f} → ${t} : ${a} n'importe pas ${b ?? dirname(t)}`);
      }
    }
  }
  return out;
}

/**
 * The map as a Markdown table: each folder and the folders it may import, those it does not import
 * today marked so.
 * @param {Map<string, Set<string>>} files
 * @param {Record<string, string[]>} [allowed]
 */
export function markdownTable(files, allowed = ALLOWED) {
  /** @type {Map<string, Set<string>>} */
  const now = new Map(Object.keys(allowed).map((k) => [k, new Set()]));
  for (const [f, to] of files) {
    const a = owner(dirname(f), allowed);
    for (const t of to) {
      const b = owner(dirname(t), allowed);
      if (a !== null && b !== null && a !== b) now.get(a)?.add(b);
    }
  }
  /** @param {string} k */
  const cell = (k) =>
    [...(allowed[k] ?? [])]
      .sort()
      .map((x) => (x === '*' ? `every folder under \`${k}/\`` : `\`${x}/\`${now.get(k)?.has(x) ? '' : ' (unused)'}`))
      .join(', ') || '—';
  const rows = Object.keys(allowed)
    .sort()
    .map((k) => `| \`${k}/\` | ${cell(k)} |`);
  return ['| Folder | May import |', '| --- | --- |', ...rows].join('\n');
}

/** The architecture map, whose import table this script writes between its two markers. */
export const ARCHITECTURE = 'docs/ARCHITECTURE.md';
const BEGIN = '<!-- imports:begin -->';
const END = '<!-- imports:end -->';

/**
 * The document with the table put between its markers; null when a marker is missing.
 * @param {string} doc
 * @param {string} table
 */
export function withTable(doc, table) {
  const a = doc.indexOf(BEGIN);
  const b = doc.indexOf(END, a);
  if (a < 0 || b < 0) return null;
  return `${doc.slice(0, a + BEGIN.length)}\n${table}\n${doc.slice(b)}`;
}

/** Source files whose imports count. */
const SOURCE = /\.(ts|mts|js|mjs)$/;

/**
 * Every source file under a folder, as paths relative to the root with `/`.
 * @param {string} dir
 * @returns {string[]}
 */
function walk(dir) {
  /** @type {string[]} */
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(relative(root, p).split(sep).join('/'));
  }
  return out;
}

/**
 * The relative module names a source text imports or re-exports (type-only imports included: they tie folders too).
 * @param {string} text
 * @returns {string[]}
 */
export function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  /** @type {string[]} */
  const out = [];
  const re = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s*)(['"])(\.{1,2}\/[^'"]+)\1/gm;
  for (const m of code.matchAll(re)) out.push(m[2] ?? '');
  return out;
}

/**
 * The file a relative module name points to (`.js` written for a `.ts` file), or null outside the tree.
 * @param {string} from
 * @param {string} spec
 */
function target(from, spec) {
  const base = join(dirname(join(root, from)), spec);
  const tries = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), `${base}.ts`, join(base, 'index.ts')];
  for (const t of tries) if (existsSync(t) && statSync(t).isFile()) return relative(root, t).split(sep).join('/');
  return null;
}

/**
 * The import graph of the source files under `dir` (relative to the root, default `app`).
 * @param {string} [dir]
 */
export function importGraph(dir = 'app') {
  /** @type {Map<string, Set<string>>} */
  const files = new Map();
  for (const f of walk(join(root, dir))) {
    /** @type {Set<string>} */
    const to = new Set();
    for (const s of specifiers(readFileSync(join(root, f), 'utf8'))) {
      const t = target(f, s);
      if (t && SOURCE.test(t)) to.add(t);
    }
    files.set(f, to);
  }
  /** @type {Map<string, Set<string>>} */
  const folders = new Map();
  for (const [f, to] of files) {
    const from = dirname(f);
    const set = folders.get(from) ?? new Set();
    folders.set(from, set);
    for (const t of to) if (dirname(t) !== from) set.add(dirname(t));
  }
  return { files, folders };
}

/**
 * Folder pairs importing each other, each once as [a, b] with a < b.
 * @param {Map<string, Set<string>>} folders
 * @returns {[string, string][]}
 */
export function twoWay(folders) {
  /** @type {[string, string][]} */
  const out = [];
  for (const [a, to] of folders) for (const b of to) if (a < b && folders.get(b)?.has(a)) out.push([a, b]);
  return out.sort((x, y) => (x[0] + x[1]).localeCompare(y[0] + y[1]));
}

/**
 * The file-level circles: each strongly connected group of two or more files (or a file importing itself).
 * @param {Map<string, Set<string>>} files
 * @returns {string[][]}
 */
export function circles(files) {
  let next = 0;
  /** @type {Map<string, number>} */
  const index = new Map();
  /** @type {Map<string, number>} */
  const low = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @type {string[][]} */
  const out = [];
  /** @param {string} v */
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of files.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    /** @type {string[]} */
    const group = [];
    let w;
    do {
      w = stack.pop() ?? v;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || files.get(v)?.has(v)) out.push(group.sort());
  };
  for (const v of files.keys()) if (!index.has(v)) visit(v);
  return out;
}

/** @param {string} f */
const short = (f) => f;

const direct = !!process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (direct && process.argv.includes('--table')) {
  console.log(markdownTable(importGraph().files));
} else if (direct && process.argv.includes('--doc')) {
  const path = join(root, ARCHITECTURE);
  const doc = withTable(readFileSync(path, 'utf8'), markdownTable(importGraph().files));
  if (doc === null) {
    console.error(`${ARCHITECTURE} : marqueurs ${BEGIN} / ${END} absents`);
    process.exit(1);
  }
  writeFileSync(path, doc);
} else if (direct) {
  const { files, folders } = importGraph();
  const wrong = breaches(files);
  const pairs = twoWay(folders);
  const loops = circles(files);
  const both = new Set(pairs.flat());
  const width = Math.max(...[...folders.keys()].map((f) => short(f).length));
  console.log('Dossier → dossiers importés');
  for (const [from, to] of [...folders].sort((a, b) => a[0].localeCompare(b[0]))) {
    const list = [...to].sort().map((t) => (both.has(from) && both.has(t) && folders.get(t)?.has(from) ? `${short(t)} ⇄` : short(t)));
    console.log(`${short(from).padEnd(width)}  → ${list.join(', ') || '—'}`);
  }
  console.log(`\nPaires dans les deux sens : ${pairs.length ? '' : 'aucune'}`);
  for (const [a, b] of pairs) console.log(`  ${short(a)} ⇄ ${short(b)}`);
  console.log(`Cercles d'imports entre fichiers : ${loops.length ? '' : 'aucun'}`);
  for (const g of loops) console.log(`  ${g.map(short).join(' → ')}`);
  console.log(`Imports hors de la carte : ${wrong.length ? '' : 'aucun'}`);
  for (const w of wrong) console.log(`  ${w}`);
  process.exit(pairs.length || loops.length || wrong.length ? 1 : 0);
}
