// Filing a signed session: host folder, browser folder or download; then register, history, next patient.
import type { NativeBridge } from '../../shared/bridge.js';
import type { SavedAs, Session } from '../session/types.js';
import { histEntry, type HistEntry } from '../history/entry.js';
import { markFiled } from '../session/filed.js';
import { filingEnded, filingStarted } from '../session/links.js';
import { subDirs } from './folders.js';
import { regRow } from './row.js';
import { dirPerm, downloadBytes, regAppendWeb, saveWeb } from './web.js';
import { takeSeal } from './sealed.js';
import { keepRow, registerFailure } from './registerRetry.js';
import type { Practice } from '../../shared/seal/types.js';
import { errorText } from '../../shared/errors.js';

export interface SaveContext {
  /** The session to file (kept for the whole run, even when the secretary moves on). */
  session: Session;
  /** The current document's file name (with ".pdf"). */
  docName: string;
  /** The document asks for consent or refusal. */
  decisionAsked: boolean;
  inHost: boolean;
  native: NativeBridge | null;
  /** Host: the output folder's path. */
  outputFolder: string;
  /** Browser: the folder chosen for filing, or null. */
  dirHandle: FileSystemDirectoryHandle | null;
  classement: string;
  /** Sets the saved-as record, the phase and the audit entry; `markFiled` below by default. */
  markFiled?: (s: Session, savedAs: SavedAs) => void;
  /** Puts the entry first in the in-memory history and stores it (addHist). */
  addHistory: (entry: HistEntry) => void;
  /** Starts the automatic e-mail when configured; not awaited. */
  autoMail?: (entry: HistEntry) => void;
  /** Clears the patient form and regenerates the template document. */
  resetForm: () => void;
  redraw: () => void;
  notice: (message: string, error: boolean) => void;
  /** Hides a filing failure still shown, once a filing succeeded. */
  clearFailure?: () => void;
  /** Whether the session is still the page's current one; true by default. */
  isCurrent?: () => boolean;
  /** Name and town of the practice, for a seal made at first need. */
  practice?: Practice;
  /** Browser download; an anchor with `download` by default (through the signed PDF's own address). */
  download?: (bytes: Uint8Array, name: string, url?: string) => void;
}

const filing = new WeakSet<Session>();

const WEB_REGISTER_FAILED = "le fichier registre-signatures.csv du dossier n'a pas pu être écrit";

/** The host's message without its final full stop, before the notice's own. */
function sentence(message: string): string {
  return message.replace(/\.$/, '');
}

async function fileInHost(ctx: SaveContext, native: NativeBridge): Promise<SavedAs | null> {
  const s = ctx.session;
  const out = s.out!;
  try {
    const dirs = subDirs(s, ctx.classement);
    // the host fills in the file's place and digest, and appends the row with the PDF
    const row = native.has('appendRegister') ? regRow(s, { where: '', name: out.name }, ctx.docName, ctx.decisionAsked) : null;
    const r = await native.call('saveSigned', ctx.outputFolder, out.name, out.blob, dirs, ctx.practice ?? null, row);
    takeSeal(s, r.seal);
    const savedAs: SavedAs = { where: `dossier « ${r.folder} »`, name: r.name, path: r.path, rel: r.rel };
    if (r.register) {
      const { row: written } = r.register;
      keepRow(s, () => native.call('appendRegister', ctx.outputFolder, written), r.register.message);
      ctx.notice(registerFailure(s), true);
    } else {
      ctx.clearFailure?.();
    }
    return savedAs;
  } catch (e) {
    ctx.notice(`L'enregistrement a échoué : ${sentence(errorText(e))}. Vérifiez le dossier d'enregistrement dans Réglages.`, true);
    return null;
  }
}

async function fileInFolder(ctx: SaveContext, manual: boolean): Promise<SavedAs | null> {
  const s = ctx.session;
  const out = s.out!;
  const dir = ctx.dirHandle;
  if (!dir || (await dirPerm(dir, manual)) !== 'granted') return null;
  try {
    const w = await saveWeb(dir, subDirs(s, ctx.classement), out.name, out.blob);
    const savedAs: SavedAs = { where: `dossier « ${w.folder} »`, name: w.name, rel: w.rel };
    const row = regRow(s, savedAs, ctx.docName, ctx.decisionAsked);
    const add = async (): Promise<void> => {
      if (!(await regAppendWeb(dir, row))) throw new Error(WEB_REGISTER_FAILED);
    };
    if (await regAppendWeb(dir, row)) ctx.clearFailure?.();
    else {
      keepRow(s, add, WEB_REGISTER_FAILED);
      ctx.notice(registerFailure(s), true);
    }
    return savedAs;
  } catch (e) {
    ctx.notice(`L'enregistrement dans le dossier a échoué (${errorText(e)}). Le fichier va être téléchargé à la place.`, true);
    return null;
  }
}

/** Files the session's signed PDF once; `manual` when the user pressed a save button. */
export async function save(ctx: SaveContext, manual: boolean): Promise<void> {
  const s = ctx.session;
  if (!s.out || s.savedAs || filing.has(s)) return;
  filing.add(s);
  filingStarted(s);
  let entry: HistEntry | null = null;
  try {
    let savedAs: SavedAs | null;
    if (ctx.inHost && ctx.native) {
      savedAs = await fileInHost(ctx, ctx.native);
    } else {
      savedAs = await fileInFolder(ctx, manual);
      if (!savedAs && manual) {
        (ctx.download ?? downloadBytes)(s.out.blob, s.out.name, s.out.url);
        savedAs = { where: 'Téléchargements', name: s.out.name };
      }
    }
    if (!savedAs) {
      ctx.redraw();
      return;
    }
    (ctx.markFiled ?? markFiled)(s, savedAs);
    entry = histEntry(s, savedAs, ctx.docName, ctx.decisionAsked);
    ctx.addHistory(entry);
    ctx.autoMail?.(entry);
    if (ctx.isCurrent?.() ?? true) ctx.resetForm();
    ctx.redraw();
  } finally {
    filing.delete(s);
    filingEnded(s, entry);
  }
}
