// The practice seal of a filed session: the host appends its bytes to the signed PDF, the session's
// output then becomes the sealed file (digest, link), so that what is shown, sent or copied is it.
import type { SealOutcome } from '../../shared/seal/types.js';
import type { Session } from '../session/types.js';
import { signedReplaced } from '../session/links.js';

export interface SealMark {
  by: string;
  stamped: boolean;
}

const marks = new WeakMap<Session, SealMark | null>();

/** How the session's PDF was sealed; null when filed without a seal; undefined before filing. */
export function sealOf(s: Session): SealMark | null | undefined {
  return marks.get(s);
}

function pdfUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
}

/** Takes the sealed file into the session's output; an unsealed filing is only remembered. */
export function takeSeal(s: Session, outcome: SealOutcome | undefined, makeUrl: (b: Uint8Array) => string = pdfUrl): void {
  const out = s.out;
  if (!out || !outcome || !outcome.ok) {
    marks.set(s, null);
    return;
  }
  const blob = new Uint8Array(out.blob.length + outcome.tail.length);
  blob.set(out.blob, 0);
  blob.set(outcome.tail, out.blob.length);
  s.out = { ...out, blob, hash: outcome.sha256, url: makeUrl(blob) };
  // nothing opens the unsealed file any more
  signedReplaced(out.url);
  marks.set(s, { by: outcome.by, stamped: outcome.stamped });
}
