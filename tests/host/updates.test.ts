/*
 * Runs the update cycle against a real local HTTP server: fetching and verifying a manifest,
 * downloading the installer, starting it, quitting, and repeating the check on a schedule. Most
 * tests publish a manifest with `offer`, build a separate updater with `rig`, then call `check`
 * before `install`, since an installation needs an offer found by a check. The server and the
 * temporary folder are shared, with routes and recorded requests emptied before each test. Timers
 * move only when a test advances the manual clock, whereas network answers arrive in real time,
 * hence the polling. The last test runs the signing script as a separate process and reads its
 * manifest back with the host's own code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { makeConfig, readConfigFile } from '../../app/host/config.js';
import { BAD_SIGNATURE, INCOMPLETE, NOT_WEB, NO_KEY, newer, publicKey, readManifest, stamped, updateAddress } from '../../app/host/updateCheck.js';
import { CORRUPT, cutShort } from '../../app/host/updateDownload.js';
import { CHECK_PERIOD_MS, FIRST_CHECK_MS, QUIT_AFTER_MS, installerName, makeUpdates, type Updates } from '../../app/host/updates.js';
import type { UpdateState } from '../../app/shared/bridge.js';
import { file, json, publisher, updateServer, type UpdateServer } from '../fixtures/updates.js';
import { manualClock } from '../fixtures/clock.js';

/**
 * Substituted installers below have this same length with another fill byte, so a size check could
 * not tell them apart; only the digest can.
 */
const INSTALLER = Buffer.alloc(300_000, 7);
/**
 * Created at module level, not in `beforeAll`, because manifests in the test tables are signed
 * while the tests are still being collected.
 */
const pub = publisher();
let srv: UpdateServer;
let tmp: string;
beforeAll(async () => {
  srv = await updateServer();
  tmp = mkdtempSync(join(tmpdir(), 'updates-'));
});
afterAll(async () => {
  await srv.close();
  rmSync(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  // A path without a route answers 404, which some cases rely on; a route left over from an
  // earlier test would hide that.
  srv.routes.clear();
  srv.requests.length = 0;
});

/**
 * Numbers the folders so that no test finds the configuration or the downloaded installer of
 * another.
 */
let n = 0;
/**
 * Builds an updater whose outside effects are recorded instead of carried out: states sent,
 * programs started, quit times and journal lines. `cfg` presets settings, `o.starter` replaces the
 * program start and `o.key` the publisher key.
 */
function rig(cfg: Record<string, unknown> = {}, o: { starter?: (f: string, a: string[]) => Promise<string>; key?: string } = {}) {
  const dir = join(tmp, `r${++n}`);
  const temp = join(dir, 'temp');
  mkdirSync(temp, { recursive: true });
  const config = makeConfig(join(dir, 'config.json'));
  // Settings go straight into the data, not through `changeUpdateSettings`, which would start a
  // check of its own and upset the request counts.
  Object.assign(config.data, cfg);
  const mc = manualClock(Date.parse('2026-12-21T08:00:00Z'));
  const sent: UpdateState[] = [];
  const started: { file: string; args: string[]; bytes: Buffer | null }[] = [];
  const quits: number[] = [];
  const journal: string[] = [];
  const updates: Updates = makeUpdates({
    config,
    version: '1.8.7',
    publicKey: o.key ?? pub.pub,
    temp,
    jlog: (...p) => void journal.push(p.map(String).join(' ')),
    // Each state is copied when sent, so a later change to the same object cannot rewrite what the
    // test recorded.
    emit: (s) => void sent.push(structuredClone(s)),
    startProgram:
      o.starter ??
      (async (f, a) => {
        // The file is read at the moment of the start, which shows that the installer was complete
        // on disk by then. The empty string returned means that it started; any other text is the
        // error.
        started.push({ file: f, args: a, bytes: existsSync(f) ? readFileSync(f) : null });
        return '';
      }),
    quit: () => void quits.push(mc.clock.now()),
    clock: mc.clock,
  });
  return { updates, config, dir, temp, mc, sent, started, quits, journal };
}

/**
 * Routes are keyed by path alone, so the address returned still works with a query added to it.
 * The manifest's own folder, here /maj/, is the base for a bare installer name.
 */
const offer = (m: Record<string, unknown>, path = '/maj/version.json') => {
  srv.routes.set(path, json(m));
  return srv.base + path;
};

// Parts compare as numbers, so 1.10.0 beats 1.9.9 although it sorts before it as text. A fourth
// part does not make a version newer, nor does a suffix: 3-beta against 3 is false. An unreadable
// part never wins.
describe('newer', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.8.7.1', '1.8.7', false],
    ['2', '1.9', true],
    ['1.8.7', '1.8.7', false],
    ['1.8.6', '1.8.7', false],
    ['1.9.0-beta', '1.8.7', true],
    ['3-beta', '3', false],
    ['x.1', '0.1', false],
  ])('%s against %s is %s', (a, b, want) => expect(newer(a, b)).toBe(want));
});

describe('update addresses', () => {
  // integrity rests on the manifest's signature and the installer's digest, never on the transport
  it.each([
    ['https://maj.exemple.fr/version.json', true],
    ['http://maj.exemple.fr/version.json', true],
    ['HTTP://192.168.1.20:8080/quilvane/version.json', true],
    ['http://serveur-cabinet/version.json', true],
    ['http://127.0.0.1:9000/version.json', true],
    ['http://[fe80::1]/version.json', true],
    ['ftp://maj.exemple.fr/version.json', false],
    ['file:///C:/maj/version.json', false],
    ['data:application/json,{}', false],
    ['javascript:alert(1)', false],
    ['http://', false],
    ['maj.exemple.fr/version.json', false],
    ['', false],
  ])('%s → %s', (address, ok) => {
    expect(updateAddress(address)).toBe(ok);
  });
});

describe('checking', () => {
  it('a signed manifest offering a newer version becomes available, fetched afresh', async () => {
    const r = rig({ updateUrl: '  ' + offer(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe', notes: 'Correctifs' })) + ' ' });
    const s = await r.updates.check();
    expect(s).toMatchObject({ status: 'available', version: '1.9.0', notes: 'Correctifs', date: '2026-12-01T09:00:00.000Z' });
    // Narrows the union for the compiler: the manifest can be read only from an available state.
    if (s.status !== 'available') throw new Error(s.status);
    // A bare file name is fetched from the manifest's folder.
    expect(s.manifest.full).toBe(`${srv.base}/maj/Installer-1.9.0.exe`);
    expect(r.sent).toEqual([s]);
    expect(srv.requests).toHaveLength(1);
    // The clock's time in the query makes each address differ from the last, so a cache that
    // ignores the no-cache header still has no stored copy to return.
    expect(srv.requests[0]!.url).toBe(`/maj/version.json?t=${r.mc.clock.now()}`);
    expect(srv.requests[0]!.headers['cache-control']).toBe('no-cache');
  });

  it('an address with a query gets "&t=", an older or equal version is up to date', async () => {
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.8.7')) + '?canal=stable' });
    expect(await r.updates.check()).toEqual({ status: 'uptodate', version: '1.8.7', checked: r.mc.clock.now() });
    expect(srv.requests[0]!.url).toBe(`/maj/version.json?canal=stable&t=${r.mc.clock.now()}`);
    // The stamp must go before the fragment: what follows # is not sent to the server, so a stamp
    // placed there would have no effect.
    expect(stamped('https://a.fr/v.json#x', 5)).toBe('https://a.fr/v.json?t=5#x');
  });

  it('upper-case hexadecimal in sha256 is accepted', async () => {
    // The letters change after signing and the signature must still hold, although it covers the
    // digest. Case therefore has to be evened out before the signature is verified.
    const m = pub.manifest(INSTALLER, '1.9.0');
    const r = rig({ updateUrl: offer({ ...m, sha256: String(m.sha256).toUpperCase() }) });
    expect((await r.updates.check()).status).toBe('available');
  });

  // The fields are removed after signing, so these manifests no longer match their signature
  // either. Expecting INCOMPLETE fixes the order: presence of the fields is tested first, and a
  // missing one is not reported as a bad signature.
  const good = pub.manifest(INSTALLER, '1.9.0');
  const { version: _v, ...noVersion } = good;
  const { url: _u, ...noUrl } = good;
  const { sha256: _s, ...noSha } = good;
  const { sig: _g, ...noSig } = good;
  const notJson = '<html>Maintenance</html>';
  // The wording of a JSON error depends on the JavaScript engine, so the expected message is taken
  // from the one running the tests.
  const parserMessage = (() => {
    try {
      JSON.parse(notJson);
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  })();
  it.each<[string, (path: string) => void, string]>([
    ['a changed sha256', (p) => srv.routes.set(p, json({ ...good, sha256: 'ab'.repeat(32) })), BAD_SIGNATURE],
    ['a changed version', (p) => srv.routes.set(p, json({ ...good, version: '9.9.9' })), BAD_SIGNATURE],
    ['another key', (p) => srv.routes.set(p, json(publisher().manifest(INSTALLER, '1.9.0'))), BAD_SIGNATURE],
    ['no version', (p) => srv.routes.set(p, json(noVersion)), INCOMPLETE],
    ['no url', (p) => srv.routes.set(p, json(noUrl)), INCOMPLETE],
    ['no sha256', (p) => srv.routes.set(p, json(noSha)), INCOMPLETE],
    ['no sig', (p) => srv.routes.set(p, json(noSig)), INCOMPLETE],
    ['a list', (p) => srv.routes.set(p, json([good])), INCOMPLETE],
    ['HTTP 404', () => undefined, 'HTTP 404'],
    ['a body that is not JSON', (p) => srv.routes.set(p, json(notJson)), parserMessage],
  ])('%s gives its error and offers nothing', async (_name, serve, error) => {
    // Routes are set here and not in the table because `srv` does not exist until `beforeAll` has
    // run. The 404 case sets none.
    serve('/maj/version.json');
    const r = rig({ updateUrl: srv.base + '/maj/version.json' });
    expect(await r.updates.check()).toEqual({ status: 'error', error });
    expect(r.sent).toEqual([{ status: 'error', error }]);
    // A failed check leaves no offer behind, so there is nothing to install.
    expect(await r.updates.install()).toBe(false);
  });

  it.each([
    ['', { status: 'nourl' }],
    ['ftp://maj.exemple.fr/version.json', { status: 'nourl' }],
    ['maj.exemple.fr/version.json', { status: 'nourl' }],
    ['http://', { status: 'error', error: NOT_WEB }],
  ])('the address "%s" is not fetched', async (updateUrl, want) => {
    const r = rig({ updateUrl });
    expect(await r.updates.check()).toEqual(want);
    expect(srv.requests).toHaveLength(0);
  });

  it('a key that is not an Ed25519 public key fails every check', async () => {
    // The manifest is valid here, so the error can come only from the key.
    const r = rig({ updateUrl: offer(good) }, { key: 'abc' });
    expect(await r.updates.check()).toMatchObject({ status: 'error', error: expect.stringContaining('clé') });
  });

  it('a build without a publisher key says so, rather than calling the manifest altered', async () => {
    const r = rig({ updateUrl: offer(good) }, { key: '' });
    expect(await r.updates.check()).toEqual({ status: 'error', error: NO_KEY });
  });
});

describe('installing', () => {
  it('downloads, checks the digest, starts the installer with /S, quits 600 ms later', async () => {
    srv.routes.set('/maj/Installer-1.9.0.exe', file(INSTALLER));
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe' })) });
    await r.updates.check();
    // Drops the state sent by the check, so that the list compared below holds the installation
    // alone.
    r.sent.length = 0;
    expect(await r.updates.install()).toBe(true);
    const target = join(r.temp, 'Installer-Corvella-1.9.0.exe');
    expect(r.started).toEqual([{ file: target, args: ['/S'], bytes: INSTALLER }]);
    expect(r.sent.map((s) => [s.status, 'progress' in s ? s.progress : null])).toEqual([
      ['downloading', 0],
      // The clock stands still: one progress report in the first 250 ms.
      ['downloading', expect.any(Number)],
      ['installing', 1],
    ]);
    expect(r.updates.state()).toMatchObject({ status: 'installing', version: '1.9.0', progress: 1 });
    // One millisecond short of the delay nothing may have quit; the next millisecond must bring
    // exactly one quit.
    r.mc.advance(QUIT_AFTER_MS - 1);
    expect(r.quits).toEqual([]);
    r.mc.advance(1);
    expect(r.quits).toHaveLength(1);
    // With the installer already started, a second call is refused and does not start it again.
    expect(await r.updates.install()).toBe(false);
  });

  it('a substituted installer is deleted and never started; the next check offers it again', async () => {
    srv.routes.set('/maj/Installer-1.9.0.exe', file(Buffer.alloc(300_000, 8)));
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe' })) });
    await r.updates.check();
    expect(await r.updates.install()).toBe(false);
    expect(r.updates.state()).toEqual({ status: 'error', error: CORRUPT });
    expect(r.started).toEqual([]);
    expect(existsSync(join(r.temp, 'Installer-Corvella-1.9.0.exe'))).toBe(false);
    // Going past the delay proves that no quit was scheduled, not merely that it had not come due.
    r.mc.advance(QUIT_AFTER_MS);
    expect(r.quits).toEqual([]);
    // The error is not final: a new check replaces it with the offer.
    expect((await r.updates.check()).status).toBe('available');
  });

  it('a check under way when the installation starts does not replace its outcome when it answers', async () => {
    srv.routes.set('/maj/Installer-1.9.0.exe', file(Buffer.alloc(300_000, 8)));
    const manifest = json(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe' }));
    // Parks one manifest answer. The first request is answered at once, the second is kept in
    // `hold` until the test releases it, and later ones are answered directly because `hold` is no
    // longer null.
    let hold: (() => void) | null = null;
    srv.routes.set('/maj/version.json', (req, res) => {
      if (hold === null && srv.requests.length > 1) hold = () => manifest(req, res);
      else manifest(req, res);
    });
    const r = rig({ updateUrl: `${srv.base}/maj/version.json` });
    await r.updates.check();
    const late = r.updates.check();
    // Waits until the server holds the second request; otherwise the installation might begin
    // before the check is really under way.
    await expect.poll(() => hold !== null).toBe(true);
    expect(await r.updates.install()).toBe(false);
    // The answer released now offers 1.9.0. If it were applied, the state would go back to
    // available and the user would not see that the download was corrupt.
    hold!();
    await late;
    expect(r.updates.state()).toEqual({ status: 'error', error: CORRUPT });
    expect((await r.updates.check()).status).toBe('available');
  });

  // An orderly close and a reset reach the client as different network events, yet both must end
  // in the same message and leave no file.
  it.each([
    ['closed', (s: Socket) => s.destroy()],
    ['reset', (s: Socket) => s.resetAndDestroy()],
  ])('a download whose connection is %s midway is deleted and says so', async (_how, cut) => {
    // Announces 300,000 bytes but sends 1,000. The 50 ms pause lets those reach the client before
    // the cut, since the expected message quotes both figures.
    srv.routes.set('/maj/Installer-1.9.0.exe', (_req, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length });
      res.write(INSTALLER.subarray(0, 1000), () => setTimeout(() => res.socket && cut(res.socket), 50));
    });
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.9.0', { url: 'Installer-1.9.0.exe' })) });
    await r.updates.check();
    expect(await r.updates.install()).toBe(false);
    expect(r.updates.state()).toEqual({ status: 'error', error: cutShort(1000, INSTALLER.length) });
    expect(r.started).toEqual([]);
    expect(existsSync(join(r.temp, 'Installer-Corvella-1.9.0.exe'))).toBe(false);
  });

  it.each([
    ['an installer address that is not on the web', { url: 'file:///etc/passwd' }, NOT_WEB],
    ['a missing installer', { url: 'absent.exe' }, 'HTTP 404'],
  ])('%s: nothing is started', async (_name, o, error) => {
    // The addresses are part of a correctly signed manifest, so a valid signature alone is not
    // enough to get something started. "absent.exe" resolves beside the manifest, where no route
    // exists.
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.9.0', o)) });
    await r.updates.check();
    expect(await r.updates.install()).toBe(false);
    expect(r.updates.state()).toEqual({ status: 'error', error });
    expect(r.started).toEqual([]);
  });

  it('an installer that does not start is an error and the program stays open', async () => {
    srv.routes.set('/maj/i.exe', file(INSTALLER));
    // The starter resolves with an error text and does not reject; that text is appended to the
    // message shown.
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.9.0', { url: 'i.exe' })) }, { starter: async () => 'spawn EACCES' });
    await r.updates.check();
    expect(await r.updates.install()).toBe(false);
    expect(r.updates.state()).toEqual({ status: 'error', error: "le programme d'installation n'a pas démarré : spawn EACCES" });
    r.mc.advance(QUIT_AFTER_MS);
    expect(r.quits).toEqual([]);
  });

  it('the installer name keeps the version to safe characters', () => {
    expect(installerName('1.9.0')).toBe('Installer-Corvella-1.9.0.exe');
    // Slashes and the backslash become hyphens while dots stay. Without separators the result is a
    // single file name and cannot lead out of the folder it is joined to.
    expect(installerName('../../1.9\\x')).toBe('Installer-Corvella-..-..-1.9-x.exe');
  });
});

describe('settings and schedule', () => {
  it('checks 8 s after start, then every 6 hours, whatever the automatic flag', async () => {
    // The offered version equals the current one, so each check ends as up to date, and the
    // automatic flag is off to show that it does not stop the schedule.
    const r = rig({ updateUrl: offer(pub.manifest(INSTALLER, '1.8.7')), updateAuto: false });
    r.updates.start();
    expect(r.mc.pending()).toEqual([FIRST_CHECK_MS]);
    r.mc.advance(FIRST_CHECK_MS - 1);
    expect(srv.requests).toHaveLength(0);
    r.mc.advance(1);
    // Advancing the clock only sends the request. The answer comes over a real connection, so the
    // test waits for the state before moving time again.
    await expect.poll(() => r.sent.length).toBe(1);
    r.mc.advance(CHECK_PERIOD_MS);
    await expect.poll(() => r.sent.length).toBe(2);
    expect(srv.requests).toHaveLength(2);
    r.updates.stop();
    // Stopping must cancel the timer already set for the next check, not just ignore it.
    expect(r.mc.pending()).toEqual([]);
  });

  it('a check made meanwhile moves the next automatic one a period later: the start-up check does not follow it', async () => {
    const url = offer(pub.manifest(INSTALLER, '1.9.0'));
    const r = rig();
    r.updates.start();
    // Leaves 3 seconds before the start-up check, then changes the address, which triggers a check
    // at once.
    r.mc.advance(FIRST_CHECK_MS - 3000);
    void r.updates.handlers.changeUpdateSettings({ url });
    await expect.poll(() => r.updates.state().status).toBe('available');
    // A single timer remains, a full period away. Had the start-up timer survived, it would be
    // listed too and would fire 3 seconds later, making the request count below 2 instead of 1.
    expect(r.mc.pending()).toEqual([CHECK_PERIOD_MS]);
    r.mc.advance(CHECK_PERIOD_MS - 1);
    expect(srv.requests).toHaveLength(1);
    r.mc.advance(1);
    await expect.poll(() => srv.requests.length).toBe(2);
    expect(r.mc.pending()).toEqual([CHECK_PERIOD_MS]);
    r.updates.stop();
  });

  it('stores the address trimmed and the flag, and checks at once when the address changes', async () => {
    const url = offer(pub.manifest(INSTALLER, '1.9.0'));
    const r = rig();
    expect(r.updates.handlers.updateInfo()).toEqual({ url: '', auto: true, current: '1.8.7', state: { status: 'idle' } });
    // Returns true without waiting for the check it sets off, hence the poll on the state.
    expect(r.updates.handlers.changeUpdateSettings({ url: ` ${url} ` })).toBe(true);
    await expect.poll(() => r.updates.state().status).toBe('available');
    // Only the setting that was passed is written; the automatic flag keeps its default of true
    // without appearing in the file.
    expect(readConfigFile(join(r.dir, 'config.json'))).toEqual({ updateUrl: url });
    // The same address is passed again, so it is not a change: the flag is saved and the request
    // count stays at 1.
    expect(r.updates.handlers.changeUpdateSettings({ auto: false, url })).toBe(true);
    expect(readConfigFile(join(r.dir, 'config.json'))).toEqual({ updateUrl: url, updateAuto: false });
    expect(srv.requests).toHaveLength(1);
    expect(r.updates.handlers.updateInfo()).toMatchObject({ url, auto: false });
    // Clearing the address is a change and sets off a check, which ends at once with no address to
    // fetch.
    expect(r.updates.handlers.changeUpdateSettings({ url: '' })).toBe(true);
    await expect.poll(() => r.updates.state()).toEqual({ status: 'nourl' });
  });
});

describe("the publisher's script", () => {
  const script = join(import.meta.dirname, '..', '..', 'scripts', 'update-sign.mjs');
  // Runs the script with the same Node executable as the tests and blocks until it exits, so its
  // files are ready to read on return.
  const run = (...a: string[]) => spawnSync(process.execPath, [script, ...a], { encoding: 'utf8' });

  it('makes a key pair once and signs a manifest the host accepts', () => {
    const dir = join(tmp, 'publisher');
    mkdirSync(dir);
    const pem = join(dir, 'cle.pem');
    const made = run('keys', pem);
    expect(made.status).toBe(0);
    // An Ed25519 public key is 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url
    // needs 43 characters.
    const pub = /Clé publique : ([A-Za-z0-9_-]{43})$/m.exec(made.stdout)?.[1];
    expect(pub).toBeTruthy();
    // The mask drops the file type bits. What remains must let the owner alone read the private
    // key.
    expect(statSync(pem).mode & 0o777).toBe(0o600);
    const before = readFileSync(pem, 'utf8');
    // A second run must fail and leave the file as it was: overwriting it would lose the private
    // key matching the public key already handed out.
    expect(run('keys', pem).status).toBe(1);
    expect(readFileSync(pem, 'utf8')).toBe(before);
    // The public key can be derived again from the private key file, so it need not be stored
    // separately.
    expect(run('public', pem).stdout.trim()).toBe(pub);

    writeFileSync(join(dir, 'Installer.exe'), INSTALLER);
    const out = join(dir, 'version.json');
    expect(run('sign', pem, join(dir, 'Installer.exe'), '1.9.0', '--notes', 'Correctifs', '--out', out).status).toBe(0);
    // The script's output goes through the host's own reader with the printed public key, so a
    // difference in what the two sides sign or verify shows up here. The bare installer name is
    // resolved against the address given as the third argument.
    const m = readManifest(JSON.parse(readFileSync(out, 'utf8')), publicKey(pub!), 'https://maj.exemple.fr/quilvane/version.json');
    expect(m).toMatchObject({ version: '1.9.0', notes: 'Correctifs', full: 'https://maj.exemple.fr/quilvane/Installer.exe' });
  });
});
