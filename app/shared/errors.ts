// What a caught value says, for messages and the journal. Imports neither Node nor the DOM.

/** An error's message, or the thrown value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A system error's code ("ENOENT", "EEXIST", …), or '' when it has none. */
export function errCode(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
}
