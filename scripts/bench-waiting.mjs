// Script time per frame of each waiting-screen animation at 1920 × 1080 in Chromium: median and 99th
// percentile over a few seconds of drawing. Goal: under 4 ms at the 99th percentile.
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser, root } from './setup.mjs';

const GOAL_MS = 4;
/**
 * Drawing time for each of the four animations, so the default 5000 ms makes about 20 s of drawing
 * in all.
 */
const RUN_MS = Number(process.env.BENCH_MS ?? 5000);

/**
 * Source of the page's only script, bundled from this string; `bench` stops the animation before
 * it resolves with one time per frame.
 */
const entry = `
import { startAnim } from './app/page/waiting/anim.ts';
import { THEMES } from './app/page/theme/themes.ts';
window.bench = (kind, theme, ms) => new Promise((done) => {
  const cv = document.getElementById('cv');
  const times = [];
  const stop = startAnim(cv, kind, THEMES[theme], { still: false, onFrame: (t) => times.push(t) });
  setTimeout(() => { stop(); done(times); }, ms);
});`;
/**
 * Nothing is written to disk: the bundle stays in memory, as a self-running script that can be
 * inlined in the page.
 */
const out = await esbuild.build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome100',
  minify: true,
  logLevel: 'warning',
});
/**
 * A literal closing script tag inside the bundle would end the inline script early; in a
 * JavaScript string the added backslash changes nothing.
 */
const js = out.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
const html = `<!doctype html><html><body style="margin:0;background:#0c2630"><canvas id="cv" style="display:block;width:100vw;height:100vh"></canvas><script>${js}</script></body></html>`;

/** @param {number[]} sorted @param {number} q */
const pct = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * A null from `findBrowser` becomes undefined, which leaves the choice of browser to Playwright.
 */
const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, args: ['--disable-background-timer-throttling'] });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  await page.setContent(html);
  console.log(`Animations de l'écran d'attente, 1920 × 1080, ${RUN_MS / 1000} s chacune (temps de script par image)`);
  let over = false;
  for (const [kind, theme] of [
    ['waves', 'emeraude'],
    ['bokeh', 'emeraude'],
    ['stars', 'emeraude'],
    ['waves', 'lumiere'],
  ]) {
    /** @type {number[]} */
    const times = await page.evaluate(([k, t, ms]) => /** @type {any} */ (globalThis).bench(k, t, ms), [kind, theme, RUN_MS]);
    // The first frames include compiling the drawing code.
    const s = times.slice(30).sort((a, b) => a - b);
    // With 300 frames, 270 remain after the cut and the index is floor(267.3) = 267, the third
    // slowest frame.
    const p99 = pct(s, 0.99);
    // One animation at exactly 4 ms or more is enough to miss the goal for the whole run.
    if (p99 >= GOAL_MS) over = true;
    console.log(
      `  ${kind.padEnd(6)} ${theme.padEnd(9)} ${String(s.length).padStart(4)} images  médiane ${pct(s, 0.5).toFixed(2)} ms  99e centile ${p99.toFixed(2)} ms${p99 >= GOAL_MS ? '  (au-dessus de 4 ms)' : ''}`,
    );
  }
  console.log(over ? 'Objectif de 4 ms au 99e centile non atteint.' : 'Objectif tenu : moins de 4 ms au 99e centile.');
} finally {
  await browser.close();
}
