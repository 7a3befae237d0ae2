// The computer's local IPv4 addresses, the one a tablet most likely reaches first.
import type { NetworkInterfaceInfo } from 'node:os';

export interface LanIp {
  name: string;
  ip: string;
}

function rank(ip: string): number {
  if (ip.startsWith('192.168.')) return 0;
  if (ip.startsWith('10.')) return 1;
  const m = /^172\.(\d+)\./.exec(ip);
  if (m && Number(m[1]) >= 16 && Number(m[1]) <= 31) return 2;
  return 3;
}

const VIRTUAL = /vethernet|virtual|vmware|vbox|hyper/i;

/** Non-internal, non-link-local IPv4 addresses: private ranges first, virtual adapters after real ones. */
export function lanIps(ifaces: NodeJS.Dict<NetworkInterfaceInfo[]>): LanIp[] {
  const found: LanIp[] = [];
  for (const [name, list] of Object.entries(ifaces)) {
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (!v4 || a.internal || a.address.startsWith('169.254.')) continue;
      found.push({ name, ip: a.address });
    }
  }
  const key = (x: LanIp) => rank(x.ip) * 2 + (VIRTUAL.test(x.name) ? 1 : 0);
  return found
    .map((x, i) => ({ x, i }))
    .sort((a, b) => key(a.x) - key(b.x) || a.i - b.i)
    .map((e) => e.x);
}
