// Watching the browser's graphics process, which the DevTools protocol does not report.
// Linux reads /proc; elsewhere there is no watch (the browser's own end is still reported).
import { readFileSync, readdirSync } from 'node:fs';
import type { ProcessEnd } from './desktop.js';

interface Proc {
  pid: number;
  ppid: number;
  args: string[];
}

function readProcs(root: string): Proc[] {
  const out: Proc[] = [];
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return out;
  }
  for (const n of names) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const args = readFileSync(`${root}/${n}/cmdline`, 'utf8').split('\0').filter(Boolean);
      // The parent is the field after the parenthesised command name.
      const stat = readFileSync(`${root}/${n}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.push({ pid: Number(n), ppid, args });
    } catch {
      /* ended meanwhile */
    }
  }
  return out;
}

/** The graphics process of the browser that runs on this profile: its pid and recent crash count. */
export function findGpu(profile: string, root = '/proc'): { pid: number; crashes: number } | null {
  const procs = readProcs(root);
  const browser = procs.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.some((a) => a.startsWith('--type=')));
  if (!browser) return null;
    // Children (started through the zygote) rewrite their command line as one text.
  const parent = new Map(procs.map((p) => [p.pid, p.ppid]));
  const under = (pid: number): boolean => {
    for (let i = 0, p = parent.get(pid); i < 6 && p; i++, p = parent.get(p)) if (p === browser.pid) return true;
    return false;
  };
  const gpu = procs.find((p) => p.args.join(' ').includes('--type=gpu-process') && under(p.pid));
  if (!gpu) return null;
  const c = /--gpu-recent-crash-count=(\d+)/.exec(gpu.args.join(' '));
  return { pid: gpu.pid, crashes: c ? Number(c[1]) : 0 };
}

/** Reports the end of the graphics process while the browser runs; returns the stop function. */
export function watchGpu(profile: string, ended: (end: ProcessEnd) => void, everyMs = 3000): () => void {
  if (process.platform !== 'linux') return () => undefined;
  let last = findGpu(profile);
  const timer = setInterval(() => {
    const now = findGpu(profile);
    if (last && (!now || now.pid !== last.pid)) {
      ended({ type: 'GPU', reason: 'crashed', exitCode: null, name: 'Processus graphique' });
    }
    if (now) last = now;
    else if (last) last = null;
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
