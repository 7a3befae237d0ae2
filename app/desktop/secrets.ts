// The per-user protected storage for secrets (mail password, backup pass phrase).
// Windows: DPAPI (current user). Linux: the desktop keyring through `secret-tool` when it answers,
// else a file encrypted with a key kept in a separate file readable only by the user.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onPath, run } from './run.js';
import { powershell } from './shell.js';

export interface Secrets {
  /** The protected form of the text in base64, or null when the storage is not available. */
  protect(text: string): Promise<string | null>;
  /** The text back, or null when it cannot be read (another account, a rebuilt profile, damage). */
  unprotect(protectedForm: string): Promise<string | null>;
}

export interface SecretsEnv {
  platform: NodeJS.Platform;
  userData: string;
  /** `secret-tool` on Linux; null to use only the key-file form. */
  secretTool?: string | null;
}

const DPAPI = 'Add-Type -AssemblyName System.Security;[Console]::InputEncoding=[Text.UTF8Encoding]::new($false);$t=[Console]::In.ReadToEnd();';

function windows(): Secrets {
  return {
    async protect(text) {
      const r = await powershell(
        DPAPI + "[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($t),$null,'CurrentUser'))",
        {},
        text,
      );
      const out = r.stdout.trim();
      return r.code === 0 && out ? out : null;
    },
    async unprotect(form) {
      const r = await powershell(
        DPAPI + "[Text.Encoding]::UTF8.GetString([Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($t.Trim()),$null,'CurrentUser'))",
        {},
        form,
      );
      return r.code === 0 ? r.stdout.replace(/\r?\n$/, '') : null;
    },
  };
}

// Linux forms, inside the base64: "st:" + keyring entry id, or "fk:" + IV, tag and ciphertext.
const KEYRING = 'st:';
const KEYFILE = 'fk:';

function keyFile(userData: string, create: boolean): Buffer | null {
  const file = join(userData, 'cle-secrets');
  try {
    const k = readFileSync(file);
    return k.length === 32 ? k : null;
  } catch {
    if (!create) return null;
  }
  try {
    mkdirSync(userData, { recursive: true });
    const k = randomBytes(32);
    writeFileSync(file, k, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return k;
  } catch {
    return keyFile(userData, false);
  }
}

function linux(e: SecretsEnv): Secrets {
  const tool = e.secretTool === undefined ? onPath('secret-tool') : e.secretTool;
  const attrs = (id: string) => ['application', 'quilvane', 'secret', id];
  return {
    async protect(text) {
      if (tool) {
        const id = randomBytes(12).toString('hex');
        const r = await run(tool, ['store', '--label=Quilvane', ...attrs(id)], text, 15000);
        if (r.code === 0) return Buffer.from(KEYRING + id, 'utf8').toString('base64');
      }
      const key = keyFile(e.userData, true);
      if (!key) return null;
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([Buffer.from(KEYFILE, 'utf8'), iv, c.getAuthTag(), body]).toString('base64');
    },
    async unprotect(form) {
      const raw = Buffer.from(form, 'base64');
      const head = raw.subarray(0, 3).toString('utf8');
      if (head === KEYRING) {
        if (!tool) return null;
        const id = raw.subarray(3).toString('utf8');
        if (!/^[0-9a-f]{24}$/.test(id)) return null;
        const r = await run(tool, ['lookup', ...attrs(id)], undefined, 15000);
        return r.code === 0 ? r.stdout : null;
      }
      if (head !== KEYFILE || raw.length < 3 + 28) return null;
      const key = keyFile(e.userData, false);
      if (!key) return null;
      try {
        const d = createDecipheriv('aes-256-gcm', key, raw.subarray(3, 15));
        d.setAuthTag(raw.subarray(15, 31));
        return Buffer.concat([d.update(raw.subarray(31)), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** Which storage holds a protected form: Windows' DPAPI, the desktop keyring or the key file. */
export function secretKind(platform: NodeJS.Platform, form: string): 'windows' | 'keyring' | 'keyfile' | null {
  if (platform === 'win32') return 'windows';
  const head = Buffer.from(form, 'base64').subarray(0, 3).toString('utf8');
  return head === KEYRING ? 'keyring' : head === KEYFILE ? 'keyfile' : null;
}

export function makeSecrets(e: SecretsEnv): Secrets {
  return e.platform === 'win32' ? windows() : linux(e);
}
