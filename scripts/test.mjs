// `npm test`: set-up, type check, lint, formatter check, build, module tests (vitest), page and host tests
// (Playwright), then the Windows installer. The tests must leave every tracked file as it was.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystem, root } from './setup.mjs';
import { trackedState, changedSince } from './tracked.mjs';

ensureNodeModules();
ensureSystem([
  'chromium',
  'french',
  'xvfb',
  'qpdf',
  'poppler',
  'fonts',
  'cjk',
  'openssl',
  'python3',
  'xorg',
  'xrandr',
  'openbox',
  'wmctrl',
  'imagemagick',
  'soffice',
  'nsis',
  'p7zip',
  'osslsigncode',
]);

/**
 * Runs one local tool; its exit status.
 * @param {string[]} args
 */
function run(args) {
  const r = spawnSync('npx', ['--no-install', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env } });
  return r.status ?? 1;
}

/**
 * Stops the run when a step failed.
 * @param {string} step
 * @param {number} status
 */
function check(step, status) {
  if (status === 0) return;
  console.error(`\nÉchec : ${step}.`);
  process.exit(status);
}

const started = Date.now();
console.log('Vérification des types…');
check('vérification des types', run(['tsc', '--noEmit', '-p', 'tsconfig.json']) || run(['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']));
console.log('Lint…');
check('lint', run(['eslint', '--max-warnings', '0', '.']));
console.log('Mise en forme…');
check('mise en forme (npm run format)', run(['prettier', '--check', '--log-level', 'warn', '**/*.{ts,mjs,js,json}']));

const { buildPage, buildHost } = await import('./build.mjs');
await Promise.all([buildPage(), buildHost()]);

const before = trackedState();
const extra = process.argv.slice(2);
// A filter given on the command line may match files of one runner only.
const unit = run(['vitest', 'run', ...(extra.length ? ['--passWithNoTests', ...extra] : [])]);
const e2e = run(['playwright', 'test', ...(extra.length ? ['--pass-with-no-tests', ...extra] : [])]);
// The Windows installer: built, listed and signed; installed too where wine is present (`npm run test:package` installs it).
const pkg = run(['vitest', 'run', '--config', 'vitest.package.config.ts', ...(extra.length ? ['--passWithNoTests', ...extra] : [])]);
const touched = changedSince(before);
if (touched.length) {
  console.error('\nLes tests ont écrit dans des fichiers suivis par git (ils doivent écrire dans un dossier ignoré) :');
  for (const f of touched) console.error(`  ${f}`);
}
check('tests', unit || e2e || pkg || (touched.length ? 1 : 0));
console.log(`\nTous les contrôles sont passés en ${Math.round((Date.now() - started) / 1000)} s.`);
