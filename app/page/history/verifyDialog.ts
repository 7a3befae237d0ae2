// "Vérifier un PDF signé": a PDF dropped or chosen is checked in the page itself: its seal, the
// facts printed on it, its digest against the register row of its reference and the history.
import { pageDialog } from '../core/pageDialog.js';
import { wireDropZone } from '../core/dropZone.js';
import { checkSeal, type SealCheck } from '../../shared/seal/verify.js';
import type { KnownCert } from '../../shared/seal/types.js';
import { getNative, hostHas } from '../bridge/native.js';
import { esc, fD, sha } from '../core/format.js';
import { openRendered } from '../render/pdfjs.js';
import { hist } from './viewList.js';
import { factsFromLines, filedOn, historyText, isProtected, registerMatch, registerText, verdict } from './verifyFacts.js';
import { errorText } from '../../shared/errors.js';

export const VERIFY_TITLE = 'Vérifier un PDF signé';

function dialog(): HTMLDialogElement {
  return pageDialog('verifyDlg', { className: 'verify-dlg', labelledBy: 'verifyTitle' }, buildVerify);
}

/**
 * The markup is written first because the lookups below it need its elements. The `!` assertions
 * hold only while the ids here and in the markup agree, and `showFile` and `openVerify` rely on
 * `verifyOut` and `verifyPick` too.
 */
function buildVerify(d: HTMLDialogElement): void {
  d.innerHTML =
    `<h2 id="verifyTitle">${VERIFY_TITLE}</h2>` +
    '<div class="verify-drop" id="verifyDrop">Déposez ici un PDF signé, ou ' +
    '<button type="button" class="btn" id="verifyPick">Choisir un PDF…</button>' +
    '<input type="file" id="verifyFile" accept="application/pdf,.pdf" hidden></div>' +
    '<div id="verifyOut" aria-live="polite"></div>' +
    '<p class="set-row"><button type="button" class="btn" id="verifyClose">Fermer</button></p>';
  const file = d.querySelector<HTMLInputElement>('#verifyFile')!;
  // The file input is hidden, so the visible button passes its click on to it.
  d.querySelector('#verifyPick')!.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    if (f) void showFile(f);
    // Emptied after the file is taken, so that choosing the same file again still fires `change`.
    file.value = '';
  });
  wireDropZone(d.querySelector<HTMLElement>('#verifyDrop')!, (f) => void showFile(f));
  d.querySelector('#verifyClose')!.addEventListener('click', () => d.close());
}

interface Read {
  lines: string[];
  title: string;
  /** The file asks for a password that was not given (or not the right one). */
  locked: boolean;
}

const isPasswordError = (e: unknown) => e instanceof Error && e.name === 'PasswordException';

/** The text lines of the pages that carry the facts: the first and the last two. */
async function pdfLines(bytes: Uint8Array, password: string): Promise<Read> {
  // Only a password error becomes null, and so `locked`. Any other failure is thrown on to
  // `verifyBytes`, which goes on with no lines and an empty title.
  const pdf = await openRendered(bytes, password).catch((e: unknown) => {
    if (isPasswordError(e)) return null;
    throw e;
  });
  if (!pdf) return { lines: [], title: '', locked: true };
  try {
    const n = pdf.numPages;
    // The set drops repeats in short files: 1 page gives [1], 2 pages give [1, 2], 5 pages give
    // [1, 4, 5].
    const pages = [...new Set([1, Math.max(1, n - 1), n])];
    const lines: string[] = [];
    for (const p of pages) {
      const tc = await (await pdf.getPage(p)).getTextContent();
      // Text pieces are grouped into lines by their rounded height on the page: pieces at 700.2
      // and 699.8 both go under 700, while 700.6 starts another line at 701.
      const rows = new Map<number, { x: number; s: string }[]>();
      for (const it of tc.items) {
        // Marked-content items carry no `str`, and blank pieces would only add empty lines.
        if (!('str' in it) || !it.str.trim()) continue;
        const y = Math.round(it.transform[5] as number);
        const row = rows.get(y) ?? [];
        row.push({ x: it.transform[4] as number, s: it.str });
        rows.set(y, row);
      }
      // Heights in a PDF grow upwards, so descending order reads from the top down; within a line,
      // pieces are then ordered from left to right.
      for (const y of [...rows.keys()].sort((a, b) => b - a)) {
        lines.push(
          rows
            .get(y)!
            .sort((a, b) => a.x - b.x)
            .map((r) => r.s.trim())
            .join(' '),
        );
      }
    }
    // Unreadable metadata costs only the title; the lines already read are kept.
    const meta = await pdf.getMetadata().catch(() => null);
    const info = (meta?.info ?? {}) as { Title?: unknown };
    return { lines, title: typeof info.Title === 'string' ? info.Title : '', locked: false };
  } finally {
    // Runs on success and on failure alike, so the document opened above is released in both
    // cases.
    void pdf.destroy();
  }
}

/**
 * Label and value are escaped here, so callers pass plain text. `cls` goes into the markup as it
 * is and must stay a literal class name. An empty value shows as a dash.
 */
function row(label: string, value: string, cls = ''): string {
  return `<dt>${esc(label)}</dt><dd${cls ? ` class="${cls}"` : ''}>${esc(value || '—')}</dd>`;
}

/** The certificates this workstation sealed with (host only). */
async function knownSeals(): Promise<KnownCert[]> {
  // No host, no `sealInfo` or a failed call all give an empty list, which `sealLine` takes as
  // nothing to compare with.
  const n = getNative();
  if (!n || !hostHas('sealInfo')) return [];
  return n.call('sealInfo').then(
    (i) => i.known,
    () => [],
  );
}

/** The "Sceau" line: intact or not, and whether it is one of this practice's certificates. */
function sealLine(seal: SealCheck, known: KnownCert[]): string {
  // The order matters: each test relies on the ones before it, so a certificate is named only for
  // a seal that is present, valid and covers the whole file.
  if (!seal.sealed) return 'Aucun sceau du cabinet';
  if (!seal.valid) return 'Sceau rompu : le contenu ne correspond plus au sceau';
  if (!seal.whole) return 'Sceau intact, mais le fichier a été complété après le scellement';
  const mine = known.find((k) => k.sha === seal.certSha);
  if (mine) return `Sceau intact, scellé par le cabinet, certificat du ${fD(new Date(mine.from))} au ${fD(new Date(mine.to))} (${seal.by})`;
  const by = `Sceau intact, par ${seal.by}${seal.issuer && seal.issuer !== seal.by ? ` (émis par ${seal.issuer})` : ''}`;
  // With an empty list the certificate cannot be called unknown, so that remark is left out.
  return known.length ? `${by} : certificat inconnu de ce poste` : by;
}

const stampTime = (d: Date) => `${d.toLocaleDateString('fr-FR')} à ${d.toLocaleTimeString('fr-FR')}`;

const UNREAD = 'Référence lisible avec le mot de passe de la copie';

/** The password line of a protected copy: asked for, or said to be wrong. */
function passwordForm(tried: boolean): string {
  return (
    '<p class="set-row verify-pass"><label for="verifyPwd">Mot de passe de la copie</label> ' +
    '<input type="password" id="verifyPwd" autocomplete="off"> <button type="button" class="btn" id="verifyPwdBtn">Lire la copie</button>' +
    (tried ? ' <span class="err" id="verifyPwdErr">Mot de passe incorrect.</span>' : '') +
    '</p>'
  );
}

/** The check of a file as HTML; a protected copy is read with `password` when one is given. */
export async function verifyBytes(bytes: Uint8Array, name: string, password = ''): Promise<string> {
  // The five reads run together. Unreadable text still leaves the seal and digest to report, but a
  // failure of `checkSeal` or `sha` rejects the whole check, and `show` displays the error.
  const [seal, digest, read, rows, known] = await Promise.all([
    checkSeal(bytes),
    sha(bytes),
    pdfLines(bytes, password).catch((): Read => ({ lines: [], title: '', locked: false })),
    readRows(),
    knownSeals(),
  ]);
  const facts = factsFromLines(read.lines, read.title);
  const reg = registerMatch(digest, rows, facts.ref);
  const copy = isProtected(bytes);
  const locked = copy && read.locked;
  // The last argument has three states: undefined for a file that is not a protected copy, null
  // for a copy still locked, and the facts read for an opened one.
  const v = verdict(seal, reg, copy ? (locked ? null : { ref: facts.ref, filed: filedOn(rows, facts) }) : undefined);
  // Without a reference no entry is looked up. Below, `historyText` gets null when there is no
  // entry, and an empty string when the entry has no digest.
  const entry = facts.ref ? hist.list.find((e) => e.ref === facts.ref) : undefined;
  const sealText = sealLine(seal, known);
  const stamp = seal.stamp ? `Horodaté le ${stampTime(seal.stamp)}` : seal.stampBad ? 'Horodatage invalide' : 'Aucun horodatage';
  // The certificate digest is shown in pairs, AB12CD becoming AB:12:CD; the lookahead keeps a
  // colon from following the last pair.
  return (
    `<p class="verify-verdict ${v.ok ? 'ok' : 'err'}" id="verifyVerdict">${esc(v.text)}</p>` +
    (locked ? passwordForm(!!password) : '') +
    '<dl class="verify-facts">' +
    row('Fichier', name) +
    row('Référence', facts.ref) +
    row('Signataire', facts.signer) +
    row('Date', facts.date) +
    row('Document', facts.doc) +
    row('Sceau', sealText, 'verify-seal') +
    (seal.certSha ? row('Certificat du sceau (SHA-256)', seal.certSha.toUpperCase().replace(/(..)(?!$)/g, '$1:'), 'mono') : '') +
    row('Horodatage', stamp) +
    row('Registre', locked ? UNREAD : registerText(reg, copy)) +
    row('Historique', locked ? UNREAD : historyText(digest, entry ? (entry.sha256 ?? '') : null)) +
    row('Empreinte SHA-256 du fichier', digest, 'mono') +
    row("Empreinte du document d'origine (certificat)", facts.source, 'mono') +
    '</dl>'
  );
}

async function showFile(f: File): Promise<void> {
  const out = dialog().querySelector<HTMLElement>('#verifyOut')!;
  out.innerHTML = '<p class="set-status">Vérification…</p>';
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await f.arrayBuffer());
  } catch (e) {
    out.innerHTML = `<p class="verify-verdict err">${esc(`Ce fichier n'a pas pu être lu : ${errorText(e)}`)}</p>`;
    return;
  }
  await show(out, bytes, f.name, '');
}

/**
 * Each password attempt calls this again with the same bytes. The new markup replaces the field
 * and its listeners, so they are wired anew each time.
 */
async function show(out: HTMLElement, bytes: Uint8Array, name: string, password: string): Promise<void> {
  try {
    out.innerHTML = await verifyBytes(bytes, name, password);
  } catch (e) {
    out.innerHTML = `<p class="verify-verdict err">${esc(`Ce fichier n'a pas pu être vérifié : ${errorText(e)}`)}</p>`;
    return;
  }
  // The field exists only when the copy is locked; otherwise the result is final.
  const input = out.querySelector<HTMLInputElement>('#verifyPwd');
  if (!input) return;
  const read = () => void show(out, bytes, name, input.value);
  out.querySelector('#verifyPwdBtn')!.addEventListener('click', read);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') read();
  });
  // After a wrong password the field is a new element, so focus is put back for another try; the
  // first display leaves focus alone.
  if (password) input.focus();
}

/** Reads the register's rows, or null when it cannot be read. */
export type RegisterRows = () => Promise<Record<string, string>[] | null>;

/**
 * Shared by every check: `openVerify` sets it, and until then the register counts as unreadable.
 */
let readRows: RegisterRows = () => Promise.resolve(null);

export function openVerify(rows: RegisterRows): void {
  readRows = rows;
  const d = dialog();
  // Clears the previous file's result, along with any password field it held.
  d.querySelector<HTMLElement>('#verifyOut')!.innerHTML = '';
  if (!d.open) d.showModal();
  d.querySelector<HTMLElement>('#verifyPick')!.focus();
}
