// The signature register: a CSV file at the root of the output folder, shared by workstations.
// Used by the host (CR LF, one line per row) and by the page in browser mode (LF).
import type { RegisterEntry, RegisterRow } from './bridge.js';
import { isTempName } from './tempname.js';

export const REG_FILE = 'registre-signatures.csv';

export const REG_COLUMNS = [
  'date', 'ref', 'signataire', 'patient', 'naissance', 'document', 'decision', 'fichier', 'sha256',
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

/** Splits CSV text into rows of fields (";" separated, double quotes, any line end). */
function splitRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = (): void => {
    row.push(field);
    if (row.some((f) => f !== '')) rows.push(row);
    row = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      row.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
    } else field += c;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** Rows of a register as objects keyed by the header's column names (any order, extra columns kept). */
export function parseRegister(text: string): Record<string, string>[] {
  const body = text.startsWith(REG_BOM) ? text.slice(1) : text;
  const [head, ...rest] = splitRows(body);
  if (!head) return [];
  const names = head.map((n) => n.trim());
  return rest.map((cells) => {
    const o: Record<string, string> = {};
    names.forEach((n, i) => {
      if (n && n !== '__proto__' && !Object.prototype.hasOwnProperty.call(o, n)) o[n] = unneutralise(cells[i] ?? '');
    });
    return o;
  });
}

/** The segments of a `fichier` value when it stays inside the output folder and names no temporary file. */
function fileSegments(fichier: string): string[] | null {
  const parts = fichier.split('/');
  const bad = (p: string): boolean =>
    // eslint-disable-next-line no-control-regex
    p === '' || p === '.' || p === '..' || /[\\:\u0000-\u001f]/.test(p);
  return parts.some(bad) || isTempName(parts[parts.length - 1]!) ? null : parts;
}

/** Adds `path` (the filed PDF's full path) to each row; empty when `fichier` is empty or leaves the folder. */
export function withPaths(
  rows: Record<string, string>[],
  folder: string,
  join: (...parts: string[]) => string,
): RegisterEntry[] {
  return rows.map((r) => {
    const segs = r.fichier ? fileSegments(r.fichier) : null;
    return { ...r, path: segs ? join(folder, ...segs) : '' };
  });
}
