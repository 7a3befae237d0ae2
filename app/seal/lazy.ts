// The practice seal loaded on first use: its cryptography libraries cost the start-up a quarter of a
// second that the first screen does not need. `load` reads them ahead, when the desk is idle.
import type { Seal, SealDeps } from './practice.js';
import { errorText } from '../shared/errors.js';

export interface LazySeal extends Seal {
  /** Loads the seal's code now (once); failures are left to the first use. */
  load(): void;
}

export function lazySeal(d: SealDeps): LazySeal {
  let pending: Promise<Seal> | null = null;
  const get = (): Promise<Seal> => {
    pending ??= import('./practice.js').then((m) => m.makeSeal(d));
    // a failed load is tried again at the next use
    pending.catch(() => (pending = null));
    return pending;
  };
  return {
    load: () => void get().catch(() => undefined),
    info: () => get().then((s) => s.info()),
    ensure: (p) => get().then((s) => s.ensure(p)),
    importFile: (bytes, pass) => get().then((s) => s.importFile(bytes, pass)),
    setTsa: (url) => get().then((s) => s.setTsa(url)),
    exportCertificate: () => get().then((s) => s.exportCertificate()),
    forBackup: () => get().then((s) => s.forBackup()),
    restore: (rec) => get().then((s) => s.restore(rec)),
    // never throws, as the seal itself: the copy goes as it is when the seal cannot load
    sealCopy: (pdf, cipher) =>
      get().then(
        (s) => s.sealCopy(pdf, cipher),
        (e: unknown) => {
          d.jlog('Sceau du cabinet impossible, copie protégée envoyée sans sceau :', e);
          return pdf;
        },
      ),
    // never throws, as the seal itself: a seal that cannot load leaves the PDF unsealed
    seal: (pdf, p) =>
      get().then(
        (s) => s.seal(pdf, p),
        (e: unknown) => {
          d.jlog('Sceau du cabinet impossible, PDF enregistré sans sceau :', e);
          return { parts: [pdf], bytes: pdf, outcome: { ok: false, err: errorText(e) } };
        },
      ),
  };
}
