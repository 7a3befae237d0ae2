// Bundles a test entry into a page file, the way the product's build bundles the app.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

/** The renderer's worker as the product ships it: a classic script. */
export async function workerScript(): Promise<string> {
  const r = await esbuild.build({
    entryPoints: ['node_modules/pdfjs-dist/build/pdf.worker.min.mjs'],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'chrome100',
  });
  return `window.__pdfWorkerSrc=${JSON.stringify(r.outputFiles[0].text)};`.replace(/<\/script/gi, '<\\/script');
}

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
  const worker = await workerScript();
  writeFileSync(file, `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>${body}<script>${worker}</script><script>${js}</script></body></html>`);
  return { url: pathToFileURL(file).href, dir };
}
