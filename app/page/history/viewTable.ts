// The "Historique" tab: filters, the table, its row actions and clearing.
import { ask } from '../core/ask.js';
import { baseName, esc, fD, fT } from '../core/format.js';
import { notice } from '../core/notice.js';
import { idbS } from '../core/storage.js';
import { getNative } from '../bridge/native.js';
import { clearHist } from './store.js';
import { HIST_STEP, histView, moreText } from './historyFilters.js';
import { hist } from './viewList.js';
import type { HistEntry } from './entry.js';
import { errorText } from '../../shared/errors.js';

export const NOT_FOUND = 'Ce fichier est introuvable (déplacé ou supprimé).';
export const CLEAR_ASK = "Effacer tout l'historique de ce poste ? Les PDF signés ne sont pas supprimés.";

/**
 * `limit` is how many rows the table may show: hMore raises it by HIST_STEP, and typing in the
 * search puts it back to one step.
 */
const ui = { limit: HIST_STEP, query: '' };

function el<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Asked again at each call rather than kept, so the answer always follows the bridge's present
 * state.
 */
function inHost(): boolean {
  return getNative() !== null;
}

/**
 * A stored path is of use only through the native bridge, so without a host it counts as no path
 * at all.
 */
function hasPath(e: HistEntry): boolean {
  return inHost() && !!e.res?.path;
}

/**
 * A path needs the host, while a `url` is enough in a plain browser tab. sameRows compares this
 * answer too, because it can change while the entry stays the same object.
 */
export function canOpen(e: HistEntry): boolean {
  return hasPath(e) || !!e.url;
}

/**
 * `accord` has three states: false marks a refusal, true an agreement, and anything else leaves no
 * mark, hence the strict comparisons. The "pour …" line appears only when someone other than the
 * patient signed.
 */
function signerCell(e: HistEntry): string {
  let mark = '';
  if (e.accord === false) mark = ' <b class="refus">· REFUS</b>';
  else if (e.accord === true) mark = ' · accord';
  const sub = e.signer !== e.patient && e.patient ? `<small>pour ${esc(e.patient)}</small>` : '';
  return `<span>${esc(e.signer)}${mark}</span>${sub}`;
}

/**
 * The cell shows the day of the last item of `sent`, so new sendings must be appended at the end.
 * The tooltip lists all of them, one per line. A date that can't be parsed gives an empty text
 * instead of "Invalid Date".
 */
function sentCell(e: HistEntry): string {
  const sent = Array.isArray(e.sent) ? e.sent : [];
  if (!sent.length) return '';
  const day = (t: string): string => {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? '' : fD(d);
  };
  const tip = sent.map((x) => `${day(x.t)} ${x.to ?? ''}`.trim()).join('\n');
  return `<small class="sent" title="${esc(tip)}">✉ envoyé ${esc(day(sent[sent.length - 1].t))}</small>`;
}

/** What a row's buttons are about, for their accessible names: "DUPONT Jean, Consentement, 12/03/2026". */
function rowSubject(e: HistEntry): string {
  // The name falls back from nom and prenom to the patient, then to the signer. Empty parts are
  // filtered out below, so an entry without a document reads "name, day" with no stray comma.
  const who = (e.nom ? `${e.nom} ${e.prenom ?? ''}` : e.patient || e.signer).trim();
  const day = e.t instanceof Date && !Number.isNaN(e.t.getTime()) ? fD(e.t) : '';
  return [who, baseName(e.doc ?? ''), day].filter(Boolean).join(', ');
}

/**
 * `data-i` is the row's index in `shown`, which the click handler in wireHist uses to find the
 * entry again. Opening needs a path or a url, the folder and e-mail buttons need a path.
 */
function actionsCell(e: HistEntry, i: number): string {
  const about = esc(rowSubject(e));
  const btn = (a: string, text: string, name: string): string =>
    `<button type="button" class="link" data-a="${a}" data-i="${i}" aria-label="${name} — ${about}">${text}</button>`;
  const open = canOpen(e) ? btn('open', 'Ouvrir', 'Ouvrir le PDF') : '<span class="dash">—</span>';
  const more = hasPath(e) ? btn('dir', 'Dossier', 'Dossier du PDF') + btn('send', 'Envoyer', 'Envoyer par e-mail') : '';
  return `<span class="acts">${open}${more}</span>${sentCell(e)}`;
}

/**
 * The string ends up in innerHTML, so each text taken from the entry goes through esc. An entry
 * whose `t` is not a valid date keeps its row, with the date and time left blank.
 */
function rowHtml(e: HistEntry, i: number): string {
  const ok = e.t instanceof Date && !Number.isNaN(e.t.getTime());
  return `<tr${e.accord === false ? ' class="refused"' : ''}>
<td><span>${ok ? fD(e.t) : ''}</span><small>${ok ? fT(e.t, false) : ''}</small></td>
<td>${signerCell(e)}</td>
<td><span>${esc(baseName(e.doc ?? ''))}</span><small class="mono">${esc(e.ref)}</small></td>
<td><span>${esc(e.res?.where ?? '')}</span><small>${esc(e.res?.name ?? '')}</small></td>
<td>${actionsCell(e, i)}</td></tr>`;
}

/**
 * The entries behind the visible rows, in row order. It is replaced at each full render, even when
 * the table itself is left alone: sameRows has then proved that each index still means the same
 * entry.
 */
let shown: HistEntry[] = [];
/**
 * The rows last put into the table, so that unchanged rows are neither rebuilt nor redrawn. An entry's
 * shown fields change only with the entry, except its sendings (a new list) and whether it opens.
 */
let drawn: { body: HTMLElement; rows: HistEntry[]; sent: unknown[]; open: boolean[] } | null = null;

/**
 * Entries and their `sent` lists are compared by identity, so pushing into an existing `sent`
 * array would leave the old cell on screen. When the limit is reached, a new first entry keeps the
 * length equal but changes index 0, which forces the rebuild. Another `body` element also forces
 * it.
 */
function sameRows(body: HTMLElement, rows: HistEntry[]): boolean {
  const d = drawn;
  if (!d || d.body !== body || d.rows.length !== rows.length) return false;
  return rows.every((e, i) => e === d.rows[i] && e.sent === d.sent[i] && canOpen(e) === d.open[i]);
}

/** Redraws the table, the counts and the tab's number; the table only while its tab shows. */
export function renderHist(now: Date = new Date()): void {
  const body = el('hRows');
  const tab = el('histCount');
  const count = hist.list.length ? String(hist.list.length) : '';
  if (tab && tab.textContent !== count) tab.textContent = count;
  // Nothing below runs while the pane is hidden, so whatever shows the tab has to call renderHist
  // afterwards.
  if (!body || el('paneHist')?.hidden) return;
  const q = el<HTMLInputElement>('hQuery')?.value ?? '';
  const period = el<HTMLSelectElement>('hPeriod')?.value ?? 'all';
  const v = histView(hist.list, q, period, ui.limit, now);
  shown = v.rows;
  if (!sameRows(body, v.rows)) {
    body.innerHTML = v.rows.map(rowHtml).join('');
    drawn = { body, rows: v.rows, sent: v.rows.map((e) => e.sent), open: v.rows.map(canOpen) };
  }
  // From here on, a page that has hRows must also have hCount, hEmpty, hMore and hClear, or the
  // render throws.
  el('hCount')!.textContent = v.count;
  const empty = el('hEmpty')!;
  empty.hidden = v.rows.length > 0;
  // Two reasons for an empty table: the filters matched nothing, or there is no history yet.
  empty.textContent = hist.list.length ? 'Aucun résultat pour cette recherche.' : 'Aucune signature pour le moment.';
  const more = el<HTMLButtonElement>('hMore')!;
  more.hidden = v.more === 0;
  more.textContent = moreText(v.more);
  el<HTMLButtonElement>('hClear')!.disabled = hist.list.length === 0;
}

/**
 * In the host a path wins over the url, and a failure there does not fall back to it. A rejected
 * call shows its error text, while a plain false is reported as a file not found.
 */
async function openEntry(e: HistEntry): Promise<void> {
  const native = getNative();
  if (native && e.res?.path) {
    let ok = false;
    try {
      ok = await native.call('openFile', e.res.path);
    } catch (err) {
      notice(`Le fichier n'a pas pu être ouvert : ${errorText(err)}`, true);
      return;
    }
    if (!ok) notice(NOT_FOUND, true);
    return;
  }
  if (e.url) globalThis.open?.(e.url, '_blank');
}

async function showDir(e: HistEntry): Promise<void> {
  const native = getNative();
  if (!native || !e.res?.path) return;
  // A rejected call is turned into false, so both kinds of failure end in the same notice.
  const ok = await native.call('showInFolder', e.res.path).catch(() => false);
  if (!ok) notice(NOT_FOUND, true);
}

/**
 * The PDF is read from its path at the click, and `send` is called only once the bytes are there:
 * when reading fails, a notice shows and no dialog opens.
 */
async function sendEntry(e: HistEntry, send: (e: HistEntry, bytes: Uint8Array) => void): Promise<void> {
  const native = getNative();
  if (!native || !e.res?.path) return;
  const bytes = await native.call('readPdf', e.res.path).catch(() => null);
  if (!bytes) {
    notice(NOT_FOUND, true);
    return;
  }
  send(e, bytes);
}

/** "Effacer l'historique". */
export async function clearHistory(): Promise<void> {
  if (!hist.list.length) return;
  const yes = await ask({ title: "Effacer l'historique", text: CLEAR_ASK, yes: "Effacer l'historique", risky: true });
  // The list is checked again because it may have changed while the question was open.
  if (!yes || !hist.list.length) return;
  hist.list = [];
  await clearHist(idbS);
  renderHist();
}

/** The history tab's controls; `send` opens the send dialog for an entry (e-mail). */
export function wireHist(send: (e: HistEntry, bytes: Uint8Array) => void): void {
  el('hQuery')?.addEventListener('input', () => {
    // A new search starts from the first step again: after two clicks on hMore the limit is three
    // steps, and the next key typed brings it back to one.
    ui.limit = HIST_STEP;
    renderHist();
  });
  el('hPeriod')?.addEventListener('change', () => renderHist());
  el('hMore')?.addEventListener('click', () => {
    ui.limit += HIST_STEP;
    renderHist();
  });
  el('hClear')?.addEventListener('click', () => void clearHistory());
  // One listener on the table body serves all rows, since each rebuild through innerHTML discards
  // the old buttons. Calling wireHist twice would run each action twice.
  el('hRows')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button[data-a]');
    const e = b ? shown[Number(b.dataset.i)] : undefined;
    if (!b || !e) return;
    if (b.dataset.a === 'open') void openEntry(e);
    else if (b.dataset.a === 'dir') void showDir(e);
    else if (b.dataset.a === 'send') void sendEntry(e, send);
  });
}
