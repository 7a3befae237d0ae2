// The signature register: a CSV file at the root of the output folder, shared by workstations.
// Used by the host (CR LF, one line per row) and by the page in browser mode (LF).
import type { RegisterEntry, RegisterRow } from './bridge.js';
import { isTempName } from './tempname.js';

export const REG_FILE = 'registre-signatures.csv';

/** The folder beside the register that a writer holds while it files (see the host's folder lock). */
export const REG_LOCK = '.registre-signatures.verrou';

export const REG_COLUMNS = [
  'date',
  'ref',
  'signataire',
  'patient',
  'naissance',
  'document',
  'decision',
  'fichier',
  'sha256',
] as const satisfies readonly (keyof RegisterRow)[];

export const REG_BOM = '\uFEFF';

function lineEnd(host: boolean): string {
  return host ? '\r\n' : '\n';
}

/** The start of a new register: byte-order mark, the column names, the line end. */
export function csvHeader(host: boolean): string {
  return REG_BOM + REG_COLUMNS.join(';') + lineEnd(host);
}

// A cell starting with one of these is a formula to a spreadsheet; a leading apostrophe makes it text.
// Values already starting with apostrophes before such a character get one more, so that reading
// removes exactly one and every value comes back as it was.
const FORMULA = /^'*[=+\-@\t\r]/;
const NEUTRALISED = /^'+[=+\-@\t\r]/;

/** The cell text written for a value: a leading apostrophe before a formula character. */
export function neutralise(v: string): string {
  return FORMULA.test(v) ? `'${v}` : v;
}

/** The value of a cell as written by `neutralise`. */
export function unneutralise(v: string): string {
  return NEUTRALISED.test(v) ? v.slice(1) : v;
}

function quote(v: string): string {
  return `"${v.replace(/"/g, '""')}"`;
}

/** One register line. The host folds every run of CR/LF inside a value into one blank. */
export function csvLine(row: Partial<RegisterRow>, host: boolean): string {
  const cells = REG_COLUMNS.map((c) => {
    const raw = row[c];
    let v = raw === undefined || raw === null ? '' : String(raw);
    if (host) v = v.replace(/[\r\n]+/g, ' ');
    return quote(neutralise(v));
  });
  return cells.join(';') + lineEnd(host);
}

/**
 * The last cell of a row that an interrupted write left incomplete, closed off before the next row:
 * readers leave such a row out, a spreadsheet shows why it is there.
 */
export const REG_CUT = 'ligne incomplète (écriture interrompue)';

/**
 * What closes off the register's last line when it lacks its line end (`tail`: the text after the
 * last line break): an incomplete row written by an interrupted append (an open quote, a cut after a
 * separator, fewer quoted cells than the header's `columns`) ends with the `REG_CUT` cell; any other
 * line (a hand edit) only gets its line end.
 */
export function closeTail(tail: string, columns: number): { text: string; cut: boolean } {
  let open = false;
  let cells = 1;
  for (const ch of tail) {
    if (ch === '"') open = !open;
    else if (ch === ';' && !open) cells++;
  }
  const cut = open || tail.endsWith(';') || (tail.startsWith('"') && cells < columns);
  return { text: cut ? `${open ? '"' : ''};"${REG_CUT}"\r\n` : '\r\n', cut };
}

const QUOTE = 34;
const SEMI = 59;
const CR = 13;
const LF = 10;
const SPECIAL = /[";\r\n]/g;

/** Splits CSV text into rows of fields (";" separated, double quotes, any line end), slice by slice. */
function splitRows(text: string, onRow: (cells: string[]) => void): void {
  // one array for every row: onRow reads it before the next row starts
  const row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = (): void => {
    row.push(field);
    if (row.some((f) => f !== '')) onRow(row);
    row.length = 0;
    field = '';
  };
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (quoted) {
      const q = text.indexOf('"', i);
      if (q < 0) {
        field += text.slice(i);
        break;
      }
      if (q > i) field += text.slice(i, q);
      if (text.charCodeAt(q + 1) === QUOTE) {
        field += '"';
        i = q + 2;
      } else {
        quoted = false;
        i = q + 1;
      }
      continue;
    }
    let j = i;
    let c = text.charCodeAt(i);
    if (c !== QUOTE && c !== SEMI && c !== CR && c !== LF) {
      SPECIAL.lastIndex = i;
      const m = SPECIAL.exec(text);
      j = m ? m.index : n;
      field += text.slice(i, j);
      if (!m) break;
      c = text.charCodeAt(j);
    }
    if (c === QUOTE) {
      quoted = true;
      i = j + 1;
    } else if (c === SEMI) {
      row.push(field);
      field = '';
      i = j + 1;
    } else {
      i = c === CR && text.charCodeAt(j + 1) === LF ? j + 2 : j + 1;
      endRow();
    }
  }
  if (field !== '' || row.length > 0) endRow();
}

const APOSTROPHE = 39;

/** A read cell's value: missing is empty, a neutralised formula loses its apostrophe. */
function cell(v: string | undefined): string {
  return v === undefined ? '' : v.charCodeAt(0) === APOSTROPHE ? unneutralise(v) : v;
}

/** Rows of a register as objects keyed by the header's column names (any order, extra columns kept). */
export function parseRegister(text: string): Record<string, string>[] {
  const body = text.startsWith(REG_BOM) ? text.slice(1) : text;
  const rows = rowCollector(null);
  const cut = cutTail(body);
  splitRows(cut < 0 ? body : body.slice(0, cut), rows.add);
  return rows.out;
}

/**
 * Where the register's last line starts when it lacks its line end and is a row an interrupted
 * writer left incomplete (as `closeTail` tells), not yet closed off: readers leave it out. -1 when
 * the last line is whole (or is the header).
 */
export function cutTail(text: string): number {
  const lastChar = text.charCodeAt(text.length - 1);
  if (!text || lastChar === 10 || lastChar === 13) return -1;
  const lineStart = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r')) + 1;
  if (lineStart === 0) return -1;
  const columns = (/^[^\r\n]*/.exec(text)?.[0] ?? '').split(';').length;
  return closeTail(text.slice(lineStart), columns).cut ? lineStart : -1;
}

/**
 * Register objects from split rows, the first row naming the columns; with `pathOf`, each row also
 * gets its `path` (made in the same object, as `withPaths` would add it).
 */
export function rowCollector(pathOf: ((fichier: string) => string) | null): { add: (cells: string[]) => void; out: Record<string, string>[] } {
  const out: Record<string, string>[] = [];
  let names: string[] | null = null;
  let standard = false;
  const add = (cells: string[]): void => {
    if (!names) {
      names = cells.map((n) => n.trim());
      standard = names.length === REG_COLUMNS.length && REG_COLUMNS.every((c, i) => names![i] === c);
      return;
    }
    if (cells.length > 1 && cells[cells.length - 1] === REG_CUT) return;
    if (standard && pathOf) {
      const fichier = cell(cells[7]);
      out.push({
        date: cell(cells[0]),
        ref: cell(cells[1]),
        signataire: cell(cells[2]),
        patient: cell(cells[3]),
        naissance: cell(cells[4]),
        document: cell(cells[5]),
        decision: cell(cells[6]),
        fichier,
        sha256: cell(cells[8]),
        path: pathOf(fichier),
      } satisfies RegisterEntry);
      return;
    }
    if (standard) {
      // the usual header: one object literal, one shape for every row
      out.push({
        date: cell(cells[0]),
        ref: cell(cells[1]),
        signataire: cell(cells[2]),
        patient: cell(cells[3]),
        naissance: cell(cells[4]),
        document: cell(cells[5]),
        decision: cell(cells[6]),
        fichier: cell(cells[7]),
        sha256: cell(cells[8]),
      } satisfies Record<(typeof REG_COLUMNS)[number], string>);
      return;
    }
    const o: Record<string, string> = {};
    for (let i = 0; i < names.length; i++) {
      const n = names[i]!;
      if (n && n !== '__proto__' && !Object.prototype.hasOwnProperty.call(o, n)) o[n] = cell(cells[i]);
    }
    if (pathOf) o.path = pathOf(o.fichier ?? '');
    out.push(o);
  };
  return { add, out };
}

/** The segments of a `fichier` value when it stays inside the output folder and names no temporary file. */
function fileSegments(fichier: string): string[] | null {
  const parts = fichier.split('/');
  const bad = (p: string): boolean =>
    // eslint-disable-next-line no-control-regex
    p === '' || p === '.' || p === '..' || /[\\:\u0000-\u001f]/.test(p);
  return parts.some(bad) || isTempName(parts[parts.length - 1]!) ? null : parts;
}

const SLASH = 47;
const DOT = 46;

/** Whether fileSegments would refuse the value, in one pass over its characters. */
function unsafeFile(f: string): boolean {
  let start = 0;
  let dots = 0;
  for (let i = 0; i <= f.length; i++) {
    const c = i < f.length ? f.charCodeAt(i) : SLASH;
    if (c === SLASH) {
      // an empty, "." or ".." segment
      if (i - start === dots && dots <= 2) return true;
      start = i + 1;
      dots = 0;
    } else if (c === DOT) dots++;
    else if (c < 0x20 || c === 92 || c === 58) return true;
  }
  const name = f.slice(f.lastIndexOf('/') + 1);
  return name.charCodeAt(0) === DOT && isTempName(name);
}

/** The filed PDF's full path for a `fichier` value; empty when it is empty or leaves the folder. */
export function pathMaker(folder: string, join: (...parts: string[]) => string): (fichier: string) => string {
  // the folder's joined form once: clean segments only add separators to it
  const probe = join(folder, 'x');
  const base = probe.endsWith('x') ? probe.slice(0, -1) : '';
  const sep = base.slice(-1);
  if (sep !== '/' && sep !== '\\') {
    return (fichier) => {
      const segs = fichier ? fileSegments(fichier) : null;
      return segs ? join(folder, ...segs) : '';
    };
  }
  return (fichier) => {
    if (!fichier || unsafeFile(fichier)) return '';
    return base + (sep === '/' ? fichier : fichier.replaceAll('/', sep));
  };
}

/**
 * Adds `path` (the filed PDF's full path) to each row, in place (a register can hold many rows);
 * empty when `fichier` is empty or leaves the folder.
 */
export function withPaths(rows: Record<string, string>[], folder: string, join: (...parts: string[]) => string): RegisterEntry[] {
  const pathOf = pathMaker(folder, join);
  for (const r of rows) r.path = pathOf(r.fichier ?? '');
  return rows as RegisterEntry[];
}
