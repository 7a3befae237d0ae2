// Compatibility mode (no graphics acceleration) and the switch to it by restarting.
import { spawn } from 'node:child_process';
import { readConfigFile, writeConfigFile } from './config.js';
import type { Jlog } from './journal.js';

export const SAFE_SWITCH = '--sans-gpu';

export function compatibilityOn(argv: readonly string[], configFile: string): boolean {
  return argv.includes(SAFE_SWITCH) || readConfigFile(configFile).noGpu === true;
}

/** The arguments of the restarted process: every --sans-gpu removed, one appended. */
export function safeArgs(argv: readonly string[]): string[] {
  return [...argv.filter((a) => a !== SAFE_SWITCH), SAFE_SWITCH];
}

export interface SafeDeps {
  safe: boolean;
  configFile: string;
  /** The host's own arguments, after the script path. */
  argv: readonly string[];
  jlog: Jlog;
  /** Closes what the new process needs (windows, lock), then starts it. */
  restart: (args: string[]) => Promise<void>;
  exit: (code: number) => void;
}

export type GoSafe = (reason: string) => boolean;

export function makeGoSafe(d: SafeDeps): GoSafe {
  let done = false;
  return (reason) => {
    if (d.safe || done) return false;
    done = true;
    d.jlog('Passage en mode compatibilité :', reason);
    const rec = readConfigFile(d.configFile, d.jlog);
    rec.noGpu = true;
    writeConfigFile(d.configFile, rec);
    d.restart(safeArgs(d.argv))
      .catch((e: unknown) => d.jlog('Erreur :', e))
      .finally(() => d.exit(0));
    return true;
  };
}

export const WAIT_PID = 'QUILVANE_WAIT_PID';

/** Starts the same host script again, detached; it waits for this process to end first. */
export function spawnAgain(script: string, args: string[]): void {
  const env = { ...process.env, [WAIT_PID]: String(process.pid) };
  // windowsHide: a detached runtime would otherwise open a console window of its own on Windows.
  const child = spawn(process.execPath, [script, ...args], { detached: true, stdio: 'ignore', env, windowsHide: true });
  child.unref();
}

/** In a restarted process: wait (at most 15 s) until the process that started it has ended. */
export async function waitForParent(env: Record<string, string | undefined>): Promise<void> {
  const pid = Number(env[WAIT_PID]);
  delete env[WAIT_PID];
  if (!pid) return;
  for (let i = 0; i < 150; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
