// `npm run package:win`: the Windows installer dist/Quilvane-Setup-<version>.exe, built here with
// NSIS. It holds the pinned Windows Node runtime, the host bundle (packages bundled in, the browser
// driver beside it), the page, the icon and the launcher Quilvane.exe. With QUILVANE_SIGN_PFX set,
// the launcher, the installer and its uninstaller are signed (scripts/win/sign.mjs).
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules, ensureSystem, root } from './setup.mjs';
import { makeIco } from './win/icon.mjs';
import { extractRuntime, fetchRuntime } from './win/runtime.mjs';
import { signing } from './win/sign.mjs';

/** The version of package.json, which must be the one the host reports (else an update would be offered again and again). */
export function packageVersion() {
  const version = String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  const host = /export const VERSION = '([^']+)'/.exec(readFileSync(join(root, 'app/host/early.ts'), 'utf8'))?.[1];
  if (host !== version) throw new Error(`Version de package.json (${version}) différente de celle de l'hôte (${host ?? '?'}, app/host/early.ts).`);
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`Version ${version} : trois nombres attendus.`);
  return version;
}

/**
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 */
function makensis(args, env) {
  execFileSync('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', ...args], { stdio: ['ignore', 'inherit', 'inherit'], env });
}

/**
 * Builds the installer; returns its path.
 * @param {{ out?: string, env?: Record<string, string | undefined> }} [o]
 */
export async function packageWin({ out = join(root, 'dist'), env = process.env } = {}) {
  const version = packageVersion();
  const sign = signing(env);
  const { buildPage, buildHost, outputs, releaseKey } = await import('./build.mjs');
  // before anything long: a release without the publisher's key could never be updated
  const updateKey = releaseKey(env);
  const work = join(out, 'windows');
  const stage = join(work, 'fichiers');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(stage, 'app', 'build'), { recursive: true });

  extractRuntime(fetchRuntime(root), join(stage, 'node'));
  await buildPage();
  copyFileSync(outputs.page, join(stage, 'app', 'quilvane.html'));
  copyFileSync(outputs.copy, join(stage, 'app', 'copie.js'));
  await buildHost({ outfile: join(stage, 'app', 'host.mjs'), standalone: true, updateKey });
  cpSync(join(root, 'node_modules', 'playwright-core'), join(stage, 'app', 'node_modules', 'playwright-core'), { recursive: true });
  copyFileSync(join(root, 'app', 'build', 'icon.png'), join(stage, 'app', 'build', 'icon.png'));
  const ico = join(stage, 'quilvane.ico');
  writeFileSync(ico, makeIco(readFileSync(join(root, 'app', 'build', 'icon.png'))));

  // makensis runs the signing command on each program it writes (environment inherited, password included).
  const signDefine = sign ? [`-DSIGN="${process.execPath}" "${join(root, 'scripts', 'win', 'sign.mjs')}"`] : [];
  const common = [`-DVERSION=${version}`, `-DICON=${ico}`, ...signDefine];
  makensis([...common, `-DOUTFILE=${join(stage, 'Quilvane.exe')}`, join(root, 'scripts', 'win', 'launcher.nsi')], env);
  const installer = join(out, `Quilvane-Setup-${version}.exe`);
  rmSync(installer, { force: true });
  makensis([...common, `-DSTAGE=${stage}`, `-DOUTFILE=${installer}`, join(root, 'scripts', 'win', 'installer.nsi')], env);
  rmSync(work, { recursive: true, force: true });
  return { installer, version, signed: !!sign, updateKey };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureNodeModules();
  ensureSystem(['nsis', ...(process.env.QUILVANE_SIGN_PFX ? ['osslsigncode'] : [])]);
  const r = await packageWin().catch((/** @type {unknown} */ e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
  console.log(`Construit : ${r.installer}`);
  console.log(`Clé de publication des mises à jour : ${r.updateKey}`);
  if (!r.signed) console.log('Non signé : aucun certificat configuré (QUILVANE_SIGN_PFX, voir docs/WINDOWS.md).');
}
