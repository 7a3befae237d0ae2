// How the browser is started: an application window, French, no bar or bubble of its own.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, browserEnv, frenchMissing, prepareProfile } from '../../app/desktop/launch.js';

/**
 * Each test spreads its own settings over these, so a row lists just what differs.
 */
const base = { width: 1440, height: 920, safe: false, sandbox: true, extraArgs: [] };

describe('browser switches', () => {
  it('opens an application window on the page itself, never on an about: address', () => {
    const page = 'file:///opt/quilvane/quilvane.html#hote';
    const args = browserArgs(page, base);
    expect(args).toContain(`--app=${page}`);
    // Checked over all the switches, not only --app, since any of them could carry such an
    // address.
    expect(args.some((a) => a.includes('about:'))).toBe(false);
    expect(args).toEqual(expect.arrayContaining(['--window-size=1440,920', '--lang=fr-FR', '--hide-crash-restore-bubble']));
  });
  // Settings, switches that must be present, switches that must be absent. --test-type goes with a
  // disabled sandbox, where Chromium would otherwise show a warning bar, and --disable-gpu with
  // compatibility mode; neither brings the other.
  it.each([
    [{ sandbox: true, safe: false }, [], ['--test-type', '--disable-gpu']],
    [{ sandbox: false, safe: false }, ['--test-type'], ['--disable-gpu']],
    [{ sandbox: true, safe: true }, ['--disable-gpu'], ['--test-type']],
  ])('%o', (s, present, absent) => {
    const args = browserArgs('file:///x.html', { ...base, ...s });
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args).not.toContain(a);
  });
  it('speaks French whatever the system language on Linux, and leaves Windows alone', () => {
    const env = { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en', LC_ALL: 'en_US.UTF-8', PATH: '/bin' };
    // LC_ALL is removed and not translated: it takes precedence over LANG, so leaving the English
    // value would undo the change.
    expect(browserEnv(env, 'linux')).toEqual({ LANG: 'fr_FR.UTF-8', LANGUAGE: 'fr_FR:fr', PATH: '/bin' });
    expect(browserEnv(env, 'win32')).toEqual(env);
  });
});

describe('French translations of the browser', () => {
  // A Debian-like layout: a launcher in bin/, the program and its translations in lib/chromium/.
  const tree = (packs: string[]) => {
    // A new root for each call, so the packs of one case cannot be found by another.
    const root = mkdtempSync(join(tmpdir(), 'qv-l10n-'));
    mkdirSync(join(root, 'bin'));
    writeFileSync(join(root, 'bin', 'chromium'), '#!/bin/sh\n');
    mkdirSync(join(root, 'lib', 'chromium', 'locales'), { recursive: true });
    for (const p of packs) writeFileSync(join(root, 'lib', 'chromium', 'locales', p), '');
    return root;
  };
  it.each([
    [['en-US.pak'], true],
    [['en-US.pak', 'fr.pak'], false],
  ])('translations %o: missing French reported %s', (packs, missing) => {
    const root = tree(packs);
    const got = frenchMissing(join(root, 'bin', 'chromium'), 'linux', join(root, 'lib'));
    // The answer is the folder that lacks fr.pak, or null when nothing is missing.
    expect(got).toBe(missing ? join(root, 'lib', 'chromium', 'locales') : null);
  });
  it('says nothing on Windows or where no translations folder is found', () => {
    const root = tree(['en-US.pak']);
    expect(frenchMissing(join(root, 'bin', 'chromium'), 'win32', join(root, 'lib'))).toBeNull();
    // null here means that nothing can be said, not that French is present: without a folder to
    // look in, no missing translation is reported.
    expect(frenchMissing(join(root, 'bin', 'chromium'), 'linux', join(root, 'ailleurs'))).toBeNull();
  });
});

describe('profile preferences', () => {
  it('marks the last exit clean after a kill, keeps the rest, turns translation and spell-checking off', () => {
    const profile = mkdtempSync(join(tmpdir(), 'qv-prefs-'));
    mkdirSync(join(profile, 'Default'));
    const file = join(profile, 'Default', 'Preferences');
    // The state Chromium leaves when it is killed; it would offer to restore the pages at the next
    // start.
    writeFileSync(file, JSON.stringify({ profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'x' }, other: [1] }));
    prepareProfile(profile);
    const p = JSON.parse(readFileSync(file, 'utf8'));
    // The two exit fields change and name stays, so the preferences are merged at the inner level
    // too, not just at the top.
    expect(p.profile).toEqual({ exit_type: 'Normal', exited_cleanly: true, name: 'x' });
    expect(p.other).toEqual([1]);
    expect(p.translate.enabled).toBe(false);
    expect(p.browser.enable_spellchecking).toBe(false);
    expect(p.intl.accept_languages).toBe('fr-FR,fr');
  });
  it.each([
    ['absent', null],
    ['damaged', '{"profile":'],
    ['not an object', '[1,2]'],
  ])('%s file', (_n, text) => {
    const profile = mkdtempSync(join(tmpdir(), 'qv-prefs-'));
    // null stands for no file at all. The Default folder is not made either, so prepareProfile has
    // to create both.
    if (text !== null) {
      mkdirSync(join(profile, 'Default'));
      writeFileSync(join(profile, 'Default', 'Preferences'), text);
    }
    prepareProfile(profile);
    // A damaged file or a list is replaced by fresh preferences; the function must not throw, or
    // one bad file would keep the browser from starting.
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')).profile.exit_type).toBe('Normal');
  });
});
