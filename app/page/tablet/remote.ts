// Secretary side of tablet mode: the state sent to tablets, and their counts and actions.
import { appSettings } from '../core/settings.js';
import { getNative } from '../bridge/native.js';
import { isTabletMode } from '../patientwin/patient.js';
import type { Actions } from '../session/runner.js';
import { curTpl, pageState } from '../session/pageState.js';
import { uid } from '../templates/placeholders.js';
import type { NativeBridge } from '../../shared/bridge.js';
import { renderQrState } from './tabletDialog.js';
import { storeMedia } from './media.js';
import { remoteMessage } from './message.js';
import { tab } from './tabletState.js';

export const GATHER_MS = 40;

let timer: ReturnType<typeof setTimeout> | null = null;
let storedDoc = '';
/** The last message published: an unchanged state is not published again. */
let published = '';

/** Asks for a state send; the changes of the next 40 ms leave in one message. */
export function pushRemote(): void {
  if (timer !== null || !getNative()) return;
  timer = setTimeout(() => void sendRemote(), GATHER_MS);
}

/** Stores the document and the slideshow's items on the host when they are new there, then publishes the current state. */
export async function sendRemote(): Promise<void> {
  timer = null;
  const n = getNative();
  if (!n) return;
  const doc = pageState.doc;
  if (doc) {
    doc.key ??= uid();
    if (doc.key !== storedDoc) {
      storedDoc = doc.key;
      await n.call('storeDocument', doc.key, doc.bytes).catch(() => undefined);
    }
  }
  const ids = await storeMedia(n);
  const text = remoteMessage(pageState.sess, { ...appSettings, ...ids }, curTpl(), pageState.doc, pageState.field);
  if (text === published) return;
  published = text;
  n.send('publishState', text);
}

/** Subscribes to the host's tablet count and remote actions (run here as the tablet's own). */
export function wireRemote(n: NativeBridge, redrawSecretary: () => void, runForwarded: Actions['runForwarded']): void {
  n.on('tabletCount', (count) => {
    tab.count = typeof count === 'number' ? count : 0;
    renderQrState();
    if (tab.count > 0) pushRemote();
    redrawSecretary();
  });
  n.on('remoteAction', (m) => {
    if (!isTabletMode() || typeof m?.a !== 'string') return;
    runForwarded(m.a, Array.isArray(m.v) ? m.v : []);
  });
}
