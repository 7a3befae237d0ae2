// `npm run screens`: refreshes the committed screenshots (docs/screens) and sample renders
// (docs/templates) by running the tests that take them with QUILVANE_SCREENS=1.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystem, root } from './setup.mjs';

// The order matters: build.mjs is loaded by a dynamic import below, once this check has put
// node_modules in place. A static import would be evaluated before any set-up ran.
ensureNodeModules();
ensureSystem(['chromium', 'french', 'cjk', 'poppler', 'xorg', 'xrandr', 'openbox', 'wmctrl', 'imagemagick']);
const { buildPage, buildHost } = await import('./build.mjs');
// The two builds run side by side, and a rejection from either ends the script before any test
// starts.
await Promise.all([buildPage(), buildHost()]);

const env = { ...process.env, QUILVANE_SCREENS: '1' };
/** @param {string[]} args */
const run = (args) => spawnSync('npx', ['--no-install', ...args], { cwd: root, stdio: 'inherit', env }).status ?? 1;
/**
 * `||` stops at the first failure: if vitest returns 1, Playwright is not started and 1 becomes
 * the exit status; 0 moves on to Playwright, whose status then decides.
 */
const status =
  run(['vitest', 'run', 'tests/unit/tplLibrary.test.ts', 'tests/unit/tplUnicode.test.ts', 'tests/unit/tplWhole.test.ts']) ||
  run([
    'playwright',
    'test',
    'tests/e2e/patient-screen.test.ts',
    'tests/e2e/a11y-patient.test.ts',
    'tests/e2e/patient-langs.test.ts',
    'tests/e2e/tablet-langs.test.ts',
    'tests/e2e/secretary-screen.test.ts',
    'tests/e2e/secretary-history.test.ts',
    'tests/e2e/desk-headed.test.ts',
    'tests/e2e/look.test.ts',
    'tests/e2e/media-host.test.ts',
  ]);
if (status) console.error('\nÉchec : les images n’ont pas toutes été refaites.');
else console.log('\nImages refaites dans docs/screens et docs/templates : relisez-les avant de les valider (git diff --stat docs/).');
process.exit(status);
