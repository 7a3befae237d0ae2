// The host's entry reads no package before the browser is spawned: the window driver comes once the
// browser is on its way, the seal and the protected mail in parts of their own, read on first use.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build script has no declarations
import { buildHost } from '../../scripts/build.mjs';

/** The packages a module file imports statically, and those it imports when asked. */
function packages(file: string): { now: string[]; later: string[] } {
  const js = readFileSync(file, 'utf8');
  const bare = (p: string) => !p.startsWith('.') && !p.startsWith('node:');
  const now = [...js.matchAll(/^import\s+(?:[^'"]*?\s+from\s+)?"([^"]+)";/gm)].map((m) => m[1]!).filter(bare);
  const later = [...js.matchAll(/\bimport\("([^"]+)"\)/g)].map((m) => m[1]!);
  return { now: [...new Set(now)].sort(), later: [...new Set(later)].sort() };
}

describe('the host bundle', () => {
  it('starts with the channel only; the window driver, seal and mail packages load when asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-host-'));
    await (buildHost as (o: { outfile: string }) => Promise<void>)({ outfile: join(dir, 'host.mjs') });
    const entry = packages(join(dir, 'host.mjs'));
    // the tablets' sealed channel is read too: the local server answers from the start (a few kB of plain code)
    expect(entry.now.filter((p) => !p.startsWith('@noble/'))).toEqual([]);
    expect(entry.later).toEqual(expect.arrayContaining(['nodemailer', 'playwright-core']));
    const parts = readdirSync(join(dir, 'host-parts')).map((f) => packages(join(dir, 'host-parts', f)).now);
    expect(parts.flat()).toEqual(expect.arrayContaining(['@cantoo/pdf-lib', '@peculiar/x509', 'pkijs', 'asn1js', 'reflect-metadata']));
  });
});
