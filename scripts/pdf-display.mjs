// pdf.js's display library as the page bundles it, with a local change (checked as the worker's are).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyChanges } from './pdf-worker.mjs';
import { root } from './setup.mjs';

/** @type {{ name: string, find: string, put: string }[]} */
export const DISPLAY_CHANGES = [
  {
    // A page's drawing went on at the next animation frame after each piece of its operator list (and each
    // font or image it waited for): up to a frame's wait each time for a bitmap shown only once whole. It
    // goes on as soon as the thread is free, still yielding to input between its pieces.
    name: 'drawing resumed without waiting for a frame',
    find: `    if (this._useRequestAnimationFrame) {
      this.#rAF = window.requestAnimationFrame(() => {
        this.#rAF = null;
        this._nextBound().catch(this._cancelBound);
      });
    } else {`,
    put: `    if (this._useRequestAnimationFrame) {
      qvNextTask().then(() => this._nextBound()).catch(this._cancelBound);
    } else {`,
  },
];

/**
 * @param {string} text
 * @returns {string}
 */
export function changeDisplay(text) {
  const out = applyChanges(text, DISPLAY_CHANGES, 'node_modules/pdfjs-dist/build/pdf.mjs');
  return `import { nextTask as qvNextTask } from ${JSON.stringify(join(root, 'app/page/core/yield.ts'))};\n${out}`;
}

/**
 * The changed display library in every bundle that imports pdf.js.
 * @type {import('esbuild').Plugin}
 */
export const pdfDisplay = {
  name: 'pdf-display',
  setup(b) {
    b.onLoad({ filter: /[\\/]pdfjs-dist[\\/]build[\\/]pdf\.mjs$/ }, (args) => ({ contents: changeDisplay(readFileSync(args.path, 'utf8')), loader: 'js' }));
  },
};
