// The page's app script in parts: the start compiles the desk, the PDF library, fonts and seal check
// come in parts of their own, imported through the page's loader.
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build script has no declarations
import { bundleParts, startParts } from '../../scripts/build.mjs';

interface Part {
  name: string;
  text: string;
  deps: string[];
  inputs: string[];
}

const parts = (await (bundleParts as (entry: string) => Promise<Part[]>)('app/page/run.ts')) as Part[];
const start = (startParts as (p: Part[]) => Set<string>)(parts);
const inputsOf = (names: Iterable<string>) => [...names].flatMap((n) => parts.find((p) => p.name === n)!.inputs);

describe('the page in parts', () => {
  it('starts without the PDF library, the fonts, the seal check or the signed PDF', () => {
    const now = inputsOf(start);
    expect(now).toContain('app/page/main.ts');
    for (const heavy of [
      /@cantoo[\\/]pdf-lib/,
      /@cantoo[\\/]fontkit/,
      /[\\/]pkijs[\\/]/,
      /[\\/]asn1js[\\/]/,
      /pdftext[\\/]fonts/,
      /page[\\/]pdf[\\/]signed\.ts$/,
    ]) {
      expect(now.filter((f) => heavy.test(f))).toEqual([]);
    }
    // the demonstration, drawn on the first screen, waits for the PDF library only
    const demo = parts.find((p) => p.inputs.includes('app/page/templates/demo.ts'))!;
    const graph = (name: string, into = new Set<string>()): Set<string> =>
      into.has(name) ? into : (into.add(name), parts.find((p) => p.name === name)!.deps.reduce((s, d) => graph(d, s), into));
    expect(inputsOf(graph(demo.name)).filter((f) => /@cantoo[\\/]fontkit|pdftext[\\/]fonts/.test(f))).toEqual([]);
    const later = inputsOf(parts.map((p) => p.name).filter((n) => !start.has(n)));
    expect(later).toEqual(expect.arrayContaining(['app/page/pdf/signed.ts', 'app/page/history/verifyDialog.ts', 'app/page/templates/demo.ts']));
  });

  it('points every relative import at a part the loader knows: static ones among its deps, dynamic ones through the loader', () => {
    for (const p of parts) {
      // a relative address does not resolve from a blob: module
      expect(/\bimport\(\s*["'`]\./.test(p.text), p.name).toBe(false);
      const named = [...p.text.matchAll(/(?:from|import)\s*"\.\/([^"]+)"/g)].map((m) => m[1]);
      expect([...new Set(named)].sort(), p.name).toEqual([...p.deps].sort());
      for (const d of [...p.deps, ...[...p.text.matchAll(/__qvPart\("([^"]+)"\)/g)].map((m) => m[1]!)])
        expect(
          parts.some((q) => q.name === d),
          d,
        ).toBe(true);
    }
  });
});
