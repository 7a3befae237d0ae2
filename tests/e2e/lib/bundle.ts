// Bundles a test entry into a page file, the way the product's build bundles the app.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

export async function bundlePage(entry: string, body = ''): Promise<{ url: string; dir: string }> {
  const r = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome100',
    loader: { '.html': 'text', '.css': 'text', '.svg': 'text' },
  });
  const js = r.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const dir = mkdtempSync(join(tmpdir(), 'qv-page-'));
  const file = join(dir, 'page.html');
  writeFileSync(file, `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>${body}<script>${js}</script></body></html>`);
  return { url: pathToFileURL(file).href, dir };
}
