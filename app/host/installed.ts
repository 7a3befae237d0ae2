// The installed Windows copy: the launcher beside the runtime, and the installer's quit request.
import { existsSync } from 'node:fs';
import { win32 } from 'node:path';

/** The installer runs the host with this switch to ask the running one to quit (exit code 0, 1 or 2). */
export const QUIT_SWITCH = '--quitter';

/** Quilvane.exe of an installed copy (…\Quilvane\app\host.mjs → …\Quilvane\Quilvane.exe), or null. */
export function launcherPath(platform: NodeJS.Platform, script: string, exists: (p: string) => boolean = existsSync): string | null {
  if (platform !== 'win32') return null;
  const p = win32.join(win32.dirname(script), '..', 'Quilvane.exe');
  return exists(p) ? p : null;
}

/** What starts the application: the launcher when installed (no console window), else the runtime and the script. */
export function startCommand(platform: NodeJS.Platform, execPath: string, script: string, exists?: (p: string) => boolean): string[] {
  const launcher = launcherPath(platform, script, exists);
  return launcher ? [launcher] : [execPath, script];
}
