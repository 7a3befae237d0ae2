/*
 * Applies the text replacements to the installed pdf.js worker and checks that each one takes
 * effect exactly once, or throws with its name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WORKER_CHANGES, changeWorker } from '../../scripts/pdf-worker.mjs';

const source = readFileSync('node_modules/pdfjs-dist/build/pdf.worker.mjs', 'utf8');

describe('the renderer worker’s changes', () => {
  it('each applies once to the installed pdf.js', () => {
    const out = changeWorker(source);
    for (const c of WORKER_CHANGES) {
      expect(out).not.toContain(c.find);
      // An empty replacement only deletes text, so there is nothing to count.
      if (c.put) expect(out.split(c.put).length - 1).toBe(1);
    }
  });

  it('stop the build when their text is missing or found twice', () => {
    const [first, second] = WORKER_CHANGES;
    // Removing one search text, then appending another, gives zero and two matches.
    expect(() => changeWorker(source.replace(second!.find, ''))).toThrow(`« ${second!.name} » ne s’applique plus`);
    expect(() => changeWorker(source + first!.find)).toThrow(`« ${first!.name} » ne s’applique plus`);
  });
});
