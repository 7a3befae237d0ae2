// Updates: the state, the checks on their schedule, and the signed installer's download and start.
import { join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import type { RequestHandlers, UpdateManifest, UpdateState } from '../shared/bridge.js';
import { realClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Jlog } from './journal.js';
import { failure, fetchManifest, NOT_WEB, isWebAddress, newer, publicKey, updateAddress } from './updateCheck.js';
import { download } from './updateDownload.js';

export const FIRST_CHECK_MS = 8_000;
export const CHECK_PERIOD_MS = 6 * 3600_000;
export const QUIT_AFTER_MS = 600;

export interface UpdateDeps {
  config: Config;
  /** The running version. */
  version: string;
  /** The publisher's Ed25519 public key, base64url. */
  publicKey: string;
  /** The system's temporary folder, where the installer is downloaded. */
  temp: string;
  jlog: Jlog;
  emit: (state: UpdateState) => void;
  /** Starts a program that outlives the host: '' once started, else the error text. */
  startProgram: (file: string, args: string[]) => Promise<string>;
  quit: () => void;
  clock?: Clock;
}

export type UpdateHandlers = Pick<RequestHandlers, 'updateInfo' | 'changeUpdateSettings' | 'checkForUpdate' | 'installUpdate'>;

export interface Updates {
  handlers: UpdateHandlers;
  check(): Promise<UpdateState>;
  install(): Promise<boolean>;
  state(): UpdateState;
  /** The first check 8 s later, then one every 6 hours. */
  start(): void;
  stop(): void;
}

/** "Installer-Corvella-" + the version + ".exe", the version kept to characters safe in a file name. */
export function installerName(version: string): string {
  return `Installer-Corvella-${version.replace(/[^0-9A-Za-z._-]/g, '-')}.exe`;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function makeUpdates(d: UpdateDeps): Updates {
  const clock = d.clock ?? realClock;
  let state: UpdateState = { status: 'idle' };
  let seq = 0;
  /** Installations started: a check under way when one starts drops its answer. */
  let installs = 0;
  let periodic: unknown = null;
  let scheduled = false;
  let key: KeyObject | null = null;

  const address = () => (typeof d.config.data.updateUrl === 'string' ? d.config.data.updateUrl.trim() : '');
  const auto = () => d.config.data.updateAuto !== false;
  const busy = () => state.status === 'downloading' || state.status === 'installing';

  function set(next: UpdateState): void {
    state = next;
    try {
      d.emit(next);
    } catch (e) {
      d.jlog('Erreur :', 'état des mises à jour', e);
    }
  }

  function schedule(ms: number): void {
    if (periodic !== null) clock.cancel(periodic);
    periodic = clock.after(ms, () => {
      periodic = null;
      // A check skipped while an installation runs still keeps the schedule going.
      if (busy()) schedule(CHECK_PERIOD_MS);
      else void check();
    });
  }

  async function check(): Promise<UpdateState> {
    if (busy()) return state;
    // The next automatic check comes a period after this one, whoever asked for it: the start-up
    // check never replaces what a check made by hand (or the installation that followed) showed.
    if (scheduled) schedule(CHECK_PERIOD_MS);
    const url = address();
    if (!isWebAddress(url)) {
      seq++;
      set({ status: 'nourl' });
      return state;
    }
    const mine = ++seq;
    const installsBefore = installs;
    let next: UpdateState;
    try {
      key ??= publicKey(d.publicKey);
      const m = await fetchManifest(url, clock.now(), key);
      next = newer(m.version, d.version)
        ? { status: 'available', version: m.version, notes: text(m.notes), date: text(m.date), manifest: m }
        : { status: 'uptodate', version: d.version, checked: clock.now() };
    } catch (e) {
      next = { status: 'error', error: failure(e) };
      d.jlog('Mise à jour : vérification impossible :', next.error);
    }
    // A later check, or an installation started meanwhile, has the last word.
    if (mine !== seq || installs !== installsBefore || busy()) return state;
    set(next);
    return state;
  }

  async function install(): Promise<boolean> {
    if (state.status !== 'available') return false;
    const offer = { version: state.version, notes: state.notes, date: state.date, manifest: state.manifest };
    const m: UpdateManifest = offer.manifest;
    installs++;
    set({ status: 'downloading', ...offer, progress: 0 });
    const file = join(d.temp, installerName(offer.version));
    try {
      if (!updateAddress(m.full)) throw new Error(NOT_WEB);
      await download({
        url: m.full,
        file,
        sha256: m.sha256,
        now: () => clock.now(),
        progress: (p) => set({ status: 'downloading', ...offer, progress: p }),
      });
      set({ status: 'installing', ...offer, progress: 1 });
      const err = await d.startProgram(file, ['/S']);
      if (err) throw new Error(`le programme d'installation n'a pas démarré : ${err}`);
      d.jlog('Mise à jour : installation de la version', offer.version, 'lancée');
      clock.after(QUIT_AFTER_MS, () => d.quit());
      return true;
    } catch (e) {
      const error = failure(e);
      d.jlog('Mise à jour : installation impossible :', error);
      set({ status: 'error', error });
      return false;
    }
  }

  const handlers: UpdateHandlers = {
    updateInfo: () => ({ url: address(), auto: auto(), current: d.version, state }),
    changeUpdateSettings(changes) {
      const before = address();
      if (changes.url !== undefined) d.config.data.updateUrl = changes.url.trim();
      if (changes.auto !== undefined) d.config.data.updateAuto = changes.auto;
      d.config.save();
      if (address() !== before) void check();
      return true;
    },
    checkForUpdate: check,
    installUpdate: install,
  };

  return {
    handlers,
    check,
    install,
    state: () => state,
    start() {
      scheduled = true;
      schedule(FIRST_CHECK_MS);
    },
    stop() {
      scheduled = false;
      if (periodic !== null) clock.cancel(periodic);
      periodic = null;
    },
  };
}
