// Backup runs on timers and after changes, their stored result, setup, probe and restore.
import { BackupError, open, readManifest, type Opened } from '../backup/manifest.js';
import { readSnapshot, writeSnapshot } from '../backup/snapshot.js';
import { restoreTree, syncTree } from '../backup/tree.js';
import { within } from '../backup/files.js';
import type { BackupCounts, BackupProbe, BackupRestore, BackupSetup, BackupState, Fields, RequestHandlers } from '../shared/bridge.js';
import type { Secrets } from '../desktop/secrets.js';
import type { Config } from './config.js';
import type { Jlog } from './journal.js';
import type { MessageTable } from './bridge.js';
import { realClock, type Clock } from './clock.js';
import { applyCfgSubset, bakCfgSubset, bakPublic, readBak, type BakRecord } from './backupState.js';
import { errorText } from '../shared/errors.js';

export { realClock, type Clock } from './clock.js';

/**
 * What the backup needs from the host. The folders are functions asked again at each use, so a run
 * follows a filing folder that changed since the last one.
 */
export interface BackupDeps {
  config: Config;
  /** The filing folder that is backed up. */
  outputFolder: () => string;
  secrets: Secrets;
  jlog: Jlog;
  emit: (state: BackupState) => void;
  chooseFolder: (title: string, start: string) => Promise<string | null>;
  /** Where the folder dialog starts when no backup folder is set. */
  startFolder: () => string;
  version: string;
  clock?: Clock;
  /** The folder of the waiting-screen videos the host keeps, copied to `videos/` of the backup. */
  videoFolder?: () => string;
  /** The practice seal: carried, key included, by an encrypted backup only. */
  seal?: { forBackup(): Promise<Record<string, unknown> | null>; restore(rec: unknown): Promise<boolean> };
}

/** The videos' mirror inside the backup folder. */
export const VIDEO_MIRROR = 'videos';

export const FIRST_RUN_MS = 90_000;
export const PERIOD_MS = 30 * 60_000;
export const AFTER_SNAPSHOT_MS = 8_000;
export const AGAIN_MS = 500;

export const NOT_ENCRYPTED_ANY_MORE = "Le dossier de sauvegarde n'est plus chiffré : reconfigurez la sauvegarde.";
export const CHOOSE = 'Choisissez un dossier.';
export const SAME_AS_FILING = 'Choisissez un dossier différent de celui des PDF signés, de préférence sur un autre disque ou sur le réseau.';
export const NO_PROTECTION = "Le chiffrement n'est pas disponible sur ce poste Windows.";
export const NO_BACKUP_HERE = 'Aucune sauvegarde Quilvane dans ce dossier.';
export const STILL_ENCRYPTED = 'Ce dossier contenait déjà une sauvegarde chiffrée : elle reste chiffrée.';
export const STILL_PLAIN = 'Ce dossier contenait déjà une sauvegarde non chiffrée : elle reste non chiffrée.';

/**
 * Lets the setup and restore answers tell a pass phrase problem from other failures, through their
 * `needPass` field.
 */
const needsPass = (e: unknown) => e instanceof BackupError && e.code === 'NEEDPASS';

/** The slideshow's video files ("<id>.vid") a snapshot's library lists. */
function videoFiles(data: Record<string, unknown> | undefined): string[] {
  // The library comes from a stored snapshot, so its shape is checked step by step and odd entries
  // are dropped: `[{id: 'a1'}, {id: 3}, null]` gives `['a1.vid']`, and a missing list gives an
  // empty one.
  const kv = data?.kv;
  const list = kv && typeof kv === 'object' && 'videos' in kv && Array.isArray(kv.videos) ? (kv.videos as unknown[]) : [];
  return list.flatMap((v) => (v && typeof v === 'object' && 'id' in v && typeof v.id === 'string' ? [`${v.id}.vid`] : []));
}

export type BackupHandlers = Pick<
  RequestHandlers,
  'backupState' | 'chooseBackupFolder' | 'setUpBackup' | 'stopBackup' | 'backUpNow' | 'probeBackupFolder' | 'restoreBackup'
>;

export interface Backup {
  handlers: BackupHandlers;
  messages: MessageTable;
  /** A run after the delay, replacing a pending delayed one; ignored while backup is off. */
  requestRun(delayMs: number): void;
  /** One run, serialised with the others; resolves with the state after it. */
  exec(): Promise<BackupState>;
  state(): BackupState;
  /** The first run 90 s later, then one every 30 minutes. */
  start(): void;
  stop(): void;
}

export function makeBackup(d: BackupDeps): Backup {
  const clock = d.clock ?? realClock;
  // `running` and `again` keep runs from overlapping: however many calls arrive during a run, they
  // lead to a single follow-up.
  let running = false;
  let again = false;
  let pending: unknown = null;
  let periodic: unknown = null;
  // Last snapshot received, held in memory. While it is null, a run copies files and leaves the
  // snapshot in the backup folder as it is.
  let snapshot: Fields | null = null;

  const state = () => bakPublic(readBak(d.config.data), running, clock.now());
  // A failing `emit` is journaled here because `exec` calls this outside its `try`: an exception
  // there would leave `running` true and block the later runs.
  const send = () => {
    try {
      d.emit(state());
    } catch (e) {
      d.jlog('Erreur :', 'état de la sauvegarde', e);
    }
  };

  function cancelPending(): void {
    if (pending !== null) clock.cancel(pending);
    pending = null;
  }

  // The latest request wins: with the 8 s delay, snapshots arriving at 0 s and 5 s give one run at
  // 13 s.
  function requestRun(delayMs: number): void {
    if (!readBak(d.config.data)) return;
    cancelPending();
    pending = clock.after(delayMs, () => {
      // Cleared first, so that a later `cancelPending` does not cancel a timer that has already
      // fired.
      pending = null;
      void exec();
    });
  }

  // Opens the backup folder with the stored settings. A pass phrase that cannot be unprotected
  // becomes an empty one, and `open` decides what follows.
  async function openFor(bak: BakRecord): Promise<Opened> {
    const pass = bak.enc && bak.passEnc ? ((await d.secrets.unprotect(bak.passEnc)) ?? '') : '';
    const opened = await open(bak.dir, { enc: bak.enc, pass, existing: true });
    // Without this check the run would go on copying into a folder that the settings still show as
    // encrypted.
    if (bak.enc && !opened.man.enc) throw new Error(NOT_ENCRYPTED_ANY_MORE);
    return opened;
  }

  /** Writes the run's outcome into the stored record, unless backup was stopped or moved meanwhile. */
  function record(dir: string, change: Partial<BakRecord>): void {
    const cur = d.config.data.bak;
    // The change goes to the object inside the configuration, since `readBak` returns a copy. If
    // setup moved the backup from one folder to another during a run, the old folder's result is
    // dropped here.
    if (!readBak(d.config.data) || (cur as BakRecord).dir !== dir) return;
    Object.assign(cur as BakRecord, change);
    d.config.save();
  }

  async function exec(): Promise<BackupState> {
    const bak = readBak(d.config.data);
    if (!bak) return state();
    // A call during a run does not wait for it: it notes the wish and returns the current state.
    // No `await` stands between this test and setting `running`, so two calls cannot both pass.
    if (running) {
      again = true;
      return state();
    }
    running = true;
    send();
    try {
      const { key } = await openFor(bak);
      const copy = await syncTree(d.outputFolder(), bak.dir, key);
      if (d.videoFolder) {
        // The videos travel as files, never inside the snapshot.
        const v = await syncTree(d.videoFolder(), bak.dir, key, {}, VIDEO_MIRROR).catch((e: unknown) => ({ errors: 1, firstError: errorText(e) }));
        // Must come before the counts are added: the filing folder's first error takes precedence,
        // and the videos' one is used when that copy had none. A failed video copy counts as one
        // error and does not keep the snapshot from being written.
        if (v.errors && !copy.errors) copy.firstError = v.firstError;
        copy.errors += v.errors;
      }
      if (snapshot) {
        // Without a key the seal is not even asked for, so a plain backup carries none.
        const sceau = key && d.seal ? await d.seal.forBackup() : null;
        await writeSnapshot(bak.dir, key, { ...snapshot, cfg: bakCfgSubset(d.config.data, sceau), app: d.version });
      }
      const last = new Date(clock.now()).toISOString();
      if (copy.errors) {
        const err = `${copy.errors} fichier(s) non copié(s) : ${copy.firstError}`;
        d.jlog('Sauvegarde :', err);
        // `lastOk` is left out on purpose of the change: the state's `stale` flag keeps counting
        // from the last run without errors. `files` counts the filing folder, without the videos.
        record(bak.dir, { last, files: copy.total, ok: false, err });
      } else {
        record(bak.dir, { last, lastOk: last, files: copy.total, ok: true, err: '' });
      }
    } catch (e) {
      d.jlog('Sauvegarde impossible :', errorText(e));
      record(bak.dir, { last: new Date(clock.now()).toISOString(), ok: false, err: errorText(e) });
    }
    running = false;
    send();
    // If backup is turned off during the short wait, `exec` finds no record and returns at once.
    if (again) {
      again = false;
      clock.after(AGAIN_MS, () => void exec());
    }
    return state();
  }

  // Both directions are refused: a backup inside the filing folder would become part of what it
  // copies.
  function nested(dir: string): boolean {
    const out = d.outputFolder();
    return within(out, dir) || within(dir, out);
  }

  /** The folder the secretary chose, refused when empty or nested with the output folder. */
  function chosenDir(raw: string): string {
    const dir = raw.trim();
    if (!dir) throw new Error(CHOOSE);
    if (nested(dir)) throw new Error(SAME_AS_FILING);
    return dir;
  }

  // The folder's own manifest decides on encryption. Asking for a plain backup in an encrypted
  // folder keeps it encrypted, and the reverse keeps it plain; `note` then tells the user.
  async function setUpBackup(req: { dir: string; enc: boolean; pass: string }): Promise<BackupSetup> {
    try {
      const dir = chosenDir(req.dir);
      let passEnc = '';
      if (req.enc) {
        // The protected form is made first: a pass phrase that cannot be kept is never used.
        passEnc = (await d.secrets.protect(req.pass)) ?? '';
        if (!passEnc) throw new Error(NO_PROTECTION);
      }
      const { man } = await open(dir, { enc: req.enc, pass: req.pass });
      // Encryption was not asked for but the folder has it, so later runs need the pass phrase and
      // it must be kept after all.
      if (man.enc && !req.enc) {
        passEnc = (await d.secrets.protect(req.pass)) ?? '';
        if (!passEnc) throw new Error(NO_PROTECTION);
      }
      // With `last` and `lastOk` empty, the new backup is not reported as stale before its first
      // run.
      d.config.data.bak = { dir, enc: man.enc, passEnc: man.enc ? passEnc : '', last: '', lastOk: '', ok: true, err: '', files: 0 };
      d.config.save();
      // Not awaited: the answer leaves while the first run goes on, and its state already says
      // `running`, which `exec` sets before its first `await`.
      void exec();
      const note = man.enc === req.enc ? '' : man.enc ? STILL_ENCRYPTED : STILL_PLAIN;
      return { ok: true, note, state: state() };
    } catch (e) {
      return { ok: false, err: errorText(e), needPass: needsPass(e) };
    }
  }

  async function probeBackupFolder(dir: string): Promise<BackupProbe> {
    try {
      const man = readManifest(dir);
      if (!man) return { ok: false, err: NO_BACKUP_HERE };
      return { ok: true, enc: man.enc, created: man.created };
    } catch (e) {
      return { ok: false, err: errorText(e) };
    }
  }

  // The folder and pass phrase are checked before files are restored. A failure of the videos or
  // of the seal is reported in the answer without undoing the rest.
  async function restoreBackup(req: { dir: string; pass: string }): Promise<BackupRestore> {
    try {
      const dir = chosenDir(req.dir);
      const { key, man } = await open(dir, { pass: req.pass, restoreOnly: true });
      const snap = await readSnapshot(dir, key);
      const files = await restoreTree(dir, key, d.outputFolder());
      let videos: BackupCounts | null = null;
      if (d.videoFolder) {
        // The snapshot has to be read before this step, because its library supplies the names
        // passed as `known`.
        videos = await restoreTree(dir, key, d.videoFolder(), { known: videoFiles(snap?.data) }, VIDEO_MIRROR).catch((e: unknown): BackupCounts => ({
          total: 0,
          copied: 0,
          skipped: 0,
          errors: 1,
          firstError: errorText(e),
          failed: [VIDEO_MIRROR],
        }));
        d.jlog('Restauration des vidéos :', videos);
      }
      let smtpNeedsPass = false;
      let seal = false;
      if (snap && 'cfg' in snap.data) {
        // True when mail settings came back. They come without a password; one already stored on
        // this computer is kept.
        smtpNeedsPass = applyCfgSubset(d.config.data, snap.data.cfg);
        d.config.save();
        const cfg = snap.data.cfg;
        if (key && d.seal && cfg && typeof cfg === 'object' && 'sceau' in cfg) {
          seal = await d.seal.restore(cfg.sceau).catch((e: unknown) => {
            d.jlog('Restauration du sceau impossible :', errorText(e));
            return false;
          });
        }
      }
      d.jlog('Restauration :', dir, files);
      // the configuration subset stays in the host: it may carry the seal's key
      const page = snap ? { ...snap.data } : null;
      if (page) delete page.cfg;
      return { ok: true, enc: man.enc, files, videos, snapshot: page, smtpNeedsPass, seal };
    } catch (e) {
      return { ok: false, err: errorText(e), needPass: needsPass(e) };
    }
  }

  const handlers: BackupHandlers = {
    backupState: state,
    // The chosen path is just returned; `setUpBackup` is what stores it.
    chooseBackupFolder: () => d.chooseFolder('Dossier de sauvegarde (réseau, disque externe…)', readBak(d.config.data)?.dir || d.startFolder()),
    setUpBackup,
    // A run in progress is not interrupted, but with the record gone `record` discards its result.
    stopBackup() {
      cancelPending();
      delete d.config.data.bak;
      d.config.save();
      send();
      return state();
    },
    // Without a new snapshot the last one is used again. The delayed run is cancelled because this
    // one replaces it.
    async backUpNow(snap) {
      if (snap) snapshot = snap;
      cancelPending();
      return exec();
    },
    probeBackupFolder,
    restoreBackup,
  };

  const messages: MessageTable = {
    // The snapshot is kept even while backup is off, so the first run after setup already has one
    // to write.
    backupSnapshot(snap) {
      snapshot = snap;
      requestRun(AFTER_SNAPSHOT_MS);
    },
  };

  return {
    handlers,
    messages,
    requestRun,
    exec,
    state,
    start() {
      // The next tick is set before the run starts, so a slow or failed run does not break the
      // rhythm: 1 min 30 s after the start, then 31 min 30 s, and so on.
      const tick = (ms: number) => {
        periodic = clock.after(ms, () => {
          tick(PERIOD_MS);
          void exec();
        });
      };
      tick(FIRST_RUN_MS);
    },
    stop() {
      cancelPending();
      if (periodic !== null) clock.cancel(periodic);
      periodic = null;
    },
  };
}
