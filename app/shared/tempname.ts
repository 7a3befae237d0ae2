// Names of files still being written: a leading dot, the writer's workstation tag and process id,
// a random part, ".tmp". The backup and the history skip them; the host removes leftovers at start.

const TEMP = /^\.quilvane-([0-9a-f]{8})-(\d{1,10})-[0-9a-f]{12}\.tmp$/;

/** `host`: 8 hexadecimal digits naming the workstation; `random`: 12 hexadecimal digits. */
export function tempName(host: string, pid: number, random: string): string {
  return `.quilvane-${host}-${pid}-${random}.tmp`;
}

/** Whether a file name (last path segment) is a temporary name of this application. */
export function isTempName(name: string): boolean {
  return TEMP.test(name);
}

/** The workstation tag and process id that wrote a temporary file, or null for another name. */
export function tempOwner(name: string): { host: string; pid: number } | null {
  const m = TEMP.exec(name);
  return m ? { host: m[1]!, pid: Number(m[2]) } : null;
}
