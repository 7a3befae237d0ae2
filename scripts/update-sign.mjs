// The publisher's tool for updates: makes the Ed25519 key pair and signs a manifest (version.json).
//   node scripts/update-sign.mjs keys <private-key.pem>
//   node scripts/update-sign.mjs public <private-key.pem>   (the public key to build with)
//   node scripts/update-sign.mjs sign <private-key.pem> <installer.exe> <version> [--url <address>] [--notes <text>] [--out version.json]
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

const USAGE = `Utilisation :
  node scripts/update-sign.mjs keys <clé-privée.pem>
  node scripts/update-sign.mjs public <clé-privée.pem>
  node scripts/update-sign.mjs sign <clé-privée.pem> <installateur.exe> <version> [--url <adresse>] [--notes <texte>] [--out version.json]`;

/**
 * The public key as the program holds it: 32 bytes in base64url.
 * @param {string} privatePem
 * @returns {string}
 */
export function publicText(privatePem) {
  return String(createPublicKey(createPrivateKey(privatePem)).export({ format: 'jwk' }).x);
}

/**
 * Writes a new private key (never over an existing file); returns the public key.
 * @param {string} file
 * @returns {string}
 */
export function makeKeys(file) {
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = String(privateKey.export({ format: 'pem', type: 'pkcs8' }));
  writeFileSync(file, pem, { flag: 'wx', mode: 0o600 });
  return publicText(pem);
}

/**
 * The manifest for an installer: its digest and the signature over version, LF, digest.
 * @param {string} privatePem
 * @param {Uint8Array} installer
 * @param {string} version
 * @param {{ url?: string, notes?: string, date?: string }} [o]
 * @returns {{ version: string, url: string, sha256: string, sig: string, date: string, notes?: string }}
 */
export function signManifest(privatePem, installer, version, o = {}) {
  const sha256 = createHash('sha256').update(installer).digest('hex');
  const sig = sign(null, Buffer.from(`${version}\n${sha256}`, 'utf8'), createPrivateKey(privatePem)).toString('base64url');
  const date = o.date ?? new Date().toISOString();
  const url = o.url || `Installer-Corvella-${version}.exe`;
  return o.notes ? { version, url, sha256, sig, date, notes: o.notes } : { version, url, sha256, sig, date };
}

/**
 * @param {string[]} argv
 * @returns {number}
 */
function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { url: { type: 'string' }, notes: { type: 'string' }, out: { type: 'string' } },
  });
  const [cmd, keyFile, installer, version] = positionals;
  if (cmd === 'keys' && keyFile) {
    if (existsSync(keyFile)) {
      console.error(`${keyFile} existe déjà : une clé privée n'est jamais remplacée.`);
      return 1;
    }
    const pub = makeKeys(keyFile);
    console.log(`Clé privée écrite dans ${keyFile} : gardez-la hors du dépôt, elle seule permet de publier.`);
    console.log(`Clé publique : ${pub}`);
    console.log(`Pour la mettre dans le programme : QUILVANE_UPDATE_KEY=${pub} npm run package:win`);
    return 0;
  }
  if (cmd === 'public' && keyFile) {
    console.log(publicText(readFileSync(keyFile, 'utf8')));
    return 0;
  }
  if (cmd === 'sign' && keyFile && installer && version) {
    const m = signManifest(readFileSync(keyFile, 'utf8'), readFileSync(installer), version, {
      url: values.url ?? basename(installer),
      notes: values.notes,
    });
    const json = JSON.stringify(m, null, 2) + '\n';
    if (values.out) writeFileSync(values.out, json);
    else process.stdout.write(json);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main(process.argv.slice(2));
