// The seal's host operations offered to the page: details, set-up, import, time stamping, export.
import type { RequestHandlers } from '../shared/bridge.js';
import type { Seal } from './practice.js';

export type SealHandlers = Pick<RequestHandlers, 'sealInfo' | 'setUpSeal' | 'importSeal' | 'changeSealSettings' | 'exportSealCertificate'>;

export function sealHandlers(seal: Seal): SealHandlers {
  return {
    sealInfo: () => seal.info(),
    setUpSeal: (p) => seal.ensure(p),
    importSeal: (req) => seal.importFile(req.bytes, req.pass),
    changeSealSettings: (c) => seal.setTsa(c.tsa),
    exportSealCertificate: () => seal.exportCertificate(),
  };
}
