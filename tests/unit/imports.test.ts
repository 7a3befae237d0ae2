import { describe, expect, it } from 'vitest';
import { breaches, circles, importGraph, markdownTable, specifiers, twoWay } from '../../scripts/imports.mjs';

const graph = (edges: Record<string, string[]>): Map<string, Set<string>> => new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]));

describe('import table of app/', () => {
  const { files, folders } = importGraph();

  it('reads the whole tree, page and host', () => {
    expect(files.get('app/app/main.ts')?.has('app/app/session/state.ts')).toBe(true);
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
    const found = circles(graph({ a: ['b'], b: ['c'], c: ['a'], d: ['a'], e: ['e'] }));
    expect(found).toEqual(expect.arrayContaining([['a', 'b', 'c'], ['e']]));
    expect(found).toHaveLength(2);
  });

  it('hold imports to the map: subfolders belong to their folder, a start-up folder reaches only its own', () => {
    const map = { app: ['app/shared'], 'app/app': ['*'], 'app/app/a': ['app/app/b'], 'app/app/b': [], 'app/shared': [] };
    const files = graph({
      'app/app/a/x.ts': ['app/app/b/y.ts', 'app/app/a/deep/z.ts'],
      'app/app/a/deep/z.ts': ['app/app/b/y.ts', 'app/shared/s.ts'],
      'app/app/b/y.ts': [],
      'app/app/main.ts': ['app/app/a/x.ts', 'app/host/h.ts'],
      'app/app/c/new.ts': [],
    });
    expect(breaches(files, map)).toEqual([
      "app/app/a/deep/z.ts → app/shared/s.ts : app/app/a n'importe pas app/shared",
      "app/app/main.ts → app/host/h.ts : app/app n'importe pas app/host",
      'app/app/c/new.ts : dossier absent de la carte',
    ]);
    expect(markdownTable(files, map).split('\n')).toEqual([
      '| Folder | May import |',
      '| --- | --- |',
      '| `app/` | `app/shared/` (unused) |',
      '| `app/app/` | every folder under `app/app/` |',
      '| `app/app/a/` | `app/app/b/` |',
      '| `app/app/b/` | — |',
      '| `app/shared/` | — |',
    ]);
  });
});
