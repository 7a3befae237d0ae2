// Opening a signed PDF: the filed file, the host's preview, or a browser tab.
import { notice } from '../core/notice.js';
import { getNative } from '../bridge/native.js';
import type { Session } from '../session/types.js';
import { errorText } from '../../shared/errors.js';

/** `filed`: try the filed file first (done dialog); else the preview only ("Aperçu"). */
export async function openSigned(s: Session, filed: boolean): Promise<void> {
  const out = s.out;
  if (!out) return;
  const native = getNative();
  if (!native) {
    globalThis.open?.(out.url, '_blank');
    return;
  }
  try {
    if (filed && s.savedAs?.path && (await native.call('openFile', s.savedAs.path))) return;
    await native.call('openPreview', out.name, out.blob);
  } catch (e) {
    notice(`Le PDF n'a pas pu être ouvert : ${errorText(e)}`, true);
  }
}
