// The register's rows as filing sees them, for the checks of a signed PDF.
import { parseRegister, REG_FILE } from '../../shared/register.js';
import { getNative, hostHas } from '../bridge/native.js';
import { output } from './output.js';
import { dirPerm } from './web.js';

/** The register's rows: through the host, or from the granted folder in browser mode; null when unavailable. */
export async function registerRows(): Promise<Record<string, string>[] | null> {
  const n = getNative();
  try {
    if (n && hostHas('readRegister')) return await n.call('readRegister', output.path);
    const dir = output.handle;
    if (!dir || (await dirPerm(dir, false)) !== 'granted') return null;
    const fh = await dir.getFileHandle(REG_FILE).catch(() => null);
    if (!fh) return [];
    return parseRegister(await (await fh.getFile()).text());
  } catch {
    return null;
  }
}
