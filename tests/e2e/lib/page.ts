// The built page, and the same page whose script is built from a test entry (which imports the product's start-up).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

export const builtPage = join(process.cwd(), 'dist/quilvane.html');
export const builtUrl = pathToFileURL(builtPage).href;

/** The built page (its start screen, styles and renderer) with its own script replaced by `entry` bundled; its address. */
export async function pageWithEntry(entry: string): Promise<string> {
  const r = await esbuild.build({
    entryPoints: [join(process.cwd(), entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    logLevel: 'warning',
    loader: { '.html': 'text', '.css': 'text', '.svg': 'text' },
  });
  const js = r.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script');
  const html = readFileSync(builtPage, 'utf8');
  const start = html.indexOf('<script id="qvApp">');
  if (start < 0) throw new Error('script de la page introuvable dans dist/quilvane.html');
  const end = html.indexOf('</script>', start) + '</script>'.length;
  const file = join(mkdtempSync(join(tmpdir(), 'qv-page-')), 'page.html');
  writeFileSync(file, html.slice(0, start) + `<script id="qvApp">${js}</script>` + html.slice(end));
  return pathToFileURL(file).href;
}
