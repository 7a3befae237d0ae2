// `npm test`: set-up, build, module tests (vitest), then page and host tests (Playwright).
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystem, root } from './setup.mjs';

ensureNodeModules();
ensureSystem(['chromium', 'french', 'xvfb', 'qpdf', 'poppler', 'xorg', 'xrandr', 'openbox', 'wmctrl', 'imagemagick', 'soffice']);
const { buildPage, buildHost } = await import('./build.mjs');
await Promise.all([buildPage(), buildHost()]);

function run(args) {
  const r = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env } });
  return r.status ?? 1;
}

const extra = process.argv.slice(2);
const unit = run(['vitest', 'run', ...extra]);
const e2e = run(['playwright', 'test', ...extra]);
process.exit(unit || e2e);
