/*
 * Applies the text changes for pdf.js to the two installed files, worker and display library, and
 * checks that each change finds its text exactly once.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DISPLAY_CHANGES, changeDisplay } from '../../scripts/pdf-display.mjs';
import { WORKER_CHANGES, changeWorker } from '../../scripts/pdf-worker.mjs';

const sets = [
  { what: 'worker', file: 'node_modules/pdfjs-dist/build/pdf.worker.mjs', changes: WORKER_CHANGES, change: changeWorker },
  { what: 'display library', file: 'node_modules/pdfjs-dist/build/pdf.mjs', changes: DISPLAY_CHANGES, change: changeDisplay },
];

describe.each(sets)('the renderer $what’s changes', ({ file, changes, change }) => {
  const source = readFileSync(file, 'utf8');

  it('each applies once to the installed pdf.js', () => {
    const out = change(source);
    for (const c of changes) {
      expect(out).not.toContain(c.find);
      // A change with an empty put just removes text, so there is nothing to count; otherwise
      // split gives one part more than there are occurrences.
      if (c.put) expect(out.split(c.put).length - 1).toBe(1);
    }
  });

  it('stop the build when their text is missing or found twice', () => {
    const first = changes[0]!;
    const last = changes[changes.length - 1]!;
    // The error must name the change that no longer applies.
    expect(() => change(source.replace(last.find, ''))).toThrow(`« ${last.name} » ne s’applique plus`);
    expect(() => change(source + first.find)).toThrow(`« ${first.name} » ne s’applique plus`);
  });
});
