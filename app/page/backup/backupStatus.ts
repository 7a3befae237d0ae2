// The backup state as the page knows it, the snapshot sending and the header chip.
import type { BackupState, NativeBridge } from '../../shared/bridge.js';
import { idb } from '../core/storage.js';
import { bkSnapshot, type Snapshot, type SnapshotStores } from './snapshot.js';

export const bak: { BK: BackupState | null; native: NativeBridge | null; redraw: () => void; build: () => Promise<Snapshot> } = {
  BK: null,
  native: null,
  redraw: () => {},
  build: () => bkSnapshot(pageStores),
};

export const PUSH_MS = 4000;
export const PUSH_NOW_MS = 200;
export const STALE_TIP = 'Aucune sauvegarde réussie depuis plus de 24 heures : cliquez pour voir.';

export const pageStores: SnapshotStores = {
  get local() {
    return localStorage;
  },
  kvKeys: async () => ((await idb('readonly', (os) => os.getAllKeys())) ?? []).filter((k): k is string => typeof k === 'string'),
  kvGet: (key) => idb('readonly', (os) => os.get(key)),
  kvPut: async (key, value) => {
    await idb('readwrite', (os) => os.put(value, key));
  },
};

export function snapshotNow(): Promise<Snapshot> {
  return bak.build();
}

let timer: ReturnType<typeof setTimeout> | null = null;

/** Sends a snapshot to the host soon; only while backup is known to be on. */
export function bakPush(now = false): void {
  const n = bak.native;
  if (!n || !bak.BK?.on) return;
  if (timer) clearTimeout(timer);
  timer = setTimeout(
    () => {
      timer = null;
      void snapshotNow().then(
        (s) => n.send('backupSnapshot', { ...s }),
        () => undefined,
      );
    },
    now ? PUSH_NOW_MS : PUSH_MS,
  );
}

/** Backup on, no run in progress, and the last run failed or the last success is too old. */
export function bakBad(s: BackupState | null): boolean {
  return !!s && s.on && !s.running && (!s.ok || s.stale);
}

export function setBK(s: BackupState): void {
  bak.BK = s;
  bak.redraw();
}
