// Host entry point.
import { homedir, release, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import inspector from 'node:inspector';
import { startHost } from './host/start.js';

// Collects the process's arguments, environment, system details, folders and inspector address,
// then hands them to startHost with an exit callback, so the host receives them as plain values.
process.title = 'Quilvane';
await startHost({
  argv: process.argv.slice(2),
  env: process.env,
  platform: process.platform,
  release: release(),
  home: homedir(),
  temp: tmpdir(),
  execArgv: process.execArgv,
  inspectorUrl: inspector.url(),
  script: fileURLToPath(import.meta.url),
  exit: (code) => process.exit(code),
});
