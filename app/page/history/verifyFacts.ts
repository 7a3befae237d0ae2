// What "Vérifier un PDF signé" reads from a file's text and how it judges it, without the DOM.
import type { SealCheck } from '../../shared/seal/verify.js';

export interface Facts {
  ref: string;
  signer: string;
  date: string;
  doc: string;
  /** The source digest printed on the certificate page. */
  source: string;
}

/** Reference, signer, date, document and source digest from the text lines of the pages. */
export function factsFromLines(lines: string[], title = ''): Facts {
  const find = (re: RegExp): string => {
    for (const l of lines) {
      const m = re.exec(l);
      if (m) return m[1]!.trim();
    }
    return '';
  };
  const caption = lines.map((l) => /Signé électroniquement par (.+?) le (\d{2}\/\d{2}\/\d{4}) à (\d{2}:\d{2})/.exec(l)).find(Boolean);
  return {
    ref: find(/\b(SIG-\d{8}-[0-9A-F]{6})\b/),
    signer: find(/^Signataire (.+)$/) || (caption?.[1] ?? ''),
    date: find(/^Date et heure (\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}(?::\d{2})?)/) || (caption ? `${caption[2]} à ${caption[3]}` : ''),
    doc: find(/^Nom du document (.+)$/) || title.replace(/ - signé$/, ''),
    source: find(/\b([0-9a-f]{64})\b/),
  };
}

/** The file is encrypted (a password-protected copy: filed documents never are). */
export function isProtected(bytes: Uint8Array): boolean {
  return /\/Encrypt\s+\d+\s+\d+\s+R/.test(new TextDecoder('latin1').decode(bytes));
}

/** What the protected copy says of itself once read: its reference and the original's filing date. */
export interface Copy {
  ref: string;
  filed: string;
}

/** The filing date of a reference in the register (day/month/year), else the signing date printed on it. */
export function filedOn(rows: Record<string, string>[] | null, facts: Facts): string {
  const row = rows?.find((r) => facts.ref && r.ref === facts.ref);
  const at = row?.date ? new Date(row.date) : null;
  if (at && !Number.isNaN(at.getTime())) return at.toLocaleDateString('fr-FR');
  return facts.date.replace(/ à .*$/, '');
}

/** Where the file's digest stands against the register row of its reference. */
export type RegisterMatch = 'same' | 'different' | 'unknown' | 'unavailable';

export function registerMatch(sha: string, rows: Record<string, string>[] | null, ref: string): RegisterMatch {
  if (!rows) return 'unavailable';
  const mine = rows.filter((r) => ref && r.ref === ref);
  if (!mine.length) return 'unknown';
  return mine.some((r) => (r.sha256 ?? '').toLowerCase() === sha) ? 'same' : 'different';
}

export const MODIFIED = 'Document modifié après la signature';
export const UNKNOWN = 'Document inconnu du registre';

/** The plain verdict: the seal first, else the register. `copy`: a password-protected copy. */
export function verdict(seal: SealCheck, reg: RegisterMatch, copy?: Copy | null): { text: string; ok: boolean } {
  if (copy !== undefined && seal.sealed && seal.valid && seal.whole) {
    if (!copy) return { text: `Copie protégée par mot de passe, scellée par ${seal.by} : saisissez son mot de passe pour lire sa référence`, ok: true };
    const ref = copy.ref ? `de la référence ${copy.ref}` : "d'un document signé";
    return { text: `Copie protégée ${ref}${copy.filed ? ` enregistrée le ${copy.filed}` : ''}, scellée par ${seal.by}`, ok: true };
  }
  if (seal.sealed) return seal.valid && seal.whole ? { text: `Document intact, scellé par ${seal.by}`, ok: true } : { text: MODIFIED, ok: false };
  if (reg === 'different') return { text: MODIFIED, ok: false };
  if (reg === 'unknown') return { text: UNKNOWN, ok: false };
  if (reg === 'same') return { text: 'Document conforme au registre, sans sceau du cabinet', ok: true };
  return { text: "Document sans sceau du cabinet : son empreinte ne peut être comparée qu'au registre", ok: false };
}

export function registerText(reg: RegisterMatch, copy = false): string {
  if (copy && reg === 'different') return "Copie protégée : le registre garde l'empreinte du PDF enregistré, pas celle de sa copie";
  return {
    same: "L'empreinte SHA-256 du fichier est celle du registre",
    different: "L'empreinte SHA-256 du fichier n'est pas celle du registre",
    unknown: UNKNOWN,
    unavailable: 'Registre non disponible sur ce poste',
  }[reg];
}

export function historyText(sha: string, entrySha: string | undefined | null): string {
  if (entrySha === null) return "Aucune entrée de l'historique de ce poste pour cette référence";
  if (!entrySha) return "Entrée de l'historique sans empreinte enregistrée";
  return entrySha.toLowerCase() === sha ? "L'empreinte est celle de l'historique" : "L'empreinte n'est pas celle de l'historique";
}
