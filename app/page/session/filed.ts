// The filing's one change to a session: filed under its saved-as record, with its audit entry.
import { LABELS, log } from './audit.js';
import type { SavedAs, Session } from './types.js';

export function markFiled(s: Session, savedAs: SavedAs): void {
  s.savedAs = savedAs;
  s.phase = 'saved';
  log(s, 'saved', LABELS.saved);
}
