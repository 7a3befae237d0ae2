/*
 * Holds the import graph of the real source tree to its rules, then tries the helpers behind those
 * rules on small made-up graphs. The tree is read once through importGraph, and the first group of
 * tests shares the resulting file and folder maps. The second group feeds the helpers fixed text
 * and hand-built graphs, so a failure there points at a helper and not at the tree.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { ARCHITECTURE, ROOTS, breaches, circles, importGraph, markdownTable, specifiers, twoWay, withTable } from '../../scripts/imports.mjs';

const graph = (edges: Record<string, string[]>): Map<string, Set<string>> => new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]));

describe('import table of app/', () => {
  // Runs while the tests are being collected, before the first one starts, so an exception here
  // breaks the collection and not a single test.
  const { files, folders } = importGraph();

  it('reads the whole tree, page and host', () => {
    expect(files.get(`${ROOTS.page}/main.ts`)?.has(`${ROOTS.page}/session/pageState.ts`)).toBe(true);
    expect(folders.get('app/host')?.has('app/shared')).toBe(true);
  });

  it('no two folders import each other', () => {
    expect(twoWay(folders)).toEqual([]);
  });

  it('no file-level import circle', () => {
    expect(circles(files)).toEqual([]);
  });

  it('every import is one the map allows', () => {
    expect(breaches(files)).toEqual([]);
  });

  it('the architecture map shows the import map as it stands (node scripts/imports.mjs --doc)', () => {
    const doc = readFileSync(ARCHITECTURE, 'utf8');
    // withTable puts the freshly made table into the text it is given, so both sides are equal
    // just when the stored table is current.
    expect(withTable(doc, markdownTable(files))).toBe(doc);
  });
});

describe('the checks themselves', () => {
  it('find the import forms the code uses, comments left out', () => {
    const text = [
      "import { a } from './a.js';",
      "import type { B } from '../b/b.js';",
      "export { c } from './c.js';",
      "import './side.js';",
      "const d = await import('./d.js');",
      "import { e } from 'pdfjs-dist';",
      "// import { f } from './f.js';",
      "/* import { g } from './g.js'; */",
    ].join('\n');
    expect(specifiers(text)).toEqual(['./a.js', '../b/b.js', './c.js', './side.js', './d.js']);
  });

  it('flag a pair in both directions once, and every circle with its members', () => {
    expect(twoWay(graph({ x: ['y', 'z'], y: ['x'], z: [] }))).toEqual([['x', 'y']]);
    // d leads into the circle but nothing leads back to it, so it is no member; e importing itself
    // is a circle of one.
    const found = circles(graph({ a: ['b'], b: ['c'], c: ['a'], d: ['a'], e: ['e'] }));
    expect(found).toEqual(expect.arrayContaining([['a', 'b', 'c'], ['e']]));
    expect(found).toHaveLength(2);
  });

  it('hold imports to the map: subfolders belong to their folder, a start-up folder reaches only its own', () => {
    const [host, pg] = [ROOTS.host, ROOTS.page];
    const map = { [host]: [`${host}/shared`], [pg]: ['*'], [`${pg}/a`]: [`${pg}/b`], [`${pg}/b`]: [], [`${host}/shared`]: [] };
    const files = graph({
      [`${pg}/a/x.ts`]: [`${pg}/b/y.ts`, `${pg}/a/deep/z.ts`],
      [`${pg}/a/deep/z.ts`]: [`${pg}/b/y.ts`, `${host}/shared/s.ts`],
      [`${pg}/b/y.ts`]: [],
      [`${pg}/main.ts`]: [`${pg}/a/x.ts`, `${host}/host/h.ts`],
      [`${pg}/c/new.ts`]: [],
    });
    // a/deep/z.ts is judged by the entry of a. c/new.ts imports nothing, yet it is reported
    // because the page root's own entry does not stand in for an unlisted subfolder.
    expect(breaches(files, map)).toEqual([
      `${pg}/a/deep/z.ts → ${host}/shared/s.ts : ${pg}/a n'importe pas ${host}/shared`,
      `${pg}/main.ts → ${host}/host/h.ts : ${pg} n'importe pas ${host}/host`,
      `${pg}/c/new.ts : dossier absent de la carte`,
    ]);
    // Rows follow the key order of the map. The host row says unused because host/shared is
    // imported here only from the page side.
    expect(markdownTable(files, map).split('\n')).toEqual([
      '| Folder | May import |',
      '| --- | --- |',
      `| \`${host}/\` | \`${host}/shared/\` (unused) |`,
      `| \`${pg}/\` | every folder under \`${pg}/\` |`,
      `| \`${pg}/a/\` | \`${pg}/b/\` |`,
      `| \`${pg}/b/\` | — |`,
      `| \`${host}/shared/\` | — |`,
    ]);
  });
});
