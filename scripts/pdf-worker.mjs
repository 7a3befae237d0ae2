// The renderer's worker as the page ships it: pdf.js's worker, with local changes, as a classic script.
import * as esbuild from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root } from './setup.mjs';

const SOURCE = 'node_modules/pdfjs-dist/build/pdf.worker.mjs';

/**
 * Each change names the text it replaces; the build stops when that text is not found exactly once
 * (a new pdf.js must be looked at again, never shipped without the change).
 * @type {{ name: string, find: string, put: string }[]}
 */
export const WORKER_CHANGES = [
  {
    // Opening a document fetched every kid of the top page-tree node before page 1 (a pure prefetch): with a
    // flat tree of 600 pages, most of the time to the first page.
    name: 'no prefetch of every page',
    find: `        if (currentNode === this.toplevelPagesDict && lastKid instanceof Ref && !pageDictCache.has(lastKid)) {
          pageDictCache.put(lastKid, xref.fetchAsync(lastKid));
        }
`,
    put: '',
  },
  {
    // Looking for a linearization dictionary parsed the file's first object in full, parsed again for the
    // document: often the page tree, a kid per page. That dictionary lies within the first 1024 bytes and
    // names its key there (spelled with a # escape at worst).
    name: 'linearization looked for in the first bytes',
    find: `    const parser = new Parser({
      lexer: new Lexer(stream),
      xref: null
    });
    const obj1 = parser.getObj();`,
    put: `    if (!/Linearized|#/.test(String.fromCharCode(...stream.peekBytes(1024)))) {
      return null;
    }
    const parser = new Parser({ lexer: new Lexer(stream), xref: null });
    const obj1 = parser.getObj();`,
  },
  {
    // Checking the last page walks the whole page tree before the document is handed over. The page asks
    // for every page anyway once the first is shown; only when one is missing does it open the document
    // again in a worker that runs this check (and its repair of the page count).
    name: 'last-page check on request',
    find: `      await pdfManager.ensureDoc("checkLastPage", [recoveryMode]);
`,
    put: `      if (globalThis.qvCheckLastPage === true) await pdfManager.ensureDoc("checkLastPage", [recoveryMode]);
`,
  },
  {
    // The browser's JPEG decoder, given the bytes as they are: the colour profile inside a JPEG must not
    // recolour it (the PDF's colour space governs, as pdf.js's own decoder does).
    name: 'JPEG colours as stored',
    find: `        type: "image/jpeg",
        preferAnimation: false
      });`,
    put: `        type: "image/jpeg",
        preferAnimation: false,
        colorSpaceConversion: "none"
      });`,
  },
  {
    // Resizing huge images keeps the bitmap path: the browser's BMP decoder crashes on them.
    name: 'no BMP decoder for resizing',
    find: `    ImageResizer.setOptions(evaluatorOptions);
`,
    put: `    ImageResizer.setOptions({ ...evaluatorOptions, isImageDecoderSupported: false });
`,
  },
];

/**
 * Applies each change to the text of `file`, stopping when one's text is not found exactly once.
 * @param {string} text
 * @param {{ name: string, find: string, put: string }[]} changes
 * @param {string} file
 * @returns {string}
 */
export function applyChanges(text, changes, file) {
  let out = text;
  for (const c of changes) {
    const at = out.indexOf(c.find);
    if (at < 0 || out.indexOf(c.find, at + 1) >= 0) throw new Error(`pdf.js : « ${c.name} » ne s’applique plus (${file}).`);
    out = out.slice(0, at) + c.put + out.slice(at + c.find.length);
  }
  return out;
}

/**
 * @param {string} text
 * @returns {string}
 */
export function changeWorker(text) {
  return applyChanges(text, WORKER_CHANGES, SOURCE);
}

/** The changed worker, bundled and minified as one classic script (a module worker from blob: is refused on file://). */
export async function pdfWorkerScript() {
  const file = join(root, SOURCE);
  const r = await esbuild.build({
    stdin: { contents: changeWorker(readFileSync(file, 'utf8')), resolveDir: dirname(file), sourcefile: SOURCE, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    target: 'chrome100',
    legalComments: 'none',
    logLevel: 'warning',
  });
  const out = r.outputFiles?.[0];
  if (!out) throw new Error('esbuild n’a rien produit.');
  return out.text;
}
