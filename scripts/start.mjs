// `npm start`: set-up, build what is stale, start the host.
import { spawn } from 'node:child_process';
import { ensureNodeModules, ensureSystem, findBrowser, root } from './setup.mjs';

ensureNodeModules();
ensureSystem(['chromium', 'french']);
// Checked before the build, so a Linux session with neither X11 nor Wayland stops early.
if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('Aucun affichage graphique détecté (DISPLAY est vide).');
  console.error('Lancez Quilvane dans une session graphique, ou sur un serveur : xvfb-run -a npm start');
  process.exit(1);
}
const { buildStale, outputs } = await import('./build.mjs');
await buildStale();
/**
 * The path found here is handed to the host through QUILVANE_BROWSER; when none is found, the
 * inherited environment goes through unchanged.
 */
const browser = findBrowser();
const child = spawn(process.execPath, [outputs.host, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...(browser ? { QUILVANE_BROWSER: browser } : {}) },
});
// The host's exit code becomes this command's; a host ended by a signal reports null, which
// becomes 0.
child.on('exit', (code) => process.exit(code ?? 0));
