// Test page: the page's browser filing functions on window, over the origin private file system.
import { dirPerm, regAppendWeb, uniqueName } from '../../app/page/filing/web.js';
import { save, type SaveContext } from '../../app/page/filing/save.js';
import { registerFailure, retryRow } from '../../app/page/filing/registerRetry.js';
import { parseRegister } from '../../app/shared/register.js';
import type { Session } from '../../app/page/session/types.js';
import type { HistEntry } from '../../app/page/history/entry.js';

/**
 * A session whose PDF is signed but not yet filed: `phase` is `done` and `savedAs` is null. Months
 * count from 0, so `signedAt` is 5 March 2026, local time.
 */
function session(): Session {
  return {
    phase: 'done',
    read: true,
    prog: 1,
    checked: true,
    strokes: [],
    cur: null,
    sig: null,
    pen: false,
    types: new Set(),
    log: [],
    flags: {},
    question: false,
    ref: 'SIG-20260305-A1B2C3',
    who: { civ: 'Madame', med: '', nom: 'ORVALET', prenom: 'Claire', naiss: '1984-03-12', qual: 'patient', rep: '', cosName: '', email: '' },
    out: { blob: new TextEncoder().encode('%PDF-1.7 signé'), name: 'Consentement - ORVALET Claire.pdf', hash: 'ab'.repeat(32), url: '', placed: true },
    savedAs: null,
    signedAt: new Date(2026, 2, 5, 9, 5, 3),
    ini: [],
    iniSig: null,
    answers: [],
    lang: 'fr',
    para: false,
    cos: [],
    cosSig: null,
    needCos: '',
    doc: null,
  };
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * Every part of `path` but the last is a folder. Nothing is created, so a missing part rejects.
 * Bytes are returned rather than text, so that a byte-order mark or invalid UTF-8 can still be
 * seen.
 */
async function readText(dir: FileSystemDirectoryHandle, path: string[]): Promise<Uint8Array> {
  let d = dir;
  for (const p of path.slice(0, -1)) d = await d.getDirectoryHandle(p);
  const f = await (await d.getFileHandle(path[path.length - 1])).getFile();
  return new Uint8Array(await f.arrayBuffer());
}

/**
 * Creates the file or replaces its content, as the writable starts empty. The content takes effect
 * at `close`, which is why it is awaited.
 */
async function touch(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array = new Uint8Array()): Promise<void> {
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
}

/**
 * The private file system outlives a page load, so leftovers are removed here. `recursive` is
 * needed for folders that are not empty.
 */
async function clear(): Promise<void> {
  const r = await root();
  for await (const name of (r as unknown as { keys(): AsyncIterable<string> }).keys()) await r.removeEntry(name, { recursive: true });
}

interface SaveRun {
  savedAs: Session['savedAs'];
  phase: string;
  log: string[];
  notices: [string, boolean][];
  downloads: string[];
  history: HistEntry[];
  resets: number;
  redraws: number;
  /** `blob:` addresses the save made. */
  made: number;
  /** With `breakRegister`: the failure shown in the done dialog, then after "Réessayer" once the register is back. */
  failure?: [string, string];
}

/**
 * Runs the real `save` on a new session and gathers its effects through the callbacks of `ctx`.
 * Files already in the private folder stay, so a second run meets those of the first.
 */
async function runSave(opts: {
  folder: boolean;
  manual: boolean;
  classement: string;
  times?: number;
  breakFolder?: boolean;
  /** A folder where the register should be: its row cannot be written until "Réessayer" after it is gone. */
  breakRegister?: boolean;
  /** The signed PDF has its own `blob:` address, as a signed session has. */
  withUrl?: boolean;
}): Promise<SaveRun> {
  const s = session();
  if (opts.withUrl && s.out) s.out.url = URL.createObjectURL(new Blob([s.out.blob as BlobPart], { type: 'application/pdf' }));
  const run: SaveRun = { savedAs: null, phase: '', log: [], notices: [], downloads: [], history: [], resets: 0, redraws: 0, made: 0 };
  // The counting wrapper goes in after the session's own address was made, so `made` counts only
  // addresses created by the save itself.
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (o) => (run.made++, make(o));
  let dir: FileSystemDirectoryHandle | null = opts.folder ? await root() : null;
  // A folder under this name keeps a file handle of the same name from being opened.
  if (dir && opts.breakRegister) await dir.getDirectoryHandle('registre-signatures.csv', { create: true });
  if (dir && opts.breakFolder) {
    // A file where the patient's folder should be: the folder cannot be created.
    await touch(dir, 'ORVALET Claire (1984-03-12)');
  }
  const ctx: SaveContext = {
    session: s,
    docName: 'Anesthésie.pdf',
    decisionAsked: false,
    inHost: false,
    native: null,
    outputFolder: '',
    dirHandle: dir,
    classement: opts.classement,
    addHistory: (e) => run.history.unshift(e),
    resetForm: () => run.resets++,
    redraw: () => run.redraws++,
    notice: (m, err) => run.notices.push([m, err]),
    download: opts.manual ? undefined : (_b, name) => run.downloads.push(name),
  };
  // A manual run passes no `download` callback, so the save uses its own download link. The click
  // is noted, then passed on, and the browser really downloads the file.
  if (opts.manual) {
    const orig = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      run.downloads.push(this.download);
      orig.call(this);
    };
  }
  // With `times` at 2, both saves start before either has finished and share one session, which
  // tests that it is filed once.
  await Promise.all(Array.from({ length: opts.times ?? 1 }, () => save(ctx, opts.manual)));
  if (dir && opts.breakRegister) {
    // The failure text is taken before the obstacle is removed, since a successful retry empties
    // it.
    const shown = registerFailure(s);
    await dir.removeEntry('registre-signatures.csv', { recursive: true });
    await retryRow(s);
    run.failure = [shown, registerFailure(s)];
  }
  // Put back so that the next run wraps the browser's own function and not this run's counter.
  URL.createObjectURL = make;
  dir = null;
  // The session is read after the saves have ended. These values replace the empty ones `run`
  // started with, and log entries are cut down to their `k`.
  return { ...run, savedAs: s.savedAs, phase: s.phase, log: s.log.map((e) => e.k) };
}

const api = {
  clear,
  async uniqueAfter(existing: string[], name: string): Promise<string> {
    const r = await root();
    for (const n of existing) await touch(r, n);
    // The fixed clock makes the last-resort name predictable.
    return uniqueName(r, name, () => 1772700000123);
  },
  async perm(): Promise<[string, string, string]> {
    // The empty object has none of a handle's methods, so asking it for permission fails.
    return [await dirPerm(null, true), await dirPerm(await root(), false), await dirPerm({} as FileSystemDirectoryHandle, true)];
  },
  async append(initial: number[] | null, rows: Record<string, string>[]): Promise<{ bytes: number[]; parsed: Record<string, string>[]; ok: boolean[] }> {
    const r = await root();
    // `null` leaves the register absent, so the append must create it. An empty array would
    // instead create an empty file.
    if (initial) await touch(r, 'registre-signatures.csv', new Uint8Array(initial));
    const ok: boolean[] = [];
    // One row at a time, so the rows land in the order given.
    for (const row of rows) ok.push(await regAppendWeb(r, row as never));
    // The decoder drops a leading byte-order mark from `parsed`, while `bytes` still shows it.
    const bytes = await readText(r, ['registre-signatures.csv']);
    return { bytes: [...bytes], parsed: parseRegister(new TextDecoder().decode(bytes)), ok };
  },
  async file(path: string[]): Promise<string> {
    return new TextDecoder().decode(await readText(await root(), path));
  },
  async names(path: string[]): Promise<string[]> {
    let d = await root();
    for (const p of path) d = await d.getDirectoryHandle(p);
    const out: string[] = [];
    for await (const n of (d as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(n);
    // Sorted because the order in which a folder lists its names is not promised.
    return out.sort();
  },
  runSave,
};

(window as unknown as { filing: typeof api }).filing = api;
// Comes after `filing` is on `window`, so the title tells the tests that the functions can be
// called.
document.title = 'prêt';
