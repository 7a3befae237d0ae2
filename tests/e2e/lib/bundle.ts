// Bundles a test entry into a page file, the way the product's build bundles the app.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { pdfDisplay } from '../../../scripts/pdf-display.mjs';
import { pdfWorkerScript } from '../../../scripts/pdf-worker.mjs';

/** The renderer's worker as the product ships it. */
async function workerScript(): Promise<string> {
  // JSON.stringify turns the worker source into a string literal, where `<\/script` has the same
  // value as `</script` but cannot end the inline script element early.
  return `window.__pdfWorkerSrc=${JSON.stringify(await pdfWorkerScript())};`.replace(/<\/script/gi, '<\\/script');
}

/**
 * `body` is inserted as raw markup ahead of the scripts, so its elements exist when the entry
 * runs. The folder stays on disk after the return; `dir` lets the caller remove it.
 */
export async function bundlePage(entry: string, body = ''): Promise<{ url: string; dir: string }> {
  const r = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome100',
    loader: { '.html': 'text', '.css': 'text', '.svg': 'text' },
    plugins: [pdfDisplay],
  });
  const js = r.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  const dir = mkdtempSync(join(tmpdir(), 'qv-page-'));
  const file = join(dir, 'page.html');
  const worker = await workerScript();
  // Inline scripts run in document order, so `__pdfWorkerSrc` is set before the bundle can read
  // it.
  writeFileSync(
    file,
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body>${body}<script>${worker}</script><script>${js}</script></body></html>`,
  );
  return { url: pathToFileURL(file).href, dir };
}

/** A test entry bundled into a bare page served on 127.0.0.1 (an http origin, for the browser's storage and file APIs). */
export async function servePage(entry: string): Promise<{ url: string; close: () => Promise<void> }> {
  const r = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
    plugins: [pdfDisplay],
  });
  const js = r.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script');
  const html = `<!doctype html><meta charset="utf-8"><title>…</title><body><script>${js}</script></body>`;
  // The path is ignored: any request, even for an icon or a missing asset, gets this same page
  // with status 200.
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Resolves once open connections have ended; the callback's error is dropped, so closing twice
    // also resolves.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
