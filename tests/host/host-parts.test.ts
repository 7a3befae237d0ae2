// The host's entry reads no package before the browser is spawned: the rest of the host comes once
// the browser is on its way, the window driver after it, the seal and the protected mail in parts of
// their own, read on first use.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build script has no declarations
import { buildHost } from '../../scripts/build.mjs';

/** What a module file imports: packages and files statically, and what it loads when asked. */
function imports(file: string): { packages: string[]; files: string[]; later: string[] } {
  const js = readFileSync(file, 'utf8');
  const now = [...js.matchAll(/^import\s+(?:[^'"]*?\s+from\s+)?"([^"]+)";/gm)].map((m) => m[1]!);
  const later = [...js.matchAll(/\bimport\("([^"]+)"\)|\(import\.meta\.url\)\("([^"]+)"\)/g)].map((m) => m[1] ?? m[2]!);
  return {
    packages: now.filter((p) => !p.startsWith('.') && !p.startsWith('node:')),
    files: now.filter((p) => p.startsWith('.')).map((p) => join(dirname(file), p)),
    later,
  };
}

/** A file and all it imports statically, through the files it imports. */
function graph(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const f of imports(file).files) graph(f, seen);
  return seen;
}

describe('the host bundle', () => {
  it('reads no package before the browser starts; the driver, seal and mail packages load when asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-host-'));
    await (buildHost as (o: { outfile: string }) => Promise<void>)({ outfile: join(dir, 'host.mjs') });
    const first = [...graph(join(dir, 'host.mjs'))];
    expect(first.flatMap((f) => imports(f).packages)).toEqual([]);
    const parts = readdirSync(join(dir, 'host-parts'))
      .filter((f) => f.endsWith('.mjs'))
      .map((f) => imports(join(dir, 'host-parts', f)));
    const rest = first.flatMap((f) => imports(f).later).find((p) => p.includes('start'));
    expect(rest).toBeDefined();
    // the tablets' sealed channel is read with the rest: the local server answers from the start
    expect(imports(join(dirname(first[0]!), rest!)).packages.every((p) => p.startsWith('@noble/'))).toBe(true);
    expect(parts.flatMap((p) => p.later)).toEqual(expect.arrayContaining(['nodemailer', 'playwright-core']));
    expect(parts.flatMap((p) => p.packages)).toEqual(expect.arrayContaining(['@cantoo/pdf-lib', '@peculiar/x509', 'pkijs', 'asn1js', 'reflect-metadata']));
  });
});
