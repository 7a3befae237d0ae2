// Host entry point.
import { homedir, release, tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import inspector from 'node:inspector';
import { startEarly, type HostEnv } from './host/early.js';

const h: HostEnv = {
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
};
const early = await startEarly(h);
// the rest of the host is read while the browser comes up
if (early) await (await import('./host/start.js')).startHost(h, early);
