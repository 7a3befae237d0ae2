/*
 * Checks that text protected with a key file in the user's folder comes back only while both that
 * key and the stored form are intact; damage to either gives null, not an error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeSecrets } from '../../app/desktop/secrets.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'secrets-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('protected storage without a keyring', () => {
  it('keeps the text encrypted with a key only the user can read, and gives nothing back once the key is gone', async () => {
    const userData = join(tmp, 'u1');
    const s = makeSecrets({ platform: 'linux', userData, secretTool: null });
    const secret = 'phrase très secrète';
    const form = (await s.protect(secret))!;
    expect(form).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(form, 'base64').toString('latin1')).not.toContain('secr');
    // Protecting the same text twice must give different forms, so equal secrets cannot be
    // recognised by comparing them.
    expect(await s.protect(secret)).not.toBe(form);
    expect(await s.unprotect(form)).toBe(secret);
    const keyFile = join(userData, 'cle-secrets');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const bad = Buffer.from(form, 'base64');
    bad[bad.length - 1]! ^= 1;
    expect(await s.unprotect(bad.toString('base64'))).toBeNull();
    expect(await s.unprotect('not base64 at all')).toBeNull();
    // A store in another folder has its own key, so it cannot read this form.
    expect(await makeSecrets({ platform: 'linux', userData: join(tmp, 'u2'), secretTool: null }).unprotect(form)).toBeNull();

    // Cuts the key file short: a damaged key must read like a missing one.
    writeFileSync(keyFile, readFileSync(keyFile).subarray(0, 10));
    expect(await s.unprotect(form)).toBeNull();
    rmSync(keyFile);
    expect(await s.unprotect(form)).toBeNull();
  });
});
