// What a caught value says, for messages and the journal. Imports neither Node nor the DOM.

/** An error's message, or the thrown value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
