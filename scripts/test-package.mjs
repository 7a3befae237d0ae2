// `npm run test:package`: set-up (NSIS, 7-Zip, osslsigncode, wine), then the Windows installer tests.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystem, root } from './setup.mjs';

ensureNodeModules();
ensureSystem(['nsis', 'p7zip', 'osslsigncode', 'wine']);
const r = spawnSync('npx', ['--no-install', 'vitest', 'run', '--config', 'vitest.package.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
