// The register row of a filed signature.
import type { RegisterRow } from '../../shared/bridge.js';
import type { SavedAs, Session } from '../session/types.js';
import { baseName } from '../core/format.js';
import { firstLast, signerName as signerOf } from '../../shared/names.js';

export function patientName(s: Session): string {
  return firstLast(s.who);
}

export function signerName(s: Session): string {
  return signerOf(s.who);
}

/** "accord" / "refus" when the document asked for a decision, else "signé". */
export function decisionOf(s: Session, decisionAsked: boolean): string {
  // Strict comparisons keep a missing answer apart from a refusal: when `accord` is neither true
  // nor false, the row says 'signé' even if a decision was asked.
  if (decisionAsked && s.accord === true) return 'accord';
  if (decisionAsked && s.accord === false) return 'refus';
  return 'signé';
}

/**
 * In the host, `save` builds the row before the PDF is written, so `fichier` is only the wished
 * name and `sha256` the digest before sealing, until the host fills them in. In browser mode it
 * runs after `saveWeb`, with the final relative path.
 */
export function regRow(s: Session, savedAs: SavedAs, docName: string, decisionAsked: boolean, now: Date = new Date()): RegisterRow {
  return {
    date: (s.signedAt ?? now).toISOString(),
    ref: s.ref,
    signataire: signerName(s),
    patient: patientName(s),
    naissance: s.who?.naiss ?? '',
    document: baseName(docName),
    decision: decisionOf(s, decisionAsked),
    fichier: savedAs.rel || savedAs.name,
    sha256: s.out?.hash ?? '',
  };
}
