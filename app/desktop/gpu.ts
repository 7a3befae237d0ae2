// Watching the browser's graphics process, which the DevTools protocol does not report.
// The process list comes from /proc on Linux and from the system's process table on Windows;
// elsewhere there is no watch (the page's and the browser's own ends are still reported).
import { readFileSync, readdirSync } from 'node:fs';
import type { ProcessEnd } from './desktop.js';
import { run } from './run.js';

export interface Proc {
  pid: number;
  ppid: number;
  /** The command line as one text. */
  cmd: string;
}

function linuxProcs(root = '/proc'): Proc[] {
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
      const cmd = readFileSync(`${root}/${n}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      // The parent is the field after the parenthesised command name.
      const stat = readFileSync(`${root}/${n}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.push({ pid: Number(n), ppid, cmd });
    } catch {
      /* ended meanwhile */
    }
  }
  return out;
}

const PS =
  "Get-CimInstance Win32_Process -Filter \"Name='msedge.exe' or Name='chrome.exe' or Name='chromium.exe'\" | " +
  'Select-Object ProcessId,ParentProcessId,CommandLine | ConvertTo-Json -Compress';

async function windowsProcs(): Promise<Proc[]> {
  const r = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', PS], undefined, 15000);
  try {
    const v: unknown = JSON.parse(r.stdout || '[]');
    const list = Array.isArray(v) ? v : [v];
    return list
      .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
      .map((p) => ({ pid: Number(p.ProcessId), ppid: Number(p.ParentProcessId), cmd: String(p.CommandLine ?? '') }));
  } catch {
    return [];
  }
}

/** The graphics process under the browser that runs on this profile, among the processes. */
export function findGpu(procs: readonly Proc[], profile: string): { pid: number; crashes: number } | null {
  const dirArg = `--user-data-dir=${profile}`;
  const browser = procs.find((p) => (p.cmd.includes(dirArg) || p.cmd.includes(`"${dirArg}"`)) && !p.cmd.includes('--type='));
  if (!browser) return null;
  const parent = new Map(procs.map((p) => [p.pid, p.ppid]));
  // Children may be started through a zygote: look a few generations up.
  const under = (pid: number): boolean => {
    for (let i = 0, p = parent.get(pid); i < 6 && p; i++, p = parent.get(p)) if (p === browser.pid) return true;
    return false;
  };
  const gpu = procs.find((p) => p.cmd.includes('--type=gpu-process') && under(p.pid));
  if (!gpu) return null;
  const c = /--gpu-recent-crash-count=(\d+)/.exec(gpu.cmd);
  return { pid: gpu.pid, crashes: c ? Number(c[1]) : 0 };
}

/**
 * A graphics process that is gone, or replaced with a higher recent-crash count. A replacement
 * with the same count is the browser's own fall-back (no hardware acceleration to be had, as
 * under a virtual display): the browser already runs without it, nothing to switch.
 */
export function gpuCrashed(last: { pid: number; crashes: number }, now: { pid: number; crashes: number } | null): boolean {
  return !now || (now.pid !== last.pid && now.crashes > last.crashes);
}

/** The process list of this platform, or null where there is none to read. */
export function processSource(platform: NodeJS.Platform = process.platform): (() => Promise<Proc[]>) | null {
  if (platform === 'linux') return async () => linuxProcs();
  if (platform === 'win32') return windowsProcs;
  return null;
}

/** Reports the end of the graphics process while the browser runs; returns the stop function. */
export function watchGpu(profile: string, ended: (end: ProcessEnd) => void): () => void {
  const source = processSource();
  if (!source) return () => undefined;
  let last: { pid: number; crashes: number } | null = null;
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      const now = findGpu(await source(), profile);
      if (last && gpuCrashed(last, now)) ended({ type: 'GPU', reason: 'crashed', exitCode: null, name: 'Processus graphique' });
      last = now;
    } finally {
      busy = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), process.platform === 'win32' ? 10_000 : 3000);
  timer.unref();
  return () => clearInterval(timer);
}
