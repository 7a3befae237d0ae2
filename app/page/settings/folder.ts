// The "Enregistrement" section's folder chooser: the host's folder dialog, or the browser's directory picker.
import { notice } from '../core/notice.js';
import { idb } from '../core/storage.js';
import { output } from '../filing/output.js';
import { getNative } from '../bridge/native.js';
import { redraw, type PickerWindow, type Refill } from './sectionKit.js';
import { errorText } from '../../shared/errors.js';

export function folderStatus(): string {
  if (getNative()) return `Dossier : ${output.path}`;
  // A browser directory handle exposes only the folder's name, so no full path can be shown as it
  // is with the host.
  if (output.handle) return `Dossier : ${output.handle.name}`;
  return 'Aucun dossier : les fichiers iront dans Téléchargements.';
}

/** The button shows where a folder can be chosen: always with the host, with the picker in a browser. */
export function canChooseFolder(): boolean {
  return !!getNative() || typeof (window as PickerWindow).showDirectoryPicker === 'function';
}

export async function chooseFolder(refill: Refill): Promise<void> {
  const n = getNative();
  if (n) {
    let p: string | null = null;
    try {
      p = await n.call('chooseOutputFolder');
    } catch (e) {
      notice(`Le dossier n'a pas pu être choisi : ${errorText(e)}`, true);
      return;
    }
    // An empty answer leaves the current folder in place; the refill below still runs.
    if (p) output.path = p;
  } else {
    const w = window as PickerWindow;
    if (!w.showDirectoryPicker) return;
    let h: FileSystemDirectoryHandle;
    try {
      h = await w.showDirectoryPicker({ id: 'quilvane', mode: 'readwrite' });
    } catch (e) {
      // The picker rejects with AbortError when the user closes it. That is a choice, not a
      // failure, so no notice is shown.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      notice('Ce dossier ne peut pas être utilisé (dossier système protégé ?). Choisissez-en un autre.', true);
      return;
    }
    // The folder is in use from here on, before it is stored. If the write below fails, filing
    // keeps the chosen folder for this session and only the next start is affected.
    output.handle = h;
    output.ask = false;
    try {
      // The handle itself is stored: IndexedDB can keep such objects, while the text-only
      // localStorage could not.
      await idb('readwrite', (os) => os.put(h, 'dir'));
    } catch {
      notice("Le dossier est choisi pour cette session, mais il n'a pas pu être mémorisé pour les prochaines.", true);
    }
  }
  // Reached after a choice, even one that could not be stored, but not after an error or a
  // cancelled browser picker, which return earlier with nothing changed.
  refill();
  redraw();
}
