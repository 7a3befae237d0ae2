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

/** The plain verdict: the seal first, else the register. */
export function verdict(seal: SealCheck, reg: RegisterMatch): { text: string; ok: boolean } {
  if (seal.sealed) return seal.valid && seal.whole ? { text: `Document intact, scellé par ${seal.by}`, ok: true } : { text: MODIFIED, ok: false };
  if (reg === 'different') return { text: MODIFIED, ok: false };
  if (reg === 'unknown') return { text: UNKNOWN, ok: false };
  if (reg === 'same') return { text: 'Document conforme au registre, sans sceau du cabinet', ok: true };
  return { text: "Document sans sceau du cabinet : son empreinte ne peut être comparée qu'au registre", ok: false };
}

export function registerText(reg: RegisterMatch): string {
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
