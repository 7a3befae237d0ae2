// Builds the page into one self-contained HTML file and the host into one module.
import * as esbuild from 'esbuild';
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync, existsSync, rmSync } from 'node:fs';
import { basename, join, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { root } from './setup.mjs';
import { pdfWorkerScript } from './pdf-worker.mjs';
import { pdfDisplay } from './pdf-display.mjs';

const dist = join(root, 'dist');
export const outputs = { page: join(dist, 'quilvane.html'), host: join(dist, 'host.mjs'), copy: join(dist, 'copie.js') };
/** The folder, beside the host's entry, of its parts loaded on first use. */
const HOST_PARTS = 'host-parts';

/**
 * The PDF library yields between slices of loading and saving with a zero-delay timer, which the
 * browser holds back 4 ms once nested: the page's bundles answer it through the event loop instead.
 * @type {import('esbuild').Plugin}
 */
export const unclampedTicks = {
  name: 'unclamped-ticks',
  setup(b) {
    b.onLoad({ filter: /[\\/]@cantoo[\\/]pdf-lib[\\/]es[\\/]utils[\\/]async\.js$/ }, () => ({
      contents: `export { nextTask as waitForTick } from ${JSON.stringify(join(root, 'app/page/core/yield.ts'))};`,
      loader: 'js',
    }));
  },
};

/**
 * The font library's WOFF2 decoder (brotli and its dictionary), never run: the page reads only its own
 * TrueType face. A WOFF2 font given to it fails with this message.
 * @type {import('esbuild').Plugin}
 */
export const noWoff2 = {
  name: 'no-woff2',
  setup(b) {
    b.onResolve({ filter: /^brotli\/decompress\.js$/ }, () => ({ path: 'brotli-decompress', namespace: 'no-woff2' }));
    b.onLoad({ filter: /.*/, namespace: 'no-woff2' }, () => ({
      contents: "export default function decompress() { throw new Error('WOFF2 fonts are not read by this page'); }",
      loader: 'js',
    }));
  },
};

/**
 * One copy of `html-entities` in the page: the HTML parser under the PDF library requires the package,
 * the library imports it, and the package ships a build for each way.
 * @type {import('esbuild').Plugin}
 */
export const oneHtmlEntities = {
  name: 'one-html-entities',
  setup(b) {
    b.onResolve({ filter: /^html-entities$/ }, (a) =>
      a.kind === 'require-call' ? b.resolve(a.path, { kind: 'import-statement', resolveDir: a.resolveDir }) : undefined,
    );
  },
};

/** What every bundle of the page goes through. */
const PAGE_PLUGINS = [unclampedTicks, noWoff2, oneHtmlEntities, pdfDisplay];

/** @type {import('esbuild').BuildOptions} */
const common = { bundle: true, write: false, logLevel: 'warning', target: 'chrome100', legalComments: 'none' };

/**
 * @param {string} entry
 * @param {import('esbuild').BuildOptions} [extra]
 */
async function bundleJs(entry, extra = {}) {
  const r = await esbuild.build({
    ...common,
    entryPoints: [join(root, entry)],
    format: 'iife',
    platform: 'browser',
    minify: true,
    loader: { '.html': 'text', '.css': 'text', '.svg': 'text' },
    plugins: PAGE_PLUGINS,
    ...extra,
  });
  return firstOutput(r);
}

/** @param {string} entry */
async function bundleCss(entry) {
  const r = await esbuild.build({ ...common, entryPoints: [join(root, entry)], minify: true, loader: { '.svg': 'dataurl', '.png': 'dataurl' } });
  return firstOutput(r);
}

/** @param {import('esbuild').BuildResult} r */
function firstOutput(r) {
  const out = r.outputFiles?.[0];
  if (!out) throw new Error('esbuild n’a rien produit.');
  return out.text;
}

/**
 * Text that can sit inside an inline <script> without ending it.
 * @param {string} js
 */
function scriptSafe(js) {
  return js.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * @param {string} html
 * @param {string} dir
 * @returns {string}
 */
function includes(html, dir) {
  return html.replace(/<!--\s*include\s+([\w./-]+)\s*-->/g, (_, /** @type {string} */ rel) =>
    includes(readFileSync(join(dir, rel), 'utf8'), dirname(join(dir, rel))),
  );
}

/** @typedef {{ name: string, text: string, deps: string[], head: number, inputs: string[] }} Part */

/** One static import of a part, as esbuild writes them at its top. */
const IMPORT = /\s*import\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s*[\w$]+)?\s*(?:from\s*)?"\.\/[^"]+";?/y;

/**
 * The length of the static imports at the top of a part: the only place where its parts are named.
 * @param {string} text
 */
function importsLength(text) {
  let head = 0;
  for (IMPORT.lastIndex = 0; IMPORT.exec(text);) head = IMPORT.lastIndex;
  return head;
}

/**
 * The app script in parts (esbuild's code splitting): the entry `app.js`, what it imports, and every
 * dynamically imported module with its own imports. A part's static imports keep their "./name.js"
 * specifiers (the loader points them at the parts' addresses); its dynamic imports become calls of
 * the loader, `__qvPart("name.js")`.
 * @param {string} entry
 * @returns {Promise<Part[]>}
 */
export async function bundleParts(entry) {
  const r = await esbuild.build({
    ...common,
    entryPoints: { app: join(root, entry) },
    format: 'esm',
    splitting: true,
    outdir: join(dist, 'parts'),
    chunkNames: '[name]-[hash]',
    platform: 'browser',
    minify: true,
    metafile: true,
    loader: { '.html': 'text', '.css': 'text', '.svg': 'text' },
    plugins: PAGE_PLUGINS,
  });
  const meta = r.metafile?.outputs ?? {};
  return (r.outputFiles ?? []).map((f) => {
    const name = basename(f.path);
    const out = Object.entries(meta).find(([k]) => basename(k) === name)?.[1];
    if (!out) throw new Error(`esbuild : ${name} absent du métafichier.`);
    let text = f.text;
    const deps = [];
    // an import of one part from several modules is listed once for each
    const imports = [...new Map(out.imports.map((i) => [`${i.kind} ${i.path}`, i])).values()];
    for (const i of imports) {
      const dep = basename(i.path);
      const spec = JSON.stringify(`./${dep}`);
      if (i.kind === 'import-statement') deps.push(dep);
      else if (i.kind === 'dynamic-import') {
        const call = `import(${spec})`;
        if (!text.includes(call)) throw new Error(`${name} : import dynamique de ${dep} introuvable.`);
        text = text.split(call).join(`__qvPart(${JSON.stringify(dep)})`);
      } else throw new Error(`${name} : import ${i.kind} de ${i.path} inattendu.`);
    }
    const head = importsLength(text);
    // the loader reads the imports of an inflated part from its bytes
    if (!/^[\x20-\x7e\n]*$/.test(text.slice(0, head))) throw new Error(`${name} : imports hors ASCII.`);
    for (const spec of deps.map((d) => JSON.stringify(`./${d}`)))
      if (!text.slice(0, head).includes(spec) || text.indexOf(spec, head) >= 0) throw new Error(`${name} : import de ${spec} hors des imports du début.`);
    return { name, text, deps, head, inputs: Object.keys(out.inputs) };
  });
}

/**
 * The parts the entry `app.js` imports statically, itself included: what the start compiles.
 * @param {Part[]} parts
 * @returns {Set<string>}
 */
export function startParts(parts) {
  const byName = new Map(parts.map((p) => [p.name, p]));
  const seen = new Set();
  const todo = ['app.js'];
  for (let name; (name = todo.pop());) {
    if (seen.has(name)) continue;
    const p = byName.get(name);
    if (!p) throw new Error(`Partie ${name} absente.`);
    seen.add(name);
    todo.push(...p.deps);
  }
  return seen;
}

/**
 * The app's parts as text the page does not parse (those the start does not import gzipped, a third
 * of their size), then the loader that makes the entry a module.
 * @param {Part[]} parts
 * @param {string} loader
 */
function partsHtml(parts, loader) {
  const start = startParts(parts);
  const texts = parts.map((p) => {
    const attrs = `type="text/plain" data-part="${p.name}" data-deps="${p.deps.join(' ')}" data-head="${p.head}"`;
    return start.has(p.name)
      ? `<script ${attrs}>${scriptSafe(p.text)}</script>`
      : `<script ${attrs} data-gz>${gzipSync(p.text, { level: 9 }).toString('base64')}</script>`;
  });
  return `${texts.join('\n')}\n<script id="qvApp">${scriptSafe(loader)}</script>`;
}

export async function buildPage() {
  const pageDir = join(root, 'app/page');
  const [boot, loader, app, css] = await Promise.all([
    bundleJs('app/page/boot.ts'),
    bundleJs('app/page/parts.ts'),
    bundleParts('app/page/run.ts'),
    bundleCss('app/page/styles/index.css'),
  ]);
  const worker = await pdfWorkerScript();
  // a third of its size gzipped: the worker inflates it itself (app/page/render/pdfjs.ts)
  const workerJs = `window.__pdfWorkerGz=${JSON.stringify(gzipSync(worker, { level: 9 }).toString('base64'))};`;
  const icon = readFileSync(join(root, 'app/build/icon.png')).toString('base64');
  let html = includes(readFileSync(join(pageDir, 'index.html'), 'utf8'), pageDir);
  const parts = {
    BOOT: `<script>${scriptSafe(boot)}</script>`,
    STYLE: `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`,
    ICON: `<link rel="icon" href="data:image/png;base64,${icon}">`,
    WORKER: `<script>${scriptSafe(workerJs)}</script>`,
    APP: partsHtml(app, loader),
  };
  // A function replacer: the bundles contain "$" sequences that must stay as they are.
  html = html.replace(/<!--\s*(BOOT|STYLE|ICON|WORKER|APP)\s*-->/g, (_, /** @type {keyof typeof parts} */ k) => parts[k]);
  mkdirSync(dist, { recursive: true });
  writeFileSync(outputs.page, html);
  writeFileSync(outputs.copy, await copyScript());
}

/** The phone's copy download script, which the host inlines into the copy page. */
export function copyScript() {
  return bundleJs('app/page/tablet/copyPage.ts');
}

export const NO_UPDATE_KEY =
  'Clé de publication des mises à jour absente : définissez QUILVANE_UPDATE_KEY (clé publique Ed25519, ' +
  '43 caractères, donnée par « node scripts/update-sign.mjs keys <clé-privée.pem> »). Sans elle, aucune mise à jour de cette version ne pourrait être vérifiée.';

/**
 * The publisher's key a release is built with: QUILVANE_UPDATE_KEY of `env`, checked; a release
 * without one is refused.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
export function releaseKey(env) {
  const key = env.QUILVANE_UPDATE_KEY?.trim();
  if (!key) throw new Error(NO_UPDATE_KEY);
  checkKey(key);
  return key;
}

/** @param {string} key */
function checkKey(key) {
  if (!/^[A-Za-z0-9_-]{43}$/.test(key)) throw new Error('QUILVANE_UPDATE_KEY : 43 caractères base64url attendus (clé publique Ed25519).');
}

/**
 * The host bundle; the update key comes from `updateKey`, else QUILVANE_UPDATE_KEY (none: a
 * development build that can verify no update). `standalone`: the packages are bundled in (the
 * installed copy has no node_modules), except the browser driver, which reads its own files and is
 * shipped beside the bundle.
 */
export async function buildHost({ outfile = outputs.host, updateKey = process.env.QUILVANE_UPDATE_KEY, standalone = false } = {}) {
  if (updateKey) checkKey(updateKey);
  // the parts loaded on first use (seal, protected mail) in files of their own beside the entry, so
  // that their packages are read only then; the standalone copy holds everything in one file
  const parts = join(dirname(outfile), HOST_PARTS);
  if (!standalone) rmSync(parts, { recursive: true, force: true });
  await esbuild.build({
    ...common,
    write: true,
    entryPoints: { [basename(outfile, '.mjs')]: join(root, 'app/main.ts') },
    ...(standalone ? { outfile } : { outdir: dirname(outfile), splitting: true, chunkNames: `${HOST_PARTS}/[name]-[hash]`, outExtension: { '.js': '.mjs' } }),
    define: { __QUILVANE_UPDATE_KEY__: JSON.stringify(updateKey ?? '') },
    format: 'esm',
    platform: 'node',
    target: 'node20',
    ...(standalone
      ? {
          external: ['playwright-core'],
          banner: { js: "import { createRequire as __qvRequire } from 'node:module';const require = __qvRequire(import.meta.url);" },
        }
      : { packages: 'external' }),
    // the map in a file of its own: inline, V8 would keep it in memory twice, with the source and as its map address
    sourcemap: standalone ? false : 'linked',
  });
}

/**
 * @param {string} dir
 * @returns {number}
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Rebuilds only what is older than its sources. */
export async function buildStale() {
  const lock = statSync(join(root, 'package-lock.json')).mtimeMs;
  const src = Math.max(newest(join(root, 'app')), lock, statSync(join(root, 'scripts/build.mjs')).mtimeMs);
  const age = (/** @type {string} */ f) => (existsSync(f) ? statSync(f).mtimeMs : 0);
  const jobs = [];
  if (Math.min(age(outputs.page), age(outputs.copy)) < src) jobs.push(buildPage());
  if (age(outputs.host) < src) jobs.push(buildHost());
  await Promise.all(jobs);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await Promise.all([buildPage(), buildHost()]);
  console.log(`Construit : ${outputs.page}`);
}
