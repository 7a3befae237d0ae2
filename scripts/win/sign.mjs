// Authenticode signature of a Windows program with osslsigncode, from a PKCS#12 file named in the
// environment (QUILVANE_SIGN_PFX) and its password (QUILVANE_SIGN_PASSWORD). osslsigncode reads the
// password from a file: a private temporary one, removed at once; never on a command line.
//   node scripts/win/sign.mjs <program.exe>     signs in place (used by makensis after writing a program)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The signing settings, or null when no certificate is configured.
 * @param {Record<string, string | undefined>} env
 * @returns {{ pfx: string, timestamp: string } | null}
 */
export function signing(env = process.env) {
  const pfx = env.QUILVANE_SIGN_PFX;
  if (!pfx) return null;
  if (!existsSync(pfx)) throw new Error(`QUILVANE_SIGN_PFX : fichier introuvable (${pfx}).`);
  return { pfx, timestamp: env.QUILVANE_SIGN_TIMESTAMP || '' };
}

/**
 * Signs `file` in place (SHA-256), with a time stamp when QUILVANE_SIGN_TIMESTAMP names an RFC 3161 server.
 * @param {string} file
 * @param {Record<string, string | undefined>} [env]
 */
export function signFile(file, env = process.env) {
  const s = signing(env);
  if (!s) throw new Error('Aucun certificat de signature configuré (QUILVANE_SIGN_PFX).');
  const out = `${file}.signe`;
  rmSync(out, { force: true });
  const secret = mkdtempSync(join(tmpdir(), 'quilvane-signature-'));
  const passFile = join(secret, 'mot-de-passe');
  try {
    writeFileSync(passFile, env.QUILVANE_SIGN_PASSWORD ?? '', { mode: 0o600 });
    execFileSync(
      'osslsigncode',
      [
        'sign',
        '-pkcs12',
        s.pfx,
        '-readpass',
        passFile,
        '-h',
        'sha256',
        '-n',
        'Quilvane',
        ...(s.timestamp ? ['-ts', s.timestamp] : []),
        '-in',
        file,
        '-out',
        out,
      ],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    renameSync(out, file);
  } finally {
    rmSync(secret, { recursive: true, force: true });
    rmSync(out, { force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = process.argv[2];
  if (!file) {
    console.error('Utilisation : node scripts/win/sign.mjs <programme.exe>');
    process.exit(2);
  }
  signFile(file);
}
